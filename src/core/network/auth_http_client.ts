import { ApiConfig } from '@/config/api_config';
import { encodeMultipart, type MultipartRequest } from '@/core/network/multipart';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http_client';

type Attempt = () => Promise<HttpResponse>;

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

/**
 * The one client for authenticated backend calls. It adds the bearer token and, on a
 * 401 or 403, refreshes the tokens once for every request waiting at that moment, then
 * repeats each request once.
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
  ) {}

  get(url: string): Promise<HttpResponse> {
    return this._send(url, async () => this._inner.send(await this._request('GET', url)));
  }

  post(url: string, body: string, extraHeaders: Record<string, string> = {}): Promise<HttpResponse> {
    return this._send(url, async () => {
      const request = await this._request('POST', url);
      Object.assign(request.headers, extraHeaders);
      request.body = body;
      return this._inner.send(request);
    });
  }

  patch(url: string): Promise<HttpResponse> {
    return this._send(url, async () => this._inner.send(await this._request('PATCH', url)));
  }

  delete(url: string): Promise<HttpResponse> {
    return this._send(url, async () => this._inner.send(await this._request('DELETE', url)));
  }

  sendMultipart(description: MultipartRequest): Promise<HttpResponse> {
    return this._send(description.url, async () => {
      const headers = await this._headersFor(description.url);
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

  private async _request(method: string, url: string): Promise<HttpRequest> {
    return { method, url: new URL(url).toString(), headers: await this._headersFor(url) };
  }

  private async _headersFor(url: string): Promise<Record<string, string>> {
    return AuthHttpClient._isBackend(url) ? this._authHeaders() : ApiConfig.headers;
  }

  private static _isBackend(url: string): boolean {
    try {
      return new URL(url).origin === ApiConfig.origin;
    } catch {
      return false;
    }
  }

  private async _authHeaders(): Promise<Record<string, string>> {
    const token = await this._tokens.getAccessToken();
    const headers = ApiConfig.headers;
    if (!isBlank(token)) headers.Authorization = `Bearer ${(token as string).trim()}`;
    return headers;
  }

  private async _send(url: string, attempt: Attempt): Promise<HttpResponse> {
    const first = await attempt();
    if ((first.status === 401 || first.status === 403) && AuthHttpClient._isBackend(url)) {
      if (await this._refreshToken()) return attempt();
    }
    return first;
  }

  private async _refreshToken(): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._doRefresh().catch(() => false);
    this._pendingRefresh = pending;
    try {
      return await pending;
    } finally {
      this._pendingRefresh = null;
    }
  }

  private async _doRefresh(): Promise<boolean> {
    let refreshToken: string | null;
    try {
      refreshToken = await this._tokens.getRefreshToken();
    } catch {
      return false;
    }
    if (isBlank(refreshToken)) return false;
    try {
      const response = await this._inner.send({
        method: 'POST',
        url: new URL(`${ApiConfig.baseUrl}/patient/refresh`).toString(),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ refreshToken: (refreshToken as string).trim() }),
      });
      if (response.status === 200) {
        const json: unknown = JSON.parse(response.body);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new TypeError('refresh answer is not a JSON object');
        }
        const record = json as Record<string, unknown>;
        const access = tokenField(record, 'accessToken', 'access_token');
        const refresh = tokenField(record, 'refreshToken', 'refresh_token');
        if (access !== '') {
          if (refresh !== '') await this._tokens.saveTokens(access, refresh);
          else await this._tokens.saveAccessToken(access);
          return true;
        }
      }
      await this._tokens.clearTokens();
      return false;
    } catch {
      await this._tokens.clearTokens().catch(() => undefined);
      return false;
    }
  }
}
