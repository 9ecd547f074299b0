import { SyrianMedicationsRemoteDataSource } from './syrian_medications_remote_datasource';
import { HttpFailure } from '@/core/network/http_failure';
import { FormatException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { catalogEntries, queryOf } from '@/features/syrian_medications/testing/catalog_fixtures';
import { ReferenceBackend } from '@/testing/reference_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type Reply } from '@/testing/test_http_server';

describe('SyrianMedicationsRemoteDataSource against the reference backend', () => {
  let backend: ReferenceBackend;

  beforeAll(async () => {
    backend = await ReferenceBackend.start({ username: 'catalog_reader', dataDirPrefix: 'pillora-catalog-' });
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    await backend.loggedInRegistry();
  });

  test('pages through the seeded catalog 40 at a time without overlap', async () => {
    const source = sl.get(SyrianMedicationsRemoteDataSource);
    const first = await source.getMedicationsPage(1, null);
    const second = await source.getMedicationsPage(2, '   ');
    expect(first.data).toHaveLength(40);
    expect(first.page).toBe(1);
    expect(first.totalPages).toBe(Math.ceil(first.total / 40));
    expect(first.totalPages).toBeGreaterThan(2);
    expect(second.page).toBe(2);
    const firstIds = new Set(first.data.map((m) => m.id));
    expect(second.data.filter((m) => firstIds.has(m.id))).toEqual([]);
  });

  test.each([
    ['Arabic letters', 'باراسيتامول', 'Paracetamol'],
    ['Latin letters with spaces around', '  amoxicillin ', 'Amoxicillin'],
  ])('finds entries by a search in %s', async (_case, search, expected) => {
    const page = await sl.get(SyrianMedicationsRemoteDataSource).getMedicationsPage(1, search);
    expect(page.total).toBeGreaterThan(0);
    expect(page.data.length).toBe(Math.min(40, page.total));
    expect(page.data.every((m) => m.name.includes(expected))).toBe(true);
  });
});

describe('SyrianMedicationsRemoteDataSource with odd answers', () => {
  let server: TestHttpServer;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpLoggedInRegistry(server.baseUrl);
  });
  afterEach(() => server.close());

  const fetchPage = (page: number, search: string | null) =>
    sl.get(SyrianMedicationsRemoteDataSource).getMedicationsPage(page, search);

  test.each([
    ['no text', null, null],
    ['an empty text', '', null],
    ['only spaces', '   ', null],
    ['spaces around', '  باراسيتامول ', 'باراسيتامول'],
    ['characters that mean something in a URL', ' a&b=c #% ', 'a&b=c #%'],
  ])('with %s as search text sends search=%p', async (_case, search, expected) => {
    server.on('GET /medications', { status: 200, body: { data: [] } });
    await fetchPage(3, search);
    const [request] = server.requestsTo('GET /medications');
    const query = queryOf(request.path);
    expect(query.get('page')).toBe('3');
    expect(query.get('limit')).toBe('40');
    expect(query.get('search')).toBe(expected);
    expect([...query.keys()]).toHaveLength(expected === null ? 2 : 3);
    expect(request.headers.authorization).toBe('Bearer access-1');
  });

  test('a bare array of 12 entries is one page of 12', async () => {
    server.on('GET /medications', { status: 200, body: catalogEntries(1, 12) });
    const page = await fetchPage(1, null);
    expect(page.data.map((m) => m.id)).toEqual(catalogEntries(1, 12).map((e) => e.id));
    expect([page.page, page.totalPages, page.total]).toEqual([1, 1, 12]);
  });

  test.each([
    ['only data', { data: catalogEntries(1, 2) }, [2, 3, 1, 2]],
    ['data null', { data: null, page: 2, totalPages: 5, total: 200 }, [0, 2, 5, 200]],
    ['nothing at all', {}, [0, 3, 1, 0]],
    ['page 3 of 3', { data: catalogEntries(81, 5), page: 3, totalPages: 3, total: 85 }, [5, 3, 3, 85]],
  ])('an object with %s fills in the defaults', async (_case, body, [count, page, totalPages, total]) => {
    server.on('GET /medications', { status: 200, body });
    const result = await fetchPage(3, null);
    expect([result.data.length, result.page, result.totalPages, result.total]).toEqual([count, page, totalPages, total]);
  });

  test.each<[string, Reply, new (...args: never[]) => Error, Record<string, unknown>]>([
    ['status 500', { status: 500, body: { message: 'boom' } }, HttpFailure, { statusCode: 500, backendMessage: 'boom' }],
    ['status 404', { status: 404 }, HttpFailure, { statusCode: 404, backendMessage: null }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, SyntaxError, {}],
    ['an entry without id', { status: 200, body: { data: [...catalogEntries(1, 3), { name: 'x' }] } }, FormatException, {}],
    ['"data" that is not a list', { status: 200, body: { data: 'x' } }, FormatException, {}],
    ['a page number as text', { status: 200, body: { data: [], page: '2' } }, FormatException, {}],
    ['a number as body', { status: 200, body: '42' }, FormatException, {}],
  ])('%s fails the page', async (_case, reply, type, fields) => {
    server.on('GET /medications', reply);
    const error = await fetchPage(1, null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });
});
