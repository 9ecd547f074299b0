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
