import { openOnFirstUse, readKeptList, SqlDatabaseOpener, type SqlDatabase } from './sql_database';
import { BetterSqliteOpener } from './testing/better_sqlite_database';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)';

/** Fails its first `failures` opens, as a phone's store may while the disk is busy. */
class FlakyOpener extends SqlDatabaseOpener {
  readonly real = new BetterSqliteOpener();
  constructor(private _failures: number) {
    super();
  }
  async open(name: string): Promise<SqlDatabase> {
    if (this._failures-- > 0) throw new Error('disk busy');
    return this.real.open(name);
  }
}

describe('openOnFirstUse', () => {
  test('opens once for every caller, with the schema given', async () => {
    const opener = new BetterSqliteOpener();
    const open = openOnFirstUse(opener, 'kept.db', SCHEMA);
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(await open()).toBe(a);
    expect(opener.opened.map((o) => o.name)).toEqual(['kept.db']);
    await expect(a.getAll('SELECT json FROM kept')).resolves.toEqual([]);
  });

  test('a failed open is tried again on the next use', async () => {
    const opener = new FlakyOpener(1);
    const open = openOnFirstUse(opener, 'kept.db', SCHEMA);
    await expect(open()).rejects.toThrow('disk busy');
    const db = await open();
    expect(await open()).toBe(db);
    expect(opener.real.opened).toHaveLength(1);
  });
});

describe('readKeptList', () => {
  const keptAs = async (json: string | null) => {
    const db = await openOnFirstUse(new BetterSqliteOpener(), 'kept.db', SCHEMA)();
    if (json !== null) await db.run('INSERT INTO kept (id, json) VALUES (1, ?)', [json]);
    return readKeptList(db, 'kept', (element) => Number(element), 'test');
  };

  test.each([
    ['nothing kept', null, null],
    ['a kept list', '[3,1,2]', [3, 1, 2]],
    ['an empty list', '[]', []],
    ['text that is not JSON', '[3,', null],
    ['JSON that is not a list', '{"a":1}', null],
  ])('%s', async (_case, json, expected) => {
    expect(await keptAs(json)).toEqual(expected);
  });

  test('an element that does not read makes the whole list unread, not a shorter one', async () => {
    const db = await openOnFirstUse(new BetterSqliteOpener(), 'kept.db', SCHEMA)();
    await db.run('INSERT INTO kept (id, json) VALUES (1, ?)', ['[1,"x",2]']);
    const strict = (element: unknown) => {
      if (typeof element !== 'number') throw new TypeError('not a number');
      return element;
    };
    expect(await readKeptList(db, 'kept', strict, 'test')).toBeNull();
  });
});
