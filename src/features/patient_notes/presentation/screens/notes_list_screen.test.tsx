import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PatientNotesScreen } from './patient_notes_screen';
import { AppColors } from '@/core/ui/app_colors';
import { FailureTexts } from '@/core/ui/failure_text';
import { sl } from '@/di';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { PatientNotesLoaded } from '@/features/patient_notes/presentation/cubits/patient_notes_state';
import { shownSnackBar, until } from '@/testing/screen_waits';
import { renderWithHolder, scriptedServerPerTest } from '@/testing/test_lifecycles';
import { TestHttpServer } from '@/testing/test_http_server';

const note = (id: number, importance: string, title = `ملاحظة ${id}`) => ({
  id,
  title,
  description: 'تفاصيل',
  importance,
});

let server: TestHttpServer;
let cubit: PatientNotesCubit;

scriptedServerPerTest((started) => {
  server = started;
  cubit = sl.get(PatientNotesCubit);
});

function renderTab() {
  return renderWithHolder(PatientNotesCubit, cubit, <PatientNotesScreen />);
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
  expect([1, 2, 3, 4].map(dotColour)).toEqual([
    AppColors.importanceHigh,
    AppColors.importanceMedium,
    AppColors.primary,
    AppColors.primary,
  ]);
  expect(screen.getAllByText(/^الأهمية: /).map((t) => t.props.children)).toEqual([
    'الأهمية: مهم جداً',
    'الأهمية: مهم',
    'الأهمية: عادي',
    'الأهمية: مهم جداً',
  ]);
});

test('a failed first load is not "no notes": it says it failed, and the retry loads again', async () => {
  server.sequence('GET /patient/notes', [
    { status: 500, body: {} },
    { status: 200, body: [note(1, 'normal', 'موعد')] },
  ]);
  renderTab();
  await screen.findByTestId('screen-failed');
  expect(screen.getByText(FailureTexts.serverError)).toBeTruthy();
  expect(screen.queryByText('لا توجد ملاحظات')).toBeNull();
  fireEvent.press(screen.getByTestId('screen-retry'));
  expect(await screen.findByText('موعد')).toBeTruthy();
});

test('a failed reload keeps the notes on screen, with a banner and a retry', async () => {
  server.sequence('GET /patient/notes', [
    { status: 200, body: [note(1, 'normal', 'موعد')] },
    { status: 500, body: {} },
  ]);
  renderTab();
  await screen.findByText('موعد');
  await act(() => screen.getByTestId('notes-list').props.refreshControl.props.onRefresh());
  expect(screen.getByTestId('load-failed-banner')).toBeTruthy();
  expect(screen.getByText('موعد')).toBeTruthy();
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
    expect(screen.getByText('حذف الملاحظة')).toBeTruthy();
    expect(screen.getByText('هل تريد حذف "موعد"؟ لا يمكن التراجع عن ذلك.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => server.requests.length === 3 && cubit.state instanceof PatientNotesLoaded);
    expect(screen.getByText('تحليل')).toBeTruthy();
    expect(screen.queryByText('موعد')).toBeNull();
    expect(server.requestsTo('DELETE /patient/notes/7')).toHaveLength(1);
  });

  test.each([
    ['"إلغاء"', () => fireEvent.press(screen.getByTestId('confirm-dialog-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('cancelled with %s leaves the note and sends nothing', async (_name, dismiss) => {
    renderTab();
    await screen.findByText('موعد');
    fireEvent.press(screen.getByTestId('note-delete-7'));
    dismiss();
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(screen.getByText('موعد')).toBeTruthy();
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  test('a refused delete keeps every note and says in Arabic what failed', async () => {
    server.on('DELETE /patient/notes/7', { status: 500, body: {} });
    renderTab();
    await screen.findByText('موعد');
    fireEvent.press(screen.getByTestId('note-delete-7'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(() => screen.queryByTestId('snackbar-message') !== null);
    expect(shownSnackBar()).toMatchObject({
      message: FailureTexts.serverError,
      backgroundColor: AppColors.danger,
    });
    expect(screen.getByText('موعد')).toBeTruthy();
    expect(screen.getByText('تحليل')).toBeTruthy();
  });

  test('a second tap on delete, for a note the first tap removed, does not empty the list', async () => {
    renderTab();
    await screen.findByText('موعد');
    // The delete went through, but the patient taps again before the card goes.
    server.on('DELETE /patient/notes/7', { status: 404, body: { message: 'الملاحظة غير موجودة' } });
    fireEvent.press(screen.getByTestId('note-delete-7'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await until(
      () => server.requestsTo('GET /patient/notes').length === 2 && cubit.state instanceof PatientNotesLoaded,
    );
    expect(screen.getByText('تحليل')).toBeTruthy();
    expect(screen.queryByText('موعد')).toBeNull();
    expect(screen.queryByTestId('snackbar-message')).toBeNull();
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

const cardOrder = () =>
  screen.getAllByTestId(/^note-card-\d+$/).map((card) => Number(card.props.testID.replace('note-card-', '')));

test('the list sorts by importance and back to newest first', async () => {
  server.on('GET /patient/notes', {
    status: 200,
    body: [note(1, 'normal'), note(2, 'important'), note(3, 'very important'), note(4, 'important')],
  });
  renderTab();
  await screen.findByText('ملاحظة 1');
  expect(cardOrder()).toEqual([1, 2, 3, 4]);
  fireEvent.press(screen.getByTestId('notes-order-importance'));
  expect(cardOrder()).toEqual([3, 2, 4, 1]);
  fireEvent.press(screen.getByTestId('notes-order-newest'));
  expect(cardOrder()).toEqual([1, 2, 3, 4]);
});

test('a tap opens the note on the add page by its id; a saved change says so', async () => {
  server.on('GET /patient/notes', { status: 200, body: [note(1, 'normal', 'موعد'), note(2, 'important')] });
  const { navigator } = renderTab();
  await screen.findByText('موعد');
  fireEvent.press(screen.getByTestId('note-open-1'));
  expect(navigator.pushed).toHaveLength(1);
  const [{ routeName, params, resolve }] = navigator.pushed;
  expect(routeName).toBe('AddNoteScreen');
  expect(params).toEqual({ noteId: 1 });
  await act(async () => resolve(true));
  expect(await shownSnackBar()).toMatchObject({ message: 'تم حفظ التعديل' });
});
