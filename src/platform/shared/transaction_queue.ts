/**
 * One transaction at a time on a connection. SQLite has one transaction per connection:
 * expo-sqlite's `withTransactionAsync` run while another is open fails with "cannot start
 * a transaction within a transaction" (and its rollback then with "no transaction is
 * active"), so two writers of the store (a reminder re-arm and a dose-log merge) must
 * queue. A transaction's work must not start another: it would wait for itself.
 */
export class TransactionQueue {
  private _tail: Promise<void> = Promise.resolve();

  run(transaction: () => Promise<void>): Promise<void> {
    const run = this._tail.then(transaction);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
