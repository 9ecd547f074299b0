import * as SQLite from 'expo-sqlite';

import { TransactionQueue } from '../shared/transaction_queue';
import { SqlDatabase, SqlDatabaseOpener, type SqlRow, type SqlRunResult, type SqlValue } from '../sql_database';

/** Device and web driver on expo-sqlite's asynchronous API (wasm on the web). */
class ExpoSqliteDatabase extends SqlDatabase {
  private readonly _transactions = new TransactionQueue();

  constructor(private readonly _db: SQLite.SQLiteDatabase) {
    super();
  }

  exec(sql: string): Promise<void> {
    return this._db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this._db.runAsync(sql, params as SQLite.SQLiteBindValue[]);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  getAll(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._db.getAllAsync<SqlRow>(sql, params as SQLite.SQLiteBindValue[]);
  }

  transaction(work: () => Promise<void>): Promise<void> {
    return this._transactions.run(() => this._db.withTransactionAsync(work));
  }

  close(): Promise<void> {
    return this._db.closeAsync();
  }
}

export class ExpoSqliteOpener extends SqlDatabaseOpener {
  async open(name: string): Promise<SqlDatabase> {
    return new ExpoSqliteDatabase(await SQLite.openDatabaseAsync(name));
  }
}
