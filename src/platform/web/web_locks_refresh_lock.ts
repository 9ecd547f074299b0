import { RefreshLock } from '@/core/network/auth_http_client';

const LOCK_NAME = 'pillora-token-refresh';

/**
 * Web driver of the refresh lock. Every tab of the origin reads and writes one token store,
 * so two tabs refused at the same moment would both present the same refresh token; under
 * the Web Locks API they take turns, and the second finds the first one's new pair.
 *
 * A browser without the API (older than 2022) refreshes per tab; the backend answers the
 * same token twice within its grace period with the same pair, so that costs one request.
 */
export class WebLocksRefreshLock extends RefreshLock {
  constructor(private readonly _name: string = LOCK_NAME) {
    super();
  }

  withLock<T>(task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return task();
    return locks.request(this._name, { mode: 'exclusive' }, task);
  }
}
