/*
 * Renders the detail page of one record on top of a holder already loaded from a local HTTP
 * server, and checks the texts, the photo grid, the full-screen viewer and the page for a missing
 * record. A test chooses the fields of the record, loads the list, renders the page by id and then
 * taps or fires image errors by hand. Holder, kept photos and server are set up afresh before each
 * test, and the phone's zone is fixed there so that the expected times do not depend on the
 * machine.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MedicalRecordDetailScreen } from './medical_record_detail_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { keptRecordsHolder } from '@/features/medical_records/testing/records_holder';
import { renderScreen } from '@/testing/render_screen';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const LIST = 'GET /patient/medical-records';

/**
 * The created stamp ends in Z and is a moment in UTC, while the updated stamp has no zone and is a
 * wall time, so the page has to treat the two differently. Fields passed in replace the defaults.
 */
const recordJson = (fields: Record<string, unknown> = {}) => ({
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

/**
 * Numbered from zero: paths(2) gives p0.png and p1.png, so a photo's index is also the number in
 * its name.
 */
const paths = (n: number) => Array.from({ length: n }, (_, i) => `uploads/records/p${i}.png`);

let server: TestHttpServer;
let BASE: string;
let holder: ReturnType<typeof keptRecordsHolder>;
let cubit: MedicalRecordsCubit;

beforeEach(async () => {
  server = await TestHttpServer.start();
  BASE = server.baseUrl;
  // A phone set to Damascus, three hours ahead of UTC.
  holder = keptRecordsHolder(await setUpLoggedInRegistry(BASE, { phone: { timeZone: 'Asia/Damascus' } }));
  // The holder object carries both the cubit the page listens to and the store of kept photos that
  // a test can fill beforehand.
  cubit = holder.cubit;
});
afterEach(() => server.close());

/** The list holds the record as the backend gave it; the page opens on its id, as the list does. */
async function openRecord(fields: Record<string, unknown> = {}, recordId = 12) {
  server.on(LIST, { status: 200, body: [recordJson(fields)] });
  // The list is loaded before the page is rendered, so the first draw already finds the record, or
  // already knows that the id is missing.
  await act(async () => void (await cubit.loadMedicalRecords()));
  return renderScreen(
    <CubitProvider type={MedicalRecordsCubit} create={() => cubit}>
      <MedicalRecordDetailScreen recordId={recordId} />
    </CubitProvider>,
  );
}

test("the header, information and description show the record; a UTC stamp in the phone's zone, a wall time as held", async () => {
  await openRecord();
  const header = within(screen.getByTestId('record-detail-header'));
  expect(header.getAllByText('زيارة القلب').length).toBeGreaterThan(0);
  expect(header.getByText('زيارة طبيب')).toBeTruthy();
  expect(screen.getByText('السبت، 1 آذار 2025')).toBeTruthy();
  // 23:15 UTC is already the next day in Damascus, whatever zone the tests run in.
  expect(screen.getByText('3 آذار 2025 - 2:15 ص')).toBeTruthy();
  expect(screen.getByText('4 آذار 2025 - 7:05 ص')).toBeTruthy();
  expect(screen.getByText('السطر الأول\nالسطر الثاني')).toBeTruthy();
});

test('a record without photos says so and has no grid', async () => {
  // No known type has the number 7, so the header falls back to the label for an unknown one
  // instead of failing.
  await openRecord({ type: 7 });
  expect(screen.getByText('الصور المرفقة')).toBeTruthy();
  expect(screen.getByText('لا توجد صور مرفقة')).toBeTruthy();
  expect(screen.queryByTestId('photo-grid')).toBeNull();
  expect(within(screen.getByTestId('record-detail-header')).getByText('غير معروف')).toBeTruthy();
});

test('grid photos load from the base URL and the path unchanged; a failure shows in its cell', async () => {
  await openRecord({ images: ['uploads/records/a.png', '/x/b.png'] });
  // U+2068 and U+2069 isolate the number from the text around it, so that the brackets and digits
  // keep their places in a right-to-left line. They are part of the text and have to be in the
  // expected string.
  expect(screen.getByText('الصور المرفقة (\u20682\u2069)')).toBeTruthy();
  expect(screen.getByTestId('photo-0').props.source).toEqual({ uri: `${BASE}/uploads/records/a.png` });
  // The path is put after the base URL and a slash without being tidied, so one that begins with a
  // slash gives two in a row.
  expect(screen.getByTestId('photo-1').props.source).toEqual({ uri: `${BASE}//x/b.png` });
  // No token goes with a record photo: it is a plain network image.
  expect(screen.getByTestId('photo-0').props.source.headers).toBeUndefined();
  // The grid decodes each photo at its cell's size; there are no smaller copies to load.
  expect(screen.getByTestId('photo-0').props.resizeMethod).toBe('resize');

  // No image is really fetched in these tests, so a failed load has to be reported to the photo by
  // firing its error event.
  await act(async () =>
    fireEvent(screen.getByTestId('photo-1'), 'error', { nativeEvent: { error: 'boom' } }),
  );
  expect(screen.getByText('تعذّر تحميل الصورة')).toBeTruthy();
  expect(screen.getByTestId('photo-0')).toBeTruthy();
});

test('a photo the backend cannot give shows the copy kept on the phone, in the grid and the viewer', async () => {
  // The bytes need not form a picture that can be drawn; the test compares them as base64 in the
  // resulting address.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // The copy is kept under a path with a query, and the record below names the same path without
  // one. It must still be found, so the query cannot be part of what identifies a kept photo.
  await holder.kept.keepPhoto('uploads/records/p0.png?exp=1&key=k', bytes, 'image/png');
  await openRecord({ images: paths(2) });
  const keptUri = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
  // Both photos fail, and the kept copy comes in after the failure. Just the first one has a copy,
  // so the second shows what happens without it.
  for (const index of [0, 1]) {
    await act(async () => fireEvent(screen.getByTestId(`photo-${index}`), 'error', { nativeEvent: {} }));
  }
  expect(screen.getByTestId('photo-0').props.source).toEqual({ uri: keptUri });
  // Not kept: the cell says it failed.
  expect(screen.getByTestId('photo-1-failed')).toBeTruthy();

  fireEvent.press(screen.getByTestId('record_image_12_0'));
  const viewer = within(screen.getByTestId('image-viewer'));
  // The viewer draws a photo of its own, separate from the grid's, so its failure is fired
  // separately and it finds the copy by itself.
  await act(async () => fireEvent(viewer.getByTestId('viewer-photo-0'), 'error', { nativeEvent: {} }));
  expect(viewer.getByTestId('viewer-photo-0').props.source).toEqual({ uri: keptUri });
});

test('one photo opens the viewer at "1 / 1" without indicators', async () => {
  await openRecord({ images: paths(1) });
  // The cell's id is made of the record's id and the photo's index, here record 12 and its first
  // photo.
  fireEvent.press(screen.getByTestId('record_image_12_0'));
  // U+2066 opens a left-to-right isolate. Without it the two numbers could swap sides in the
  // Arabic title.
  expect(screen.getByTestId('viewer-title')).toHaveTextContent('\u20661 / 1\u2069');
  expect(screen.queryByTestId('viewer-indicators')).toBeNull();
});

test('the third cell of five opens the viewer on the third photo, titled "3 / 5" with the third indicator lit', async () => {
  await openRecord({ images: paths(5) });
  // The index counts from zero and the title from one, so index 2 is shown as "3 / 5".
  fireEvent.press(screen.getByTestId('record_image_12_2'));
  const viewer = within(screen.getByTestId('image-viewer'));
  expect(viewer.getByTestId('viewer-title')).toHaveTextContent('\u20663 / 5\u2069');
  expect(viewer.getByTestId('viewer-photo-2').props.source).toEqual({
    uri: `${BASE}/uploads/records/p2.png`,
  });
  // The viewer zooms: it decodes the photo whole.
  expect(viewer.getByTestId('viewer-photo-2').props.resizeMethod).toBe('auto');
  // Reading all five flags proves both that the third indicator is lit and that no other one is.
  expect(
    [0, 1, 2, 3, 4].map((i) => viewer.getByTestId(`indicator-${i}`).props.accessibilityState.selected),
  ).toEqual([false, false, true, false, false]);
  // The pages beside it are ready too, each from its own address.
  for (const index of [1, 3]) {
    expect(viewer.getByTestId(`viewer-photo-${index}`).props.source).toEqual({
      uri: `${BASE}/uploads/records/p${index}.png`,
    });
  }

  await act(async () =>
    fireEvent(viewer.getByTestId('viewer-photo-2'), 'error', { nativeEvent: { error: 'boom' } }),
  );
  expect(viewer.getByText('تعذّر تحميل الصورة')).toBeTruthy();
  // The viewer lies over the page, and its back control takes it off without leaving the record.
  fireEvent.press(viewer.getByLabelText('رجوع'));
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});

test('an id the list does not hold opens a page that says so, with a way back', async () => {
  // The list holds record 12 alone, so 99 finds nothing even though the load succeeded.
  const { navigator } = await openRecord({}, 99);
  expect(screen.getByText('لم يعد هذا السجل موجوداً')).toBeTruthy();
  expect(screen.queryByTestId('record-detail-header')).toBeNull();
  fireEvent.press(screen.getByTestId('back-button'));
  expect(navigator.popCount).toBe(1);
});

test('a record deleted while its page is open leaves the page saying so', async () => {
  server.on('DELETE /patient/medical-records/12', { status: 204 });
  await openRecord();
  expect(screen.getByTestId('record-detail-header')).toBeTruthy();
  // The delete goes through the holder and not through the page, as it would from another screen.
  // The page must notice by listening.
  await act(async () => void (await cubit.deleteMedicalRecord(12)));
  expect(screen.getByText('لم يعد هذا السجل موجوداً')).toBeTruthy();
});
