import { RefreshLock } from '@/core/network/auth_http_client';

const LOCK_NAME = 'pillora-token-refresh';
// Far longer than a refresh takes; a tab that holds the lock this long is stuck, not busy.
const LOCK_WAIT_MS = 20_000;

/**
 * Web driver of the refresh lock. Every tab of the origin reads and writes one token store,
 * so two tabs refused at the same moment would both present the same refresh token; under
 * the Web Locks API they take turns, and the second finds the first one's new pair.
 *
 * A tab that waits longer than `waitMs` (the holder is stuck on a request that never ends)
 * refreshes without the lock, as does a browser without the API (older than 2022): the
 * backend answers the same token twice within its grace period with the same pair, so
 * that costs a request, not the session.
 */
export class WebLocksRefreshLock extends RefreshLock {
  constructor(
    private readonly _waitMs: number = LOCK_WAIT_MS,
    private readonly _name: string = LOCK_NAME,
  ) {
    super();
  }

  async withLock<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return task();
    let granted = false;
    try {
      return await locks.request(this._name, { signal: AbortSignal.timeout(this._waitMs) }, () => {
        granted = true;
        return task();
      });
    } catch (error) {
      if (granted) throw error;
      return task();
    }
  }
}
