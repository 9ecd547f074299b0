import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { backendConnectivity } from '@/core/network/backend_connectivity';
import { CubitProvider } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { AddMedicationScreen } from '@/features/patient/presentation/screens/add_medication_screen';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import { SyrianMedicationsInitial } from '@/features/syrian_medications/presentation/cubits/syrian_medications_state';
import {
  catalogEntries,
  catalogEntryJson,
  catalogPageReply,
  queryOf,
} from '@/features/syrian_medications/testing/catalog_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type ReceivedRequest, type Reply } from '@/testing/test_http_server';

import { CATALOG_SEARCH_DEBOUNCE_MS } from './use_debounced_search';

const ROUTE = 'GET /medications';
const searchOf = (request: ReceivedRequest) => queryOf(request.path).get('search');
const pageOf = (request: ReceivedRequest) => queryOf(request.path).get('page');
const searches = (server: TestHttpServer) => server.requestsTo(ROUTE).map((r) => [searchOf(r), pageOf(r)]);
const suggestionIds = () =>
  screen
    .queryAllByTestId(/^name-suggestion-\d+$/)
    .map((row) => Number(String(row.props.testID).split('-')[2]));
const nameField = () => screen.getByTestId('medication-name');
const descriptionField = () => screen.getByTestId('medication-description');

/** Runs `steps` on jest's clock, leaving real I/O (sockets) alone. */
function onFakeClock(steps: () => void): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    steps();
  } finally {
    jest.useRealTimers();
  }
}
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Types into the name field and lets the pause run out. */
function typeName(text: string): void {
  onFakeClock(() => {
    fireEvent.changeText(nameField(), text);
    advance(CATALOG_SEARCH_DEBOUNCE_MS);
  });
}

