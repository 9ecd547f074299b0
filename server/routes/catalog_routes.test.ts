import { TestServer, type Patient } from '../testing/test_server';

const ENTRY_KEYS = [
  'id',
  'name',
  'composition',
  'category',
  'side_effects',
  'form',
  'packaging',
  'capacity',
  'laboratory',
];

describe('drug catalog endpoint', () => {
  let server: TestServer;
  let patient: Patient;

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  const page = (query: string) =>
    server.request('GET', `/medications${query}`, { token: patient.accessToken });

  test('pages of 40 through a seeded catalog of at least 150 entries, without overlap', async () => {
    const first = await page('?page=1&limit=40');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['data', 'page', 'totalPages', 'total']);
    expect(first.body.total).toBeGreaterThanOrEqual(150);
    expect(first.body.totalPages).toBe(Math.ceil(first.body.total / 40));
    expect(first.body.data).toHaveLength(40);
    expect(Object.keys(first.body.data[0])).toEqual(ENTRY_KEYS);
    expect(
      first.body.data.every((entry: any) => Number.isInteger(entry.id) && typeof entry.name === 'string'),
    ).toBe(true);

    const last = await page(`?page=${first.body.totalPages}&limit=40`);
    expect(last.body.page).toBe(first.body.totalPages);
    expect(last.body.data.length).toBe(first.body.total - 40 * (first.body.totalPages - 1));
    const second = await page('?page=2&limit=40');
    const firstIds = new Set(first.body.data.map((entry: any) => entry.id));
    expect(second.body.data.some((entry: any) => firstIds.has(entry.id))).toBe(false);

    expect((await page(`?page=${first.body.totalPages + 1}&limit=40`)).body.data).toEqual([]);
  });

  test('a page size above 100 is cut to 100', async () => {
    const reply = await page('?page=1&limit=500');
    expect(reply.body.data).toHaveLength(100);
    expect(reply.body.totalPages).toBe(Math.ceil(reply.body.total / 100));
  });

  test.each([
    ['Latin, any case', 'AMOXICILLIN', 'Amoxicillin'],
    ['Latin with spaces around', '  amoxicillin ', 'Amoxicillin'],
    ['Arabic with hamza', 'أموكسيسيلين', 'Amoxicillin'],
    ['Arabic without hamza', 'اموكسيسيلين', 'Amoxicillin'],
    ['composition', 'trihydrate', 'Amoxicillin'],
    ['category', 'مضادات الفطور', 'Fluconazole'],
  ])('search by %s finds the matching entries', async (_case, search, expected) => {
    const reply = await page(`?page=1&limit=40&search=${encodeURIComponent(search)}`);
    expect(reply.status).toBe(200);
    expect(reply.body.total).toBeGreaterThan(0);
    expect(reply.body.data.some((entry: any) => entry.name.includes(expected))).toBe(true);
    expect(reply.body.data).toHaveLength(Math.min(40, reply.body.total));
  });

  test('search text is matched literally, SQL wildcards included', async () => {
    const reply = await page(`?search=${encodeURIComponent("%' OR 1=1 --")}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ data: [], page: 1, totalPages: 1, total: 0 });
  });

  test.each(['?page=0', '?page=abc', '?limit=-1', '?limit=2.5'])('%s answers 400', async (query) => {
    const reply = await page(query);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
  });

  test('the catalog needs a token', async () => {
    expect((await server.request('GET', '/medications?page=1&limit=40')).status).toBe(401);
  });
});
