import { CatalogTexts, SyrianMedicationsCubit } from './syrian_medications_cubit';
import {
  SyrianMedicationsError,
  SyrianMedicationsInitial,
  SyrianMedicationsLoaded,
  SyrianMedicationsLoading,
  type SyrianMedicationsState,
} from './syrian_medications_state';
import { FailureTexts } from '@/core/ui/failure_text';
import { sl } from '@/di';
import {
  catalogEntries,
  catalogPageReply,
  queryOf,
} from '@/features/syrian_medications/testing/catalog_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import {
  TestHttpServer,
  unusedLoopbackUrl,
  type ReceivedRequest,
  type Reply,
} from '@/testing/test_http_server';

const ROUTE = 'GET /medications';

/** An answer the test releases when it wants, to order concurrent requests. */
function heldReply(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

function loaded(state: SyrianMedicationsState): SyrianMedicationsLoaded {
  expect(state).toBeInstanceOf(SyrianMedicationsLoaded);
  return state as SyrianMedicationsLoaded;
}

const pageOf = (request: ReceivedRequest) => queryOf(request.path).get('page');
const searchOf = (request: ReceivedRequest) => queryOf(request.path).get('search');

describe('SyrianMedicationsCubit', () => {
  let server: TestHttpServer;
  let cubit: SyrianMedicationsCubit;
  let published: SyrianMedicationsState[];

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
    cubit = sl.get(SyrianMedicationsCubit);
    published = [];
    cubit.subscribe((state) => published.push(state));
  });
  afterEach(() => server.close());

  test('starts in Initial and is one instance for the process', () => {
    expect(cubit.state).toBeInstanceOf(SyrianMedicationsInitial);
    expect(sl.get(SyrianMedicationsCubit)).toBe(cubit);
  });

  test('pages forward, and "page" 3 of 3 leaves nothing more to ask for', async () => {
    server.on(ROUTE, (request) => catalogPageReply(Number(pageOf(request)), 3));
    await cubit.loadAll();
    expect(loaded(cubit.state).hasMore).toBe(true);
    await cubit.loadNextPage();
    await cubit.loadNextPage();
    const state = loaded(cubit.state);
    expect(state.medications.map((m) => m.id)).toEqual(catalogEntries(1, 120).map((e) => e.id));
    expect([state.hasMore, state.total]).toEqual([false, 120]);
    expect(published.map((s) => s.constructor.name)).toEqual([
      'SyrianMedicationsLoading',
      'SyrianMedicationsLoaded',
      'SyrianMedicationsLoaded', // isLoadingMore
      'SyrianMedicationsLoaded',
      'SyrianMedicationsLoaded', // isLoadingMore
      'SyrianMedicationsLoaded',
    ]);
    expect((published[2] as SyrianMedicationsLoaded).isLoadingMore).toBe(true);

    await cubit.loadNextPage();
    expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2', '3']);
    expect(published).toHaveLength(6);
  });

  test('a first answer of page 3 of 3 gives no more pages', async () => {
    server.on(ROUTE, catalogPageReply(3, 3, 5));
    await cubit.loadAll();
    expect(loaded(cubit.state).hasMore).toBe(false);
    await cubit.loadNextPage();
    expect(server.requestsTo(ROUTE)).toHaveLength(1);
  });

  test('a bare array of 12 entries is the whole result', async () => {
    server.on(ROUTE, { status: 200, body: catalogEntries(1, 12) });
    await cubit.loadAll();
    const state = loaded(cubit.state);
    expect([state.medications.length, state.hasMore, state.total]).toEqual([12, false, 12]);
    expect(Object.isFrozen(state.medications)).toBe(true);
  });

  test.each([
    ['  باراسيتامول  ', 'باراسيتامول'],
    ['   ', null],
  ])('search(%p) sends search=%p', async (query, expected) => {
    server.on(ROUTE, { status: 200, body: { data: [] } });
    await cubit.search(query);
    expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([expected]);
  });

  test('a failed second page keeps the first 40 entries, and the next call asks for page 2 again', async () => {
    server.sequence(ROUTE, [catalogPageReply(1, 3), { status: 500 }, catalogPageReply(2, 3)]);
    await cubit.loadAll();
    await cubit.loadNextPage();
    let state = loaded(cubit.state);
    expect([state.medications.length, state.loadMoreFailed, state.isLoadingMore, state.hasMore]).toEqual([
      40,
      true,
      false,
      true,
    ]);

    await cubit.loadNextPage();
    state = loaded(cubit.state);
    expect([state.medications.length, state.loadMoreFailed]).toEqual([80, false]);
    expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2', '2']);
  });

  test.each([
    ['a search answered 400', 'asp', { status: 400 }, CatalogTexts.searchFailed],
    ['the listing answered 500', '', { status: 500 }, FailureTexts.serverError],
    [
      'the listing answered with malformed JSON',
      '',
      { status: 200, body: '{"data": [' },
      CatalogTexts.loadFailed,
    ],
    ['a search of only spaces', '  ', { status: 503 }, FailureTexts.serverError],
  ])('%s ends in the first-page error', async (_case, query, reply: Reply, message) => {
    server.on(ROUTE, reply);
    await (query === '' ? cubit.loadAll() : cubit.search(query));
    expect(cubit.state).toBeInstanceOf(SyrianMedicationsError);
    expect((cubit.state as SyrianMedicationsError).message).toBe(message);
  });

  test('no connection on the first page ends in the listing error', async () => {
    await setUpTestRegistry(await unusedLoopbackUrl());
    const offline = sl.get(SyrianMedicationsCubit);
    await offline.loadAll();
    expect(offline.state).toEqual(new SyrianMedicationsError(FailureTexts.noConnection));
  });

  test('a late answer of an older search does not reach the newer list', async () => {
    const older = heldReply();
    server.on(ROUTE, (request) =>
      searchOf(request) === 'ab'
        ? older.reply
        : { status: 200, body: { data: catalogEntries(500, 2), page: 1, totalPages: 2, total: 50 } },
    );
    const first = cubit.search('ab');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await cubit.search('abc');
    older.release({ status: 200, body: { data: catalogEntries(1, 40), page: 1, totalPages: 9, total: 360 } });
    await first;

    const state = loaded(cubit.state);
    expect(state.medications.map((m) => m.id)).toEqual([500, 501]);
    expect(state.total).toBe(50);
    // Only one Loading: the second restart's Loading equals the first.
    expect(published.filter((s) => s instanceof SyrianMedicationsLoading)).toHaveLength(1);
    expect(published.filter((s) => s instanceof SyrianMedicationsLoaded)).toHaveLength(1);
  });

  test('a next page still running when a new search starts is neither appended nor blocks the new paging', async () => {
    const latePage = heldReply();
    server.on(ROUTE, (request) => {
      if (searchOf(request) === null)
        return pageOf(request) === '1' ? catalogPageReply(1, 3) : latePage.reply;
      return {
        status: 200,
        body: { data: catalogEntries(900, 40), page: Number(pageOf(request)), totalPages: 2 },
      };
    });
    await cubit.loadAll();
    const stale = cubit.loadNextPage();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await cubit.search('x');
    // The new search's paging must not wait for the old request.
    await cubit.loadNextPage();
    latePage.release(catalogPageReply(2, 3));
    await stale;

    const state = loaded(cubit.state);
    expect(state.medications).toHaveLength(80);
    expect(state.medications.every((m) => m.id >= 900)).toBe(true);
    expect(state.hasMore).toBe(false);
    expect(server.requestsTo(ROUTE).map((r) => [pageOf(r), searchOf(r)])).toEqual([
      ['1', null],
      ['2', null],
      ['1', 'x'],
      ['2', 'x'],
    ]);
  });

  test('a late answer arriving while the new first page is on its way does not open the way to a second request', async () => {
    const latePage = heldReply();
    const searchPage = heldReply();
    server.on(ROUTE, (request) => {
      if (searchOf(request) === 'x') return searchPage.reply;
      return pageOf(request) === '1' ? catalogPageReply(1, 3) : latePage.reply;
    });
    await cubit.loadAll();
    const stale = cubit.loadNextPage();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const searching = cubit.search('x');
    await new Promise((resolve) => setTimeout(resolve, 20));
    latePage.release(catalogPageReply(2, 3));
    await stale;
    await cubit.loadNextPage();
    expect(cubit.state).toBeInstanceOf(SyrianMedicationsLoading);
    searchPage.release({ status: 200, body: { data: catalogEntries(900, 3) } });
    await searching;

    expect(loaded(cubit.state).medications.map((m) => m.id)).toEqual([900, 901, 902]);
    expect(server.requestsTo(ROUTE).map((r) => [pageOf(r), searchOf(r)])).toEqual([
      ['1', null],
      ['2', null],
      ['1', 'x'],
    ]);
  });

  test('loadNextPage while a page is on its way sends nothing more', async () => {
    server.on(ROUTE, (request) => ({ ...catalogPageReply(Number(pageOf(request)), 3), delayMs: 30 }));
    await cubit.loadAll();
    await Promise.all([cubit.loadNextPage(), cubit.loadNextPage(), cubit.loadNextPage()]);
    expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2']);
    expect(loaded(cubit.state).medications).toHaveLength(80);
  });
});
