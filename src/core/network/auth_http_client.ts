import { ApiConfig } from '@/config/api_config';
import { encodeMultipart, formBodyOf, type MultipartRequest } from '@/core/network/multipart';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import {
  RequestCancelledException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http_client';

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Aborting it cancels the request, a refresh it waits on included (for the caller only). */
  signal?: AbortSignal;
}

/** `task`, or a rejection with `RequestCancelledException` as soon as `signal` is aborted. */
function untilAborted<T>(task: Promise<T>, signal: AbortSignal | undefined, url: string): Promise<T> {
  if (!signal) return task;
  if (signal.aborted) return Promise.reject(new RequestCancelledException(url));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestCancelledException(url));
    signal.addEventListener('abort', onAbort, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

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

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._send(url, options, (headers) =>
      this._inner.send(AuthHttpClient._request('GET', url, headers, options)),
    );
  }

  post(
    url: string,
    body: string,
    extraHeaders: Record<string, string> = {},
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    return this._send(url, options, (headers) => {
      const request = AuthHttpClient._request('POST', url, headers, options);
      Object.assign(request.headers, extraHeaders);
      request.body = body;
      return this._inner.send(request);
    });
  }

  patch(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._send(url, options, (headers) =>
      this._inner.send(AuthHttpClient._request('PATCH', url, headers, options)),
    );
  }

  delete(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._send(url, options, (headers) =>
      this._inner.send(AuthHttpClient._request('DELETE', url, headers, options)),
    );
  }

  /**
   * A multipart form. When every file is a local file the driver gets the form itself and
   * sends the files from their addresses (the phone never holds their bytes in
   * JavaScript); files given as bytes are encoded here.
   */
  sendMultipart(description: MultipartRequest): Promise<HttpResponse> {
    const url = new URL(description.url).toString();
    const options = { signal: description.signal };
    return this._send(description.url, options, async (headers) => {
      // The JSON default does not apply; the driver or the encoding below sets the form's type.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      Object.assign(headers, description.headers);
      const form = await formBodyOf(description);
      if (form) {
        return this._inner.send({
          method: description.method,
          url,
          headers,
          body: form,
          signal: description.signal,
        });
      }
      const files = [];
      for (const part of description.files) {
        files.push({ ...part, file: undefined, content: part.content ?? (await part.file.readBytes()) });
      }
      const { contentType, body } = encodeMultipart(description.fields, files);
      headers['Content-Type'] = contentType;
      return this._inner.send({ method: description.method, url, headers, body, signal: description.signal });
    });
  }

  private static _request(
    method: string,
    url: string,
    headers: Record<string, string>,
    options: RequestOptions,
  ): HttpRequest {
    return { method, url: new URL(url).toString(), headers, signal: options.signal };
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

  private async _send(url: string, options: RequestOptions, attempt: Attempt): Promise<HttpResponse> {
    const { signal } = options;
    if (signal?.aborted) throw new RequestCancelledException(url);
    const { headers, token } = await this._headersFor(url);
    const first = await attempt(headers);
    if ((first.status === 401 || first.status === 403) && AuthHttpClient._isBackend(url)) {
      // The refresh is shared with other requests and runs on; only this caller stops waiting.
      if (await untilAborted(this._refreshToken(token), signal, url)) {
        if (signal?.aborted) throw new RequestCancelledException(url);
        return attempt((await this._headersFor(url)).headers);
      }
    }
    return first;
  }

  /**
   * The headers an image view sends for `url`: the bearer token for the backend's own
   * addresses, nothing for any other origin (the token must not leak to it).
   */
  async imageHeaders(url: string): Promise<Record<string, string>> {
    if (!AuthHttpClient._isBackend(url)) return {};
    const token = await this._tokens.getAccessToken();
    return isBlank(token) ? {} : { Authorization: `Bearer ${(token as string).trim()}` };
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
