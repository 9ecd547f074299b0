import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MedicalRecordDetailScreen } from './medical_record_detail_screen';
import { ApiConfig } from '@/config/api_config';
import { captureDebugLines } from '@/core/utils/debug_log';
import { MedicalRecord } from '@/features/medical_records/data/models/medical_record';
import { renderScreen } from '@/testing/render_screen';

const BASE = 'http://127.0.0.1:9';

function record(fields: Record<string, unknown> = {}): MedicalRecord {
  return MedicalRecord.fromJson({
    id: 12,
    title: 'زيارة القلب',
    description: 'السطر الأول\nالسطر الثاني',
    type: 3,
    date: '2025-03-01T00:00:00.000',
    images: [],
    patientId: 3,
    createdAt: '2025-03-02T23:15:00.000Z',
    updatedAt: '2025-03-04T07:05:00.000',
    ...fields,
  });
}

const paths = (n: number) => Array.from({ length: n }, (_, i) => `uploads/records/p${i}.png`);

beforeAll(() => ApiConfig.setBaseUrlForTesting(BASE));

test('the header, information and description show the record as held; a UTC time keeps its UTC hour', () => {
  renderScreen(<MedicalRecordDetailScreen record={record()} />);
  const header = within(screen.getByTestId('record-detail-header'));
  expect(header.getAllByText('زيارة القلب').length).toBeGreaterThan(0);
  expect(header.getByText('زيارة طبيب')).toBeTruthy();
  expect(screen.getByText('السبت، 1 آذار 2025')).toBeTruthy();
  // Shown without conversion to the device's zone (run with TZ set to check it elsewhere).
  expect(screen.getByText('2 آذار 2025 - 11:15 م')).toBeTruthy();
  expect(screen.getByText('4 آذار 2025 - 7:05 ص')).toBeTruthy();
  expect(screen.getByText('السطر الأول\nالسطر الثاني')).toBeTruthy();
});

test('a record without photos says so and has no grid', () => {
  renderScreen(<MedicalRecordDetailScreen record={record({ type: 7 })} />);
  expect(screen.getByText('الصور المرفقة')).toBeTruthy();
  expect(screen.getByText('لا توجد صور مرفقة')).toBeTruthy();
  expect(screen.queryByTestId('photo-grid')).toBeNull();
  expect(within(screen.getByTestId('record-detail-header')).getByText('غير معروف')).toBeTruthy();
});

test('grid photos load from the base URL and the path unchanged, each address printed; a failure shows in its cell', () => {
  const capture = captureDebugLines();
  renderScreen(
    <MedicalRecordDetailScreen record={record({ images: ['uploads/records/a.png', '/x/b.png'] })} />,
  );
  capture.stop();
  expect(screen.getByText('الصور المرفقة (\u20682\u2069)')).toBeTruthy();
  expect(screen.getByTestId('photo-0').props.source).toEqual({ uri: `${BASE}/uploads/records/a.png` });
  expect(screen.getByTestId('photo-1').props.source).toEqual({ uri: `${BASE}//x/b.png` });
  expect(capture.lines).toEqual(
    expect.arrayContaining([
      `🔗 MedicalRecordDetailScreen: Image URL: ${BASE}/uploads/records/a.png`,
      `🔗 MedicalRecordDetailScreen: Image URL: ${BASE}//x/b.png`,
    ]),
  );
  // No token goes with a record photo: it is a plain network image.
  expect(screen.getByTestId('photo-0').props.source.headers).toBeUndefined();
  // The grid decodes each photo at its cell's size; there are no smaller copies to load.
  expect(screen.getByTestId('photo-0').props.resizeMethod).toBe('resize');

  fireEvent(screen.getByTestId('photo-1'), 'error', { nativeEvent: { error: 'boom' } });
  expect(screen.getByText('تعذّر تحميل الصورة')).toBeTruthy();
  expect(screen.getByTestId('photo-0')).toBeTruthy();
});

test('one photo opens the viewer at "1 / 1" without indicators', () => {
  renderScreen(<MedicalRecordDetailScreen record={record({ images: paths(1) })} />);
  fireEvent.press(screen.getByTestId('record_image_12_0'));
  expect(screen.getByTestId('viewer-title')).toHaveTextContent('\u20661 / 1\u2069');
  expect(screen.queryByTestId('viewer-indicators')).toBeNull();
});

test('the third cell of five opens the viewer on the third photo, titled "3 / 5" with the third indicator lit', () => {
  const capture = captureDebugLines();
  renderScreen(<MedicalRecordDetailScreen record={record({ images: paths(5) })} />);
  fireEvent.press(screen.getByTestId('record_image_12_2'));
  capture.stop();
  const viewer = within(screen.getByTestId('image-viewer'));
  expect(viewer.getByTestId('viewer-title')).toHaveTextContent('\u20663 / 5\u2069');
  expect(viewer.getByTestId('viewer-photo-2').props.source).toEqual({
    uri: `${BASE}/uploads/records/p2.png`,
  });
  // The viewer zooms: it decodes the photo whole.
  expect(viewer.getByTestId('viewer-photo-2').props.resizeMethod).toBe('auto');
  expect(
    [0, 1, 2, 3, 4].map((i) => viewer.getByTestId(`indicator-${i}`).props.accessibilityState.selected),
  ).toEqual([false, false, true, false, false]);
  // Opening the viewer builds (and prints) the address of every photo.
  for (const path of paths(5)) {
    expect(capture.lines).toContain(`🔗 MedicalRecordDetailScreen: Image URL: ${BASE}/${path}`);
  }

  fireEvent(viewer.getByTestId('viewer-photo-2'), 'error', { nativeEvent: { error: 'boom' } });
  expect(viewer.getByText('تعذّر تحميل الصورة')).toBeTruthy();
  fireEvent.press(viewer.getByLabelText('رجوع'));
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});
