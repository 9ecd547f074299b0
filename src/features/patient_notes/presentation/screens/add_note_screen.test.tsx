import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AddNoteScreen } from './add_note_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { FailureTexts } from '@/core/ui/failure_text';
import { sl } from '@/di';
import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import {
  NotesTexts,
  PatientNotesCubit,
} from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { shownSnackBar, until } from '@/testing/screen_waits';
import { renderScreen } from '@/testing/render_screen';
import { renderWithHolder, scriptedServerPerTest } from '@/testing/test_lifecycles';
import { TestHttpServer, type Reply } from '@/testing/test_http_server';

let server: TestHttpServer;
let cubit: PatientNotesCubit;

scriptedServerPerTest((started) => {
  server = started;
  cubit = sl.get(PatientNotesCubit);
});

/** The page as the app's root provides it: the nearest holder, no route parameters. */
function renderPage() {
  return renderWithHolder(PatientNotesCubit, cubit, <AddNoteScreen />);
}

function fill(title: string, description: string): void {
  fireEvent.changeText(screen.getByTestId('note-title'), title);
  fireEvent.changeText(screen.getByTestId('note-description'), description);
}

// While a save runs the saving overlay is modal, so the button behind it is hidden from queries by default.
const saveDisabled = () =>
  screen.getByTestId('save-note', { includeHiddenElements: true }).props.accessibilityState
    .disabled as boolean;

test.each([
  ['an empty title', '', 'تفاصيل', ['يرجى إدخال عنوان الملاحظة']],
  ['a description of spaces', 'موعد', '   ', ['يرجى إدخال وصف الملاحظة']],
  ['both empty', ' ', '', ['يرجى إدخال عنوان الملاحظة', 'يرجى إدخال وصف الملاحظة']],
])(
  'saving with %s shows the field messages and sends nothing',
  async (_name, title, description, messages) => {
    const { navigator } = renderPage();
    fill(title, description);
    expect(screen.queryByText(messages[0])).toBeNull();
    fireEvent.press(screen.getByTestId('save-note'));
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(navigator.popped).toEqual([]);
  },
);

test('saves the chosen importance with trimmed texts and no "id", disabled through the save and its reload, then closes with true', async () => {
  server.on('POST /patient/notes', { status: 201, body: '', delayMs: 40 });
  server.on('GET /patient/notes', { status: 200, body: [], delayMs: 40 });
  const { navigator } = renderPage();
  fill('  موعد مع الطبيب ', '\n الساعة العاشرة  ');
  fireEvent.press(screen.getByTestId('importance-important'));
  expect(screen.getByTestId('importance-important').props.accessibilityState.checked).toBe(true);
  expect(saveDisabled()).toBe(false);

  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => server.requestsTo('POST /patient/notes').length === 1);
  expect(saveDisabled()).toBe(true);
  expect(screen.getByTestId('saving-overlay-cancel')).toBeTruthy();
  await until(() => server.requestsTo('GET /patient/notes').length === 1);
  expect(saveDisabled()).toBe(true);
  expect(navigator.popped).toEqual([]);

  await until(() => navigator.popped.length === 1);
  expect(navigator.popped).toEqual([true]);
  const sent = server.requestsTo('POST /patient/notes')[0];
  expect(sent.bodyText).toBe(
    '{"title":"موعد مع الطبيب","description":"الساعة العاشرة","importance":"important"}',
  );
});

test('"إلغاء" on the saving overlay aborts the save at once: the page stays with its inputs, saying only that the save was cancelled', async () => {
  server.on('POST /patient/notes', { status: 201, body: '', delayMs: 5000 });
  server.on('GET /patient/notes', { status: 200, body: [] });
  const { navigator } = renderPage();
  fill('موعد', 'تفاصيل');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => screen.queryByTestId('saving-overlay') !== null);
  const started = Date.now();
  fireEvent.press(screen.getByTestId('saving-overlay-cancel'));
  await until(() => screen.queryByTestId('saving-overlay') === null);
  // Well before the answer's 5 s: a loaded machine may take a second or two to draw.
  expect(Date.now() - started).toBeLessThan(4000);
  expect(shownSnackBar()).toEqual({
    message: 'أُلغي الحفظ',
    backgroundColor: AppColors.secondary,
    floating: true,
  });
  expect(navigator.popped).toEqual([]);
  expect(screen.getByTestId('note-title').props.value).toBe('موعد');
  expect(saveDisabled()).toBe(false);
});

test('the importance starts as "عادي"', () => {
  renderPage();
  expect(screen.getByTestId('importance-normal').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('importance-very important').props.accessibilityState.checked).toBe(false);
});

test.each<[string, Reply, string]>([
  ['a refused save', { status: 500, body: {} }, FailureTexts.serverError],
  [
    'a save the backend refuses with a message',
    { status: 400, body: { message: 'عنوان الملاحظة أطول من 200 حرف' } },
    'عنوان الملاحظة أطول من 200 حرف',
  ],
])('%s keeps the page open with its inputs and a red snack bar in Arabic', async (_name, post, message) => {
  server.on('POST /patient/notes', post);
  const { navigator } = renderPage();
  fill('موعد', 'تفاصيل');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => screen.queryByTestId('snackbar-message') !== null);
  expect(shownSnackBar()).toEqual({ message, backgroundColor: AppColors.danger, floating: true });
  expect(navigator.popped).toEqual([]);
  expect(screen.getByTestId('note-title').props.value).toBe('موعد');
  expect(saveDisabled()).toBe(false);
});

