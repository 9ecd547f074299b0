import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MedicalRecordsScreen } from './medical_records_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { AppColors } from '@/core/ui/app_colors';
import { FailureTexts } from '@/core/ui/failure_text';
import {
  MedicalRecordsCubit,
  MedicalRecordsInitial,
  MedicalRecordsLoading,
  recordsOf,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { until } from '@/testing/screen_waits';
import { TestHttpServer, type Reply } from '@/testing/test_http_server';

const LIST = 'GET /patient/medical-records';

const recordJson = (id: number, fields: Record<string, unknown> = {}) =>
  medicalRecordJson({ id, title: `سجل ${id}`, description: 'وصف السجل', ...fields });

const THREE = [
  recordJson(1, { title: 'تحليل دم', type: 1, images: ['a.png', 'b.png', 'c.png'] }),
  recordJson(2, { title: 'صورة صدر', type: 2 }),
  recordJson(3, { title: 'قديم', type: 0 }),
];

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpLoggedInRegistry(server.baseUrl);
});
afterEach(() => server.close());

async function showList(reply: Reply = { status: 200, body: THREE }) {
  server.on(LIST, reply);
  const cubit = sl.get(MedicalRecordsCubit);
  const rendered = renderScreen(
    <CubitProvider type={MedicalRecordsCubit} create={() => cubit}>
      <MedicalRecordsScreen />
    </CubitProvider>,
  );
  // Waiting on the holder in short steps lets the reply arrive under load too; then the screen has drawn it.
  await until(
    () => !(cubit.state instanceof MedicalRecordsLoading) && !(cubit.state instanceof MedicalRecordsInitial),
  );
  await until(() => screen.queryByTestId('screen-loading') === null);
  return { ...rendered, cubit };
}

const idsOf = (cubit: MedicalRecordsCubit) => recordsOf(cubit.state).map((record) => record.id);

const cardIds = () =>
  screen
    .queryAllByTestId(/^record-card-/)
    .map((card) => Number(card.props.testID.replace('record-card-', '')));

test('each card shows its type, the date and, with photos, their count', async () => {
  await showList();
  expect(cardIds()).toEqual([1, 2, 3]);
  const first = within(screen.getByTestId('record-card-1'));
  expect(first.getByText('تحليل طبي')).toBeTruthy();
  expect(first.getByText('1 آذار 2025')).toBeTruthy();
  expect(first.getByText('\u20683\u2069 صور')).toBeTruthy();
  expect(screen.queryByTestId('record-photos-2')).toBeNull();

  const unknown = within(screen.getByTestId('record-card-3'));
  expect(unknown.getByText('غير معروف')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('record-stripe-3').props.style).backgroundColor).toBe(
    AppColors.recordUnknown,
  );
});

test('the chips filter by type; the unknown type shows only under "الكل"; an empty filter shows the empty state', async () => {
  await showList();
  fireEvent.press(screen.getByText('تحاليل'));
  expect(cardIds()).toEqual([1]);
  fireEvent.press(screen.getByText('صور شعاعية'));
  expect(cardIds()).toEqual([2]);
  fireEvent.press(screen.getByText('زيارات طبيب'));
  expect(cardIds()).toEqual([]);
  expect(screen.getByText('لا توجد سجلات طبية')).toBeTruthy();
  expect(screen.getByText('اضغط على زر الإضافة لإنشاء سجل جديد')).toBeTruthy();
  fireEvent.press(screen.getByText('الكل'));
  expect(cardIds()).toEqual([1, 2, 3]);
});

test('a failed first load is not "no records": it says it failed, and its retry loads the list', async () => {
  await showList({ status: 500 });
  expect(screen.queryByTestId('records-empty')).toBeNull();
  expect(screen.getByTestId('screen-failed')).toBeTruthy();
  expect(screen.getByText(FailureTexts.serverError)).toBeTruthy();
  server.on(LIST, { status: 200, body: THREE });
  fireEvent.press(screen.getByTestId('screen-retry'));
  await until(() => cardIds().length === 3);
});

test('a failed reload keeps the records on screen with a banner', async () => {
  const { cubit } = await showList();
  server.on(LIST, { status: 503 });
  await act(async () => void (await cubit.loadMedicalRecords()));
  expect(cardIds()).toEqual([1, 2, 3]);
  expect(screen.getByTestId('load-failed-banner')).toBeTruthy();
});

test('cancelling or dismissing the delete dialog sends nothing; confirming deletes the record', async () => {
  const { cubit } = await showList();
  server.on('DELETE /patient/medical-records/2', { status: 204 });

  fireEvent.press(screen.getByTestId('delete-record-2'));
  expect(screen.getByText('حذف السجل')).toBeTruthy();
  expect(screen.getByText('هل تريد حذف "صورة صدر"؟ لا يمكن التراجع عن هذا الإجراء.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('delete-record-dialog-cancel')));
  fireEvent.press(screen.getByTestId('delete-record-2'));
  await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
  expect(server.requestsTo('DELETE /patient/medical-records/2')).toHaveLength(0);
  expect(cardIds()).toEqual([1, 2, 3]);

  fireEvent.press(screen.getByTestId('delete-record-2'));
  await act(async () => fireEvent.press(screen.getByTestId('delete-record-dialog-confirm')));
  await until(() => idsOf(cubit).join() === '1,3' && cardIds().join() === '1,3');
  expect(server.requestsTo('DELETE /patient/medical-records/2')).toHaveLength(1);
});

test('a failed delete keeps every record and says in Arabic what failed', async () => {
  const { cubit } = await showList();
  server.on('DELETE /patient/medical-records/1', { status: 500, body: {} });
  fireEvent.press(screen.getByTestId('delete-record-1'));
  await act(async () => fireEvent.press(screen.getByTestId('delete-record-dialog-confirm')));
  await until(() => screen.queryByTestId('snackbar-message') !== null);
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent(FailureTexts.serverError);
  expect(idsOf(cubit)).toEqual([1, 2, 3]);
  expect(cardIds()).toEqual([1, 2, 3]);
});

test('the add screen closing with true shows the success message here, on the list', async () => {
  const { navigator } = await showList();
  fireEvent.press(screen.getByText('إضافة سجل'));
  await act(async () => navigator.pushed[0].resolve(true));
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('تم حفظ السجل بنجاح');
});

test('a tapped card opens its detail; the button opens the add screen; the thin bar shows while adding', async () => {
  const { navigator, cubit } = await showList();
  fireEvent.press(screen.getByTestId('record-card-2'));
  expect(navigator.pushed[0].routeName).toBe('MedicalRecordDetailScreen');
  expect(navigator.pushed[0].params).toEqual({ recordId: 2 });
  fireEvent.press(screen.getByText('إضافة سجل'));
  expect(navigator.pushed[1].routeName).toBe('AddMedicalRecordScreen');

  server.on('POST /patient/medical-records', { status: 201, body: recordJson(9), delayMs: 100 });
  let adding!: Promise<unknown>;
  act(() => {
    adding = cubit.addMedicalRecord('t', 'd', 1, DateTime.now(), []);
  });
  expect(screen.getByTestId('adding-progress')).toBeTruthy();
  expect(cardIds()).toEqual([1, 2, 3]);
  await act(() => adding);
  expect(screen.queryByTestId('adding-progress')).toBeNull();
});
