import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AddNoteScreen } from './add_note_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { sl } from '@/di';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { shownSnackBar, until } from '@/features/patient_notes/testing/screen_waits';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type Reply } from '@/testing/test_http_server';

let server: TestHttpServer;
let cubit: PatientNotesCubit;

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpTestRegistry(server.baseUrl);
  cubit = sl.get(PatientNotesCubit);
});
afterEach(() => server.close());

/** The page as the app's root provides it: the nearest holder, no route parameters. */
function renderPage() {
  return renderScreen(
    <CubitProvider type={PatientNotesCubit} create={() => cubit}>
      <AddNoteScreen />
    </CubitProvider>,
  );
}

function fill(title: string, description: string): void {
  fireEvent.changeText(screen.getByTestId('note-title'), title);
  fireEvent.changeText(screen.getByTestId('note-description'), description);
}

const saveDisabled = () => screen.getByTestId('save-note').props.accessibilityState.disabled as boolean;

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

test('the importance starts as "عادي"', () => {
  renderPage();
  expect(screen.getByTestId('importance-normal').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('importance-very important').props.accessibilityState.checked).toBe(false);
});

test.each<[string, Reply, Reply, string]>([
  ['a refused save', { status: 500 }, { status: 200, body: [] }, 'Failed to add note'],
  ['a save whose reload fails', { status: 201 }, { status: 500 }, 'Failed to load notes'],
])('%s keeps the page open with its inputs and a red snack bar', async (_name, post, get, message) => {
  server.on('POST /patient/notes', post);
  server.on('GET /patient/notes', get);
  const { navigator } = renderPage();
  fill('موعد', 'تفاصيل');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => screen.queryByTestId('snackbar-message') !== null);
  expect(shownSnackBar()).toEqual({ message, backgroundColor: AppColors.error, floating: false });
  expect(navigator.popped).toEqual([]);
  expect(screen.getByTestId('note-title').props.value).toBe('موعد');
  expect(saveDisabled()).toBe(false);
});