/** An answer the test releases when it wants, to order concurrent requests. */
function heldReply(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

describe('the add form’s name suggestions from the catalog', () => {
  let server: TestHttpServer;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
    backendConnectivity.resetForTesting();
  });
  afterEach(async () => {
    act(() => backendConnectivity.resetForTesting());
    await server.close();
  });

  function renderAdd(prefill?: { name: string; description?: string }) {
    const cubit = sl.get(MedicationCubit);
    return renderScreen(
      <CubitProvider type={MedicationCubit} create={() => cubit}>
        <AddMedicationScreen prefill={prefill} />
      </CubitProvider>,
    );
  }

  test('typing waits for the pause as the catalog tab does: "ab" then "abc" within it sends one search, for "abc"', async () => {
    server.on(ROUTE, { status: 200, body: catalogEntries(1, 3) });
    renderAdd();
    onFakeClock(() => {
      fireEvent.changeText(nameField(), 'ab');
      advance(300);
      fireEvent.changeText(nameField(), ' abc ');
      advance(CATALOG_SEARCH_DEBOUNCE_MS - 1);
      expect(server.requestsTo(ROUTE)).toHaveLength(0);
      advance(1);
    });
    await waitFor(() => expect(suggestionIds()).toEqual([1, 2, 3]));
    expect(searches(server)).toEqual([['abc', '1']]);
    // The catalog tab's own results are not touched.
    expect(sl.get(SyrianMedicationsCubit).state).toBeInstanceOf(SyrianMedicationsInitial);
  });

  test('five at first; "المزيد" shows more and asks for the next page only once the loaded ones run out', async () => {
    server.on(ROUTE, (request) => catalogPageReply(Number(pageOf(request)), 2, 7));
    renderAdd();
    typeName('دواء');
    await waitFor(() => expect(suggestionIds()).toEqual([1, 2, 3, 4, 5]));
    fireEvent.press(screen.getByTestId('name-suggestions-more'));
    await waitFor(() => expect(suggestionIds()).toHaveLength(10));
    expect(suggestionIds().slice(6)).toEqual([7, 41, 42, 43]);
    expect(searches(server)).toEqual([
      ['دواء', '1'],
      ['دواء', '2'],
    ]);
    fireEvent.press(screen.getByTestId('name-suggestions-more'));
    expect(suggestionIds()).toHaveLength(14);
    // The last page is in and all of it is shown: nothing more to offer or ask for.
    expect(screen.queryByTestId('name-suggestions-more')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(server.requestsTo(ROUTE)).toHaveLength(2);
  });

  test('a late answer of an older search is not shown under newer text', async () => {
    const older = heldReply();
    server.on(ROUTE, (request) =>
      searchOf(request) === 'أمو' ? older.reply : { status: 200, body: catalogEntries(500, 2) },
    );
    renderAdd();
    typeName('أمو');
    await waitFor(() => expect(server.requestsTo(ROUTE)).toHaveLength(1));
    typeName('أموكسي');
    await waitFor(() => expect(suggestionIds()).toEqual([500, 501]));
    older.release({ status: 200, body: catalogEntries(1, 5) });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(suggestionIds()).toEqual([500, 501]);
  });

  test('a pick fills the name and the strength, closes the list and is not searched again; a later pick replaces only a filled-in description', async () => {
    server.on(ROUTE, (request) =>
      searchOf(request) === 'أمو'
        ? { status: 200, body: [catalogEntryJson(20, { name: 'Amoxicillin 500', capacity: '500 mg' })] }
        : { status: 200, body: [catalogEntryJson(21, { name: 'Augmentin', capacity: null })] },
    );
    renderAdd();
    typeName('أمو');
    fireEvent.press(await screen.findByTestId('name-suggestion-20'));
    expect(nameField().props.value).toBe('Amoxicillin 500');
    expect(descriptionField().props.value).toBe('التركيز: \u200E500 mg\u200E');
    expect(screen.queryByTestId('name-suggestions')).toBeNull();
    onFakeClock(() => advance(CATALOG_SEARCH_DEBOUNCE_MS * 2));
    expect(server.requestsTo(ROUTE)).toHaveLength(1);

    // The strength came from the catalog, so the next pick may take it away.
    typeName('Aug');
    fireEvent.press(await screen.findByTestId('name-suggestion-21'));
    expect([nameField().props.value, descriptionField().props.value]).toEqual(['Augmentin', '']);

    // What the patient typed stays.
    fireEvent.changeText(descriptionField(), 'بعد الأكل');
    typeName('أمو');
    fireEvent.press(await screen.findByTestId('name-suggestion-20'));
    expect([nameField().props.value, descriptionField().props.value]).toEqual([
      'Amoxicillin 500',
      'بعد الأكل',
    ]);
  });

  test.each([
    ['answered 500', { status: 500, body: { message: 'عطل' } }],
    ['answered with malformed JSON', { status: 200, body: '{"data": [' }],
  ])(
    'a search %s is quiet: no list, no message, and the field goes on being typed in',
    async (_case, reply: Reply) => {
      server.on(ROUTE, reply);
      renderAdd();
      typeName('أسب');
      await waitFor(() => expect(server.requestsTo(ROUTE)).toHaveLength(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(screen.queryByTestId('name-suggestions')).toBeNull();
      expect(screen.queryByTestId('snackbar-message')).toBeNull();
      fireEvent.changeText(nameField(), 'أسبرين');
      expect(nameField().props.value).toBe('أسبرين');
    },
  );

  test('with the backend out of reach nothing is searched; the name a catalog entry opened the form with is not searched either', async () => {
    server.on(ROUTE, { status: 200, body: catalogEntries(1, 2) });
    renderAdd({ name: 'Amoxicillin', description: 'التركيز: 500 mg' });
    onFakeClock(() => advance(CATALOG_SEARCH_DEBOUNCE_MS * 2));
    act(() => backendConnectivity.unreachable());
    typeName('أسب');
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(server.requestsTo(ROUTE)).toHaveLength(0);
    expect(screen.queryByTestId('name-suggestions')).toBeNull();

    act(() => backendConnectivity.reached());
    typeName('أسبر');
    await waitFor(() => expect(suggestionIds()).toEqual([1, 2]));
  });

  test('erasing the name takes the list away without a search', async () => {
    server.on(ROUTE, { status: 200, body: catalogEntries(1, 2) });
    renderAdd();
    typeName('أسب');
    await waitFor(() => expect(suggestionIds()).toEqual([1, 2]));
    typeName('  ');
    expect(screen.queryByTestId('name-suggestions')).toBeNull();
    expect(server.requestsTo(ROUTE)).toHaveLength(1);
  });
});
