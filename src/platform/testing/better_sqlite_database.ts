import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TransactionQueue } from '../shared/transaction_queue';
import { SqlDatabase, SqlDatabaseOpener, type SqlRow, type SqlRunResult, type SqlValue } from '../sql_database';

/** Test driver: real SQLite through better-sqlite3, in memory or in a directory. */
export class BetterSqliteDatabase extends SqlDatabase {
  private readonly _transactions = new TransactionQueue();

  constructor(readonly raw: Database.Database) {
    super();
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.raw.prepare(sql).run(...(params as unknown[]));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAll(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.raw.prepare(sql);
    // better-sqlite3 refuses `all()` on statements that return no rows.
    if (!statement.reader) {
      statement.run(...(params as unknown[]));
      return [];
    }
    return statement.all(...(params as unknown[])) as SqlRow[];
  }

  /**
   * BEGIN … COMMIT, as expo-sqlite does, and one at a time, as our device driver queues
   * them: a nested or overlapping BEGIN fails here as it does on the phone, instead of
   * nesting quietly as savepoints would.
   */
  transaction(work: () => Promise<void>): Promise<void> {
    return this._transactions.run(async () => {
      this.raw.exec('BEGIN');
      try {
        await work();
        this.raw.exec('COMMIT');
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

export class BetterSqliteOpener extends SqlDatabaseOpener {
  /** Every open, with its name, so tests can count connections. */
  readonly opened: { name: string; db: BetterSqliteDatabase }[] = [];

  /** `directory` null keeps every database in memory. */
  constructor(private readonly _directory: string | null = null) {
    super();
  }

  async open(name: string): Promise<SqlDatabase> {
    let target = ':memory:';
    if (this._directory) {
      fs.mkdirSync(this._directory, { recursive: true });
      target = path.join(this._directory, path.basename(name));
    }
    const db = new BetterSqliteDatabase(new Database(target));
    this.opened.push({ name, db });
    return db;
  }
}
