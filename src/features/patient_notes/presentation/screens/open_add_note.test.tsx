import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { AddNoteScreen } from './add_note_screen';
import { openAddNote } from './open_add_note';
import { PatientNotesScreen } from './patient_notes_screen';
import type { PushedRouteParams } from '@/app_routes';
import { CubitProvider } from '@/core/state/cubit_react';
import type { RouteName, RouteParamsArgs } from '@/core/ui/ui_context';
import { sl } from '@/di';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { NotesBackend } from '@/features/patient_notes/testing/notes_backend';
import { until } from '@/testing/screen_waits';
import { RecordingNavigator } from '@/testing/recording_navigator';
import { renderScreen } from '@/testing/render_screen';
import { backendPerFile } from '@/testing/test_lifecycles';
import type { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';

/** The pushed screens these tests reach, as the route table names them and with its parameters. */
const ROUTES: { [R in keyof PushedRouteParams]?: React.ComponentType<NonNullable<PushedRouteParams[R]>> } = {
  AddNoteScreen,
};

/** A navigator that shows pushed routes on top of the page, like the app's stack. */
class StackNavigator extends RecordingNavigator {
  readonly stack: { routeName: string; params?: object; resolve: (result?: unknown) => void }[] = [];
  private _onChange: () => void = () => undefined;

  listen(onChange: () => void): () => void {
    this._onChange = onChange;
    return () => {
      this._onChange = () => undefined;
    };
  }

  override push<R extends RouteName>(route: R, ...params: RouteParamsArgs<R>): Promise<unknown> {
    const shown = super.push(route, ...params);
    const entry = this.pushed[this.pushed.length - 1];
    this.stack.push(entry);
    this._onChange();
    return shown;
  }

  override close(routeKey: string | null, result?: unknown): void {
    super.close(routeKey, result);
    this.stack.pop()?.resolve(result);
    this._onChange();
  }
}

function Stack({ navigator, page }: { navigator: StackNavigator; page: React.ReactNode }): React.JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.listen(redraw), [navigator]);
  const top = navigator.stack[navigator.stack.length - 1];
  const Route = top ? (ROUTES[top.routeName as keyof typeof ROUTES] as React.ComponentType<object>) : null;
  return (
    <>
      {page}
      {Route ? (
        <View style={StyleSheet.absoluteFill}>
          <Route {...top.params} />
        </View>
      ) : null}
    </>
  );
}

let backend: NotesBackend;
let platform: TestPlatform;
let appWide: PatientNotesCubit;

backendPerFile(NotesBackend.start, async (started) => {
  backend = started;
  backend.clearNotes();
  platform = await backend.loggedInRegistry();
  appWide = sl.get(PatientNotesCubit);
});

const listRequests = () =>
  (platform.httpClientFactory.clients[0] as NodeHttpClient).sent.filter((r) => r.method === 'GET').length;

/**
 * The app root's holder above the stack and the notes tab under it; `tabHolder`, when
 * given, is a holder of the tab's own between the two.
 */
function renderDashboard(navigator: StackNavigator, tabHolder?: PatientNotesCubit) {
  renderScreen(
    <CubitProvider type={PatientNotesCubit} create={() => appWide}>
      <Stack
        navigator={navigator}
        page={
          tabHolder ? (
            <CubitProvider type={PatientNotesCubit} create={() => tabHolder}>
              <PatientNotesScreen />
            </CubitProvider>
          ) : (
            <PatientNotesScreen />
          )
        }
      />
    </CubitProvider>,
    navigator,
  );
}

async function addThroughButton(navigator: StackNavigator, tabHolder = appWide): Promise<boolean> {
  let added!: Promise<boolean>;
  act(() => {
    added = openAddNote(navigator, tabHolder);
  });
  expect(navigator.pushed.map((p) => p.routeName)).toEqual(['AddNoteScreen']);
  fireEvent.changeText(screen.getByTestId('note-title'), 'موعد مع الطبيب');
  fireEvent.changeText(screen.getByTestId('note-description'), 'الساعة العاشرة');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => navigator.stack.length === 0);
  let result = false;
  await act(async () => {
    result = await added;
  });
  return result;
}

test('a note added from the floating button is on the tab the moment the page closes, through the one app-wide holder', async () => {
  const navigator = new StackNavigator();
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');

  expect(await addThroughButton(navigator)).toBe(true);
  expect(navigator.popped).toEqual([true]);
  expect(screen.getByText('موعد مع الطبيب')).toBeTruthy();
  // The tab's first load and the holder's own reload after the save: nothing more.
  expect(listRequests()).toBe(2);
});

test('a tab on a holder of its own loads its list again once the page saved through the app-wide one', async () => {
  const navigator = new StackNavigator();
  const tabHolder = sl.get(PatientNotesCubit);
  renderDashboard(navigator, tabHolder);
  await screen.findByText('لا توجد ملاحظات');

  expect(await addThroughButton(navigator, tabHolder)).toBe(true);
  await until(() => listRequests() === 3 && screen.queryByText('موعد مع الطبيب') !== null);
});

test('a tapped note opens filled in on the page, and its change is on the tab when the page closes', async () => {
  const navigator = new StackNavigator();
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');
  expect(await addThroughButton(navigator)).toBe(true);
  const card = screen.getByTestId(/^note-open-\d+$/);
  const id = Number(String(card.props.testID).split('-')[2]);

  fireEvent.press(card);
  expect(navigator.pushed.map((p) => [p.routeName, p.params])).toEqual([
    ['AddNoteScreen', undefined],
    ['AddNoteScreen', { noteId: id }],
  ]);
  expect(screen.getByTestId('note-title').props.value).toBe('موعد مع الطبيب');
  fireEvent.changeText(screen.getByTestId('note-title'), 'موعد مع طبيب القلب');
  fireEvent.press(screen.getByTestId('save-note'));
  await until(() => navigator.stack.length === 0);
  expect(screen.getByText('موعد مع طبيب القلب')).toBeTruthy();
  expect(screen.queryByText('موعد مع الطبيب')).toBeNull();
});

test('leaving the page without saving adds nothing and loads nothing', async () => {
  const navigator = new StackNavigator();
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');
  let added!: Promise<boolean>;
  act(() => {
    added = openAddNote(navigator, appWide);
  });
  fireEvent.press(screen.getByTestId('notes-back'));
  await act(async () => {
    expect(await added).toBe(false);
  });
  expect(listRequests()).toBe(1);
});
