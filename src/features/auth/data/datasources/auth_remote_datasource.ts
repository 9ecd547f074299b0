import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { debugPrint } from '@/core/utils/debug_log';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';
import { asJsonObject, isJsonObject, type JsonObject } from '@/core/utils/json_fields';
import {
  AccountRequestFailed,
  ApiException,
  type AccountFailure,
} from '@/features/auth/data/datasources/api_exception';
import type { SignupParams } from '@/features/auth/domain/repositories/auth_repository';
import { AuthResponse } from '@/models/auth_response';
import { Patient } from '@/models/patient';
import type { HttpClientFactory, HttpResponse } from '@/platform/http_client';

const TAG = '🔐 AuthRemoteDataSource:';
const CONNECTION_ERROR_PREFIX = 'خطأ في الاتصال بالخادم: ';

export const AuthMessages = {
  invalidCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  accountDisabled: 'الحساب معطل. يرجى الاتصال بالدعم.',
  loginFailed: 'فشل تسجيل الدخول',
  usernameTaken: 'اسم المستخدم موجود بالفعل',
  signupFailed: 'فشل إنشاء الحساب',
  profileFailed: 'فشل جلب بيانات الملف الشخصي',
} as const;

/**
 * The account endpoints. A refusal reaches the caller as `AccountRequestFailed` (its status
 * and the backend's message kept), any other failure as `ApiException`.
 */
export abstract class AuthRemoteDataSource {
  abstract login(username: string, password: string): Promise<AuthResponse>;
  abstract signup(params: SignupParams): Promise<AuthResponse>;
  abstract getProfile(): Promise<Patient>;
  /** Ends the login these tokens belong to on the backend, so copies of them stop working. */
  abstract logout(tokens: { refreshToken: string | null; accessToken: string | null }): Promise<void>;
}

export class AuthRemoteDataSourceImpl extends AuthRemoteDataSource {
  constructor(
    private readonly _client: AuthHttpClient,
    private readonly _plainClients: HttpClientFactory,
  ) {
    super();
  }

  login(username: string, password: string): Promise<AuthResponse> {
    return wrapFailures(async () => {
      const response = await this._postWithoutToken('/patient/login', { username, password });
      switch (response.status) {
        case 200: {
          const json = asJsonObject(JSON.parse(response.body), 'the login answer');
          printLoginDebug(json);
          return AuthResponse.fromJson(json);
        }
        case 403:
          throw refusal(response, AuthMessages.accountDisabled);
        case 401:
          // The backend's own words are not read: whatever it says, the credentials were wrong.
          throw new AccountRequestFailed(AuthMessages.invalidCredentials, 401);
        default:
          throw refusal(response, AuthMessages.loginFailed);
      }
    });
  }

  signup(params: SignupParams): Promise<AuthResponse> {
    return wrapFailures(async () => {
      const response = await this._postWithoutToken('/patient/register', {
        name: params.name,
        username: params.username,
        password: params.password,
        dateOfBirth: params.dateOfBirth,
        occupation: params.occupation,
        chronicDiseases: params.chronicDiseases ?? null,
      });
      switch (response.status) {
        case 201:
          return this.login(params.username, params.password);
        case 409:
          throw new AccountRequestFailed(AuthMessages.usernameTaken, 409);
        default:
          throw refusal(response, AuthMessages.signupFailed);
      }
    });
  }

  async getProfile(): Promise<Patient> {
    try {
      debugPrint('🌐 AuthRemoteDataSource: Fetching profile...');
      const url = `${ApiConfig.baseUrl}/patient/me`;
      debugPrint(`🔗 URL: ${url}`);
      const response = await this._client.get(url);
      debugPrint(`📊 Response status: ${response.status}`);
      debugPrint(`📄 Response body: ${response.body}`);
      if (response.status === 200) {
        const json: unknown = JSON.parse(response.body);
        debugPrint('✅ Profile fetched successfully');
        return Patient.fromJson(json);
      }
      debugPrint(`❌ Profile fetch failed with status ${response.status}`);
      throw new AccountRequestFailed(AuthMessages.profileFailed, response.status);
    } catch (error) {
      debugPrint(`⚠️ Exception in getProfile: ${String(error)}`);
      throw toAccountFailure(error);
    }
  }

  logout(tokens: { refreshToken: string | null; accessToken: string | null }): Promise<void> {
    return wrapFailures(async () => {
      const headers = ApiConfig.headers;
      const access = tokens.accessToken?.trim();
      if (access) headers.Authorization = `Bearer ${access}`;
      const refreshToken = tokens.refreshToken?.trim();
      const response = await this._postWithoutToken(
        '/patient/logout',
        refreshToken ? { refreshToken } : {},
        headers,
      );
      if (response.status < 200 || response.status > 299) {
        throw new AccountRequestFailed(`logout answered ${response.status}`, response.status);
      }
    });
  }

  /**
   * Login, registration and logout must never trigger a refresh, so they go on a plain
   * client of their own, closed as soon as the answer is in.
   */
  private async _postWithoutToken(
    path: string,
    body: JsonObject,
    headers: Record<string, string> = ApiConfig.headers,
  ): Promise<HttpResponse> {
    const client = this._plainClients.create();
    try {
      return await client.send({
        method: 'POST',
        url: new URL(`${ApiConfig.baseUrl}${path}`).toString(),
        headers,
        body: JSON.stringify(body),
      });
    } finally {
      client.close();
    }
  }
}

async function wrapFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAccountFailure(error);
  }
}

function toAccountFailure(error: unknown): AccountFailure {
  if (error instanceof RequestTimeoutException)
    return new ApiException('استغرق الخادم وقتاً طويلاً في الرد. أعد المحاولة بعد قليل.', true);
  if (error instanceof NetworkException)
    return new ApiException(CONNECTION_ERROR_PREFIX + String(error), true);
  if (error instanceof ApiException || error instanceof AccountRequestFailed) return error;
  return new ApiException(CONNECTION_ERROR_PREFIX + String(error));
}

/**
 * A refusal in the backend's own words when it gave some, else in `fallback`. The answer
 * must be JSON here: one that is not reads as a broken answer, not as a refusal.
 */
function refusal(response: HttpResponse, fallback: string): AccountRequestFailed {
  const message = messageOf(response.body);
  return new AccountRequestFailed(message ?? fallback, response.status, message);
}

/** The server's "message", or null when it sent none; a non-text message is a type error. */
function messageOf(body: string): string | null {
  const json = asJsonObject(JSON.parse(body), 'the error answer');
  const message = json.message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new TypeError(`"message" must be a string, got ${typeof message}`);
  return message;
}

function isTokenKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.includes('token') || lower.includes('access') || lower.includes('refresh');
}

/** The answer with every token-related value replaced, at any depth. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, isTokenKey(k) ? '***' : masked(v)]));
}

function lengthOf(value: unknown): number {
  return typeof value === 'string' ? value.length : (JSON.stringify(value) ?? String(value)).length;
}

function printLoginDebug(json: JsonObject): void {
  const keys = Object.keys(json);
  debugPrint(`${TAG} === LOGIN RESPONSE DEBUG ===`);
  debugPrint(`${TAG} All keys: [${keys.join(', ')}]`);
  debugPrint(`${TAG} Full response: ${JSON.stringify(masked(json))}`);
  for (const key of keys.filter(isTokenKey)) {
    debugPrint(`${TAG} Found token-related key: "${key}" (len=${lengthOf(json[key])})`);
  }
}
