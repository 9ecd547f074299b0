import { ApiConfig } from '@/config/api_config';
import { encodeMultipart, type MultipartRequest } from '@/core/network/multipart';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http_client';

type Attempt = (headers: Record<string, string>) => Promise<HttpResponse>;

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** The first of `primary` or `fallback` that is present and not null, as JSON gives them. */
function tokenField(json: Record<string, unknown>, primary: string, fallback: string): string {
  const value = json[primary] ?? json[fallback];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${primary} is not a string`);
  return value.trim();
}

/** Refusals of the refresh token itself: only these end the session on the phone. */
const REFRESH_REFUSED = new Set([400, 401, 403]);

/**
 * Lets one refresh run at a time across every copy of the app that shares the token
 * store (browser tabs of one origin). Within one copy the client shares a refresh by itself.
 */
export abstract class RefreshLock {
  abstract withLock<T>(task: () => Promise<T>): Promise<T>;
}

/** One copy of the app per token store (the phone, tests): nothing to coordinate with. */
export class SingleCopyRefreshLock extends RefreshLock {
  withLock<T>(task: () => Promise<T>): Promise<T> {
    return task();
  }
}

/**
 * The one client for authenticated backend calls. It adds the bearer token and, on a
 * 401 or 403, refreshes the tokens once for every request waiting at that moment, then
 * repeats each request once.
 *
 * A refresh that fails for any reason but a refusal of the refresh token (a 5xx, a 429, no
 * answer) keeps both tokens: the session outlives a hiccup of the network or the backend.
 *
 * The token is sent only to the backend's own origin: medication image references may
 * point to other hosts and are fetched through this client, and the patient's
 * credentials must not leak to them.
 */
export class AuthHttpClient {
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(
    private readonly _tokens: AuthLocalDataSource,
    private readonly _inner: HttpClient,
    private readonly _lock: RefreshLock = new SingleCopyRefreshLock(),
  ) {}

  get(url: string): Promise<HttpResponse> {
    return this._send(url, (headers) => this._inner.send(AuthHttpClient._request('GET', url, headers)));
  }

  post(url: string, body: string, extraHeaders: Record<string, string> = {}): Promise<HttpResponse> {
    return this._send(url, (headers) => {
      const request = AuthHttpClient._request('POST', url, headers);
      Object.assign(request.headers, extraHeaders);
      request.body = body;
      return this._inner.send(request);
    });
  }

  patch(url: string): Promise<HttpResponse> {
    return this._send(url, (headers) => this._inner.send(AuthHttpClient._request('PATCH', url, headers)));
  }

  delete(url: string): Promise<HttpResponse> {
    return this._send(url, (headers) => this._inner.send(AuthHttpClient._request('DELETE', url, headers)));
  }

  sendMultipart(description: MultipartRequest): Promise<HttpResponse> {
    return this._send(description.url, async (headers) => {
      delete headers['Content-Type'];
      Object.assign(headers, description.headers);
      const { contentType, body } = encodeMultipart(description.fields, description.files);
      headers['Content-Type'] = contentType;
      return this._inner.send({
        method: description.method,
        url: new URL(description.url).toString(),
        headers,
        body,
      });
    });
  }

  private static _request(method: string, url: string, headers: Record<string, string>): HttpRequest {
    return { method, url: new URL(url).toString(), headers };
  }

  private static _isBackend(url: string): boolean {
    try {
      return new URL(url).origin === ApiConfig.origin;
    } catch {
      return false;
    }
  }

  /** The headers of one attempt, and the access token they carry (null when none is sent). */
  private async _headersFor(url: string): Promise<{ headers: Record<string, string>; token: string | null }> {
    const headers = ApiConfig.headers;
    if (!AuthHttpClient._isBackend(url)) return { headers, token: null };
    const token = await this._tokens.getAccessToken();
    if (isBlank(token)) return { headers, token: null };
    headers.Authorization = `Bearer ${(token as string).trim()}`;
    return { headers, token };
  }

  private async _send(url: string, attempt: Attempt): Promise<HttpResponse> {
    const { headers, token } = await this._headersFor(url);
    const first = await attempt(headers);
    if ((first.status === 401 || first.status === 403) && AuthHttpClient._isBackend(url)) {
      if (await this._refreshToken(token)) return attempt((await this._headersFor(url)).headers);
    }
    return first;
  }

  /** `refusedToken` is the access token the backend just refused (null when none was sent). */
  private async _refreshToken(refusedToken: string | null): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._lock.withLock(() => this._doRefresh(refusedToken)).catch(() => false);
    this._pendingRefresh = pending;
    try {
      return await pending;
    } finally {
      this._pendingRefresh = null;
    }
  }

  private async _doRefresh(refusedToken: string | null): Promise<boolean> {
    let refreshToken: string | null;
    let accessToken: string | null;
    try {
      accessToken = await this._tokens.getAccessToken();
      refreshToken = await this._tokens.getRefreshToken();
    } catch {
      return false;
    }
    if (isBlank(refreshToken)) return false;
    // Another tab, or a refresh of this one that ended while the request was on its way,
    // has already replaced the refused token: repeating with the new one is enough, and a
    // second refresh with a token just used would look like a stolen copy.
    if (!isBlank(accessToken) && accessToken!.trim() !== (refusedToken ?? '').trim()) {
      return true;
    }
    let response: HttpResponse;
    try {
      response = await this._inner.send({
        method: 'POST',
        url: new URL(`${ApiConfig.baseUrl}/patient/refresh`).toString(),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ refreshToken: (refreshToken as string).trim() }),
      });
    } catch {
      return false;
    }
    if (REFRESH_REFUSED.has(response.status)) {
      await this._tokens.clearTokens().catch(() => undefined);
      return false;
    }
    if (response.status !== 200) return false;
    let access: string;
    let refresh: string;
    try {
      const json: unknown = JSON.parse(response.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
      const record = json as Record<string, unknown>;
      access = tokenField(record, 'accessToken', 'access_token');
      refresh = tokenField(record, 'refreshToken', 'refresh_token');
    } catch {
      return false;
    }
    // An answer without a usable access token is the backend's fault, not the session's end.
    if (access === '') return false;
    try {
      if (refresh !== '') await this._tokens.saveTokens(access, refresh);
      else await this._tokens.saveAccessToken(access);
      return true;
    } catch {
      return false;
    }
  }
}