test('a save whose reload fails closes the page all the same: the note is saved, and a second save would double it', async () => {
  server.on('POST /patient/notes', { status: 201 });
  server.on('GET /patient/notes', { status: 500, body: {} });
  const { navigator } = renderPage();
  fill('موعد', 'تفاصيل');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => navigator.popped.length === 1);
  expect(navigator.popped).toEqual([NotesTexts.reloadFailed]);
  expect(server.requestsTo('POST /patient/notes')).toHaveLength(1);
});

test("another holder's save ending meanwhile does not close this page", async () => {
  server.on('POST /patient/notes', { status: 201 });
  server.on('GET /patient/notes', { status: 200, body: [] });
  const { navigator } = renderPage();
  fill('مسودة', 'لم تحفظ بعد');
  await act(async () => void (await cubit.addNote(new PatientNote(0, 'أخرى', 'من مكان آخر', 'normal'))));
  expect(navigator.popped).toEqual([]);
  expect(screen.getByTestId('note-title').props.value).toBe('مسودة');
});

describe('opened on a note', () => {
  const NOTE = new PatientNote(7, 'موعد', 'مع الطبيب', 'important');

  /** The text fields of a multipart form. */
  function fieldsOf(request: { headers: Record<string, unknown>; bodyText: string }): Record<string, string> {
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
    const fields: Record<string, string> = {};
    for (const part of request.bodyText.split(`--${boundary}`).slice(1, -1)) {
      const [head, ...rest] = part.split('\r\n\r\n');
      fields[/name="([^"]*)"/.exec(head)![1]] = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    }
    return fields;
  }

  /** The list holds the note as the backend gave it; the page opens on its id, as a tap on its card does. */
  async function renderEdit() {
    server.on('GET /patient/notes', { status: 200, body: [NOTE.toJson()] });
    await act(async () => void (await cubit.loadNotes()));
    return renderScreen(
      <CubitProvider type={PatientNotesCubit} create={() => cubit}>
        <AddNoteScreen noteId={NOTE.id} />
      </CubitProvider>,
    );
  }

  test('shows the note filled in and saves the change of that note, then the list; it closes with true', async () => {
    const { navigator } = await renderEdit();
    server.on('PUT /patient/notes/7', { status: 200, body: { ...NOTE.toJson(), title: 'موعد القلب' } });
    server.on('GET /patient/notes', { status: 200, body: [{ ...NOTE.toJson(), title: 'موعد القلب' }] });
    expect(screen.getByText('تعديل الملاحظة')).toBeTruthy();
    expect(screen.getByTestId('note-title').props.value).toBe('موعد');
    expect(screen.getByTestId('note-description').props.value).toBe('مع الطبيب');
    expect(screen.getByTestId('importance-important').props.accessibilityState.checked).toBe(true);

    fireEvent.changeText(screen.getByTestId('note-title'), '  موعد القلب ');
    fireEvent.press(screen.getByTestId('importance-very important'));
    await act(async () => fireEvent.press(screen.getByTestId('save-note')));
    await until(() => navigator.popCount === 1);
    expect(navigator.popped).toEqual([true]);
    expect(server.requestsTo('POST /patient/notes')).toHaveLength(0);
    expect(fieldsOf(server.requestsTo('PUT /patient/notes/7')[0])).toEqual({
      title: 'موعد القلب',
      description: 'مع الطبيب',
      importance: 'very important',
    });
    // The list the page was opened from, and the reload after the save.
    expect(server.requestsTo('GET /patient/notes')).toHaveLength(2);
    expect(cubit.noteById(7)?.title).toBe('موعد القلب');
  });

  test('a note no longer in the list opens a page that says so, with a way back', async () => {
    server.on('GET /patient/notes', { status: 200, body: [] });
    await act(async () => void (await cubit.loadNotes()));
    const { navigator } = renderScreen(
      <CubitProvider type={PatientNotesCubit} create={() => cubit}>
        <AddNoteScreen noteId={NOTE.id} />
      </CubitProvider>,
    );
    expect(screen.getByText('لم تعد هذه الملاحظة موجودة')).toBeTruthy();
    expect(screen.queryByTestId('note-title')).toBeNull();
    fireEvent.press(screen.getByTestId('notes-back'));
    expect(navigator.popCount).toBe(1);
  });

  test('a reload while the patient types leaves the form as typed', async () => {
    await renderEdit();
    fireEvent.changeText(screen.getByTestId('note-title'), 'موعد الأربعاء');
    server.on('GET /patient/notes', { status: 200, body: [] });
    await act(async () => void (await cubit.loadNotes()));
    expect(screen.getByTestId('note-title').props.value).toBe('موعد الأربعاء');
  });

  test.each([
    [
      'a note deleted meanwhile (404)',
      { status: 404, body: { message: 'الملاحظة غير موجودة' } },
      'الملاحظة غير موجودة',
    ],
    ['a server failure', { status: 500, body: {} }, FailureTexts.serverError],
  ] as [string, Reply, string][])(
    '%s keeps the form open with what was typed and says so',
    async (_, reply, text) => {
      const { navigator } = await renderEdit();
      server.on('PUT /patient/notes/7', reply);
      fireEvent.changeText(screen.getByTestId('note-description'), 'بعد الظهر');
      await act(async () => fireEvent.press(screen.getByTestId('save-note')));
      await until(() => screen.queryByTestId('snackbar-message') !== null);
      expect(shownSnackBar().message).toBe(text);
      expect(navigator.popCount).toBe(0);
      expect(screen.getByTestId('note-description').props.value).toBe('بعد الظهر');
    },
  );
});
