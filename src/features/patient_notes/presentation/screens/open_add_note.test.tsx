import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { openAddNote } from './open_add_note';
import { PatientNotesScreen } from './patient_notes_screen';
import { appRoutes } from '@/app_routes';
import { CubitProvider } from '@/core/state/cubit_react';
import type { RouteName, RouteParamsArgs } from '@/core/ui/ui_context';
import { sl } from '@/di';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { PatientNotesInitial } from '@/features/patient_notes/presentation/cubits/patient_notes_state';
import { NotesBackend } from '@/features/patient_notes/testing/notes_backend';
import { until } from '@/testing/screen_waits';
import { RecordingNavigator } from '@/testing/recording_navigator';
import { renderScreen } from '@/testing/render_screen';
import type { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';

/** A navigator that shows pushed routes from the route table on top of the page, like the app's stack. */
class StackNavigator extends RecordingNavigator {
  readonly stack: { routeName: string; params?: object; resolve: (result?: unknown) => void }[] = [];
  private _onChange: () => void = () => undefined;

  constructor(private readonly _keepParams = true) {
    super();
  }

  listen(onChange: () => void): () => void {
    this._onChange = onChange;
    return () => {
      this._onChange = () => undefined;
    };
  }

  override push<R extends RouteName>(route: R, ...params: RouteParamsArgs<R>): Promise<unknown> {
    const shown = super.push(route, ...params);
    const entry = this.pushed[this.pushed.length - 1];
    this.stack.push({ ...entry, params: this._keepParams ? entry.params : undefined });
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
  const Route = top
    ? (appRoutes[top.routeName as keyof typeof appRoutes] as React.ComponentType<object>)
    : null;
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
let dashboard: PatientNotesCubit;

beforeAll(async () => {
  backend = await NotesBackend.start();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.clearNotes();
  platform = await backend.loggedInRegistry();
  appWide = sl.get(PatientNotesCubit);
  dashboard = sl.get(PatientNotesCubit);
});

const listRequests = () =>
  (platform.httpClientFactory.clients[0] as NodeHttpClient).sent.filter((r) => r.method === 'GET').length;

/** The app root's holder above the stack, the dashboard's own holder around its notes tab. */
function renderDashboard(navigator: StackNavigator) {
  renderScreen(
    <CubitProvider type={PatientNotesCubit} create={() => appWide}>
      <Stack
        navigator={navigator}
        page={
          <CubitProvider type={PatientNotesCubit} create={() => dashboard}>
            <PatientNotesScreen />
          </CubitProvider>
        }
      />
    </CubitProvider>,
    navigator,
  );
}

async function addThroughButton(navigator: StackNavigator): Promise<boolean> {
  let added!: Promise<boolean>;
  act(() => {
    added = openAddNote(navigator, dashboard);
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

test('a note added from the floating button is on the tab the moment the page closes, through the shared holder', async () => {
  const navigator = new StackNavigator();
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');

  expect(await addThroughButton(navigator)).toBe(true);
  expect(navigator.popped).toEqual([true]);
  expect(screen.getByText('موعد مع الطبيب')).toBeTruthy();
  // The tab's first load and the holder's own reload after the save: nothing more.
  expect(listRequests()).toBe(2);
  expect(appWide.state).toBeInstanceOf(PatientNotesInitial);
});

test('should the page save through another holder, the tab loads its list again on true', async () => {
  const navigator = new StackNavigator(false);
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');

  expect(await addThroughButton(navigator)).toBe(true);
  await until(() => listRequests() === 3 && screen.queryByText('موعد مع الطبيب') !== null);
});

test('leaving the page without saving adds nothing and loads nothing', async () => {
  const navigator = new StackNavigator();
  renderDashboard(navigator);
  await screen.findByText('لا توجد ملاحظات');
  let added!: Promise<boolean>;
  act(() => {
    added = openAddNote(navigator, dashboard);
  });
  fireEvent.press(screen.getByTestId('notes-back'));
  await act(async () => {
    expect(await added).toBe(false);
  });
  expect(listRequests()).toBe(1);
});
