import { debugPrint } from '@/core/utils/debug_log';

/** A value SQLite stores and gives back. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/**
 * One open SQLite connection. Every method is asynchronous because the device driver
 * is; the test driver runs on better-sqlite3 against real SQLite.
 */
export abstract class SqlDatabase {
  /** Runs one or more statements without parameters (schema, pragmas). */
  abstract exec(sql: string): Promise<void>;
  abstract run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  abstract getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it
   * fails. Statements of `work` must go through the same database object.
   */
  abstract transaction(work: () => Promise<void>): Promise<void>;
  abstract close(): Promise<void>;
}

/** Opens databases by file name in the app's database directory. */
export abstract class SqlDatabaseOpener {
  abstract open(name: string): Promise<SqlDatabase>;
}

/**
 * The database `name`, opened and given `schema` on first use and shared after. An open
 * that fails is tried again on the next use rather than remembered.
 */
export function openOnFirstUse(
  opener: SqlDatabaseOpener,
  name: string,
  schema: string,
): () => Promise<SqlDatabase> {
  let db: Promise<SqlDatabase> | null = null;
  return () => {
    db ??= (async () => {
      const opened = await opener.open(name);
      await opened.exec(schema);
      return opened;
    })();
    db.catch(() => {
      db = null;
    });
    return db;
  };
}

/**
 * A list kept as one JSON text in row 1 of `table` (`id`, `json`), each element read by
 * `fromJson`; null when none was kept or it no longer reads (told in the debug log as
 * `owner`'s), as a list kept by an older version may not.
 */
export async function readKeptList<T>(
  db: SqlDatabase,
  table: string,
  fromJson: (element: unknown) => T,
  owner: string,
): Promise<T[] | null> {
  const rows = await db.getAll(`SELECT json FROM ${table} WHERE id = 1`);
  if (rows.length === 0) return null;
  try {
    const decoded: unknown = JSON.parse(String(rows[0].json));
    if (!Array.isArray(decoded)) return null;
    return decoded.map((element) => fromJson(element));
  } catch (error) {
    debugPrint(`⚠️ ${owner}: the kept list does not read: ${String(error)}`);
    return null;
  }
}
