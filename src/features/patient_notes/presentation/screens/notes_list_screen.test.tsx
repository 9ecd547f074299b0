import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PatientNotesScreen } from './patient_notes_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { sl } from '@/di';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { PatientNotesLoaded } from '@/features/patient_notes/presentation/cubits/patient_notes_state';
import { renderScreen } from '@/testing/render_screen';
import { shownSnackBar, until } from '@/features/patient_notes/testing/screen_waits';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const note = (id: number, importance: string, title = `ملاحظة ${id}`) => ({
  id,
  title,
  description: 'تفاصيل',
  importance,
});

let server: TestHttpServer;
let cubit: PatientNotesCubit;

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpTestRegistry(server.baseUrl);
  cubit = sl.get(PatientNotesCubit);
});
afterEach(() => server.close());

function renderTab() {
  return renderScreen(
    <CubitProvider type={PatientNotesCubit} create={() => cubit}>
      <PatientNotesScreen />
    </CubitProvider>,
  );
}

const dotColour = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`note-dot-${id}`).props.style).backgroundColor;

test('cards follow the dot rule and the label rule separately, an unknown value giving green and "مهم جداً"', async () => {
  server.on('GET /patient/notes', {
    status: 200,
    body: [note(1, 'very important'), note(2, 'important'), note(3, 'normal'), note(4, 'urgent')],
  });
  renderTab();
  await screen.findByText('ملاحظة 1');
  expect([1, 2, 3, 4].map(dotColour)).toEqual(['#F44336', '#FF9800', AppColors.primary, AppColors.primary]);
  expect(screen.getAllByText(/^الأهمية: /).map((t) => t.props.children)).toEqual([
    'الأهمية: مهم جداً',
    'الأهمية: مهم',
    'الأهمية: عادي',
    'الأهمية: مهم جداً',
  ]);
});

test('a failed load shows the floating snack bar and leaves the empty message', async () => {
  server.on('GET /patient/notes', { status: 500 });
  renderTab();
  await screen.findByText('Failed to load notes');
  expect(shownSnackBar()).toEqual({
    message: 'Failed to load notes',
    backgroundColor: AppColors.error,
    floating: true,
  });
  expect(screen.getByText('لا توجد ملاحظات')).toBeTruthy();
  expect(screen.getByText('اضغط على زر "إضافة ملاحظة" للبدء')).toBeTruthy();
});

describe('deleting', () => {
  beforeEach(() => {
    server.sequence('GET /patient/notes', [
      { status: 200, body: [note(7, 'normal', 'موعد'), note(8, 'normal', 'تحليل')] },
      { status: 200, body: [note(8, 'normal', 'تحليل')] },
    ]);
    server.on('DELETE /patient/notes/7', { status: 204 });
  });

  test.each([
    ['the delete button', 'note-delete-7'],
    ['the swipe action', 'note-swipe-delete-7'],
  ])('through %s asks first, then deletes and shows the list fetched again', async (_name, trigger) => {
    renderTab();
    await screen.findByText('موعد');
    fireEvent.press(screen.getByTestId(trigger));
    expect(screen.getByText('تأكيد الحذف')).toBeTruthy();
    expect(screen.getByText('هل أنت متأكد أنك تريد حذف هذه الملاحظة؟')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-dialog-confirm'));
    await until(() => server.requests.length === 3 && cubit.state instanceof PatientNotesLoaded);
    expect(screen.getByText('تحليل')).toBeTruthy();
    expect(screen.queryByText('موعد')).toBeNull();
    expect(server.requestsTo('DELETE /patient/notes/7')).toHaveLength(1);
  });

  test.each([
    ['"إلغاء"', () => fireEvent.press(screen.getByTestId('delete-dialog-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('dialog-barrier'))],
  ])('cancelled with %s leaves the note and sends nothing', async (_name, dismiss) => {
    renderTab();
    await screen.findByText('موعد');
    fireEvent.press(screen.getByTestId('note-delete-7'));
    dismiss();
    await waitFor(() => expect(screen.queryByText('تأكيد الحذف')).toBeNull());
    expect(screen.getByText('موعد')).toBeTruthy();
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  test('a refused delete shows "Failed to delete note"', async () => {
    server.on('DELETE /patient/notes/7', { status: 404 });
    renderTab();
    await screen.findByText('موعد');
    fireEvent.press(screen.getByTestId('note-delete-7'));
    fireEvent.press(screen.getByTestId('delete-dialog-confirm'));
    expect(await screen.findByText('Failed to delete note')).toBeTruthy();
  });
});

test('pull-to-refresh loads the list again', async () => {
  server.sequence('GET /patient/notes', [
    { status: 200, body: [note(1, 'normal', 'قديمة')] },
    { status: 200, body: [note(2, 'normal', 'جديدة')] },
  ]);
  renderTab();
  await screen.findByText('قديمة');
  await act(() => screen.getByTestId('notes-list').props.refreshControl.props.onRefresh());
  expect(screen.getByText('جديدة')).toBeTruthy();
});

test('the empty list has no pull-to-refresh', async () => {
  server.on('GET /patient/notes', { status: 200, body: [] });
  renderTab();
  expect(await screen.findByText('لا توجد ملاحظات')).toBeTruthy();
  expect(screen.queryByTestId('notes-list')).toBeNull();
});
