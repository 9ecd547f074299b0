import { debugPrint } from '@/core/utils/debug_log';
import type { SecureStore } from '@/platform/secure_store';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';

/** The token store. Lines it prints carry token lengths, never their text. */
export abstract class AuthLocalDataSource {
  abstract saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  abstract saveAccessToken(token: string): Promise<void>;
  abstract saveRefreshToken(token: string): Promise<void>;
  abstract getAccessToken(): Promise<string | null>;
  abstract getRefreshToken(): Promise<string | null>;
  abstract clearTokens(): Promise<void>;
  abstract isAuthenticated(): Promise<boolean>;
}

export class AuthLocalDataSourceImpl extends AuthLocalDataSource {
  private static _instance: AuthLocalDataSourceImpl | null = null;

  private readonly _store!: SecureStore;

  /** One store per process: constructing again hands back the first instance. */
  constructor(store: SecureStore) {
    super();
    if (AuthLocalDataSourceImpl._instance) return AuthLocalDataSourceImpl._instance;
    this._store = store;
    AuthLocalDataSourceImpl._instance = this;
  }

  /** Tests build a fresh process-wide instance on their own store. */
  static resetForTesting(): void {
    AuthLocalDataSourceImpl._instance = null;
  }

  async saveAccessToken(token: string): Promise<void> {
    debugPrint('🔐 AuthLocalDataSource: Saving access token...');
    await this._store.setItem(ACCESS_TOKEN_KEY, token);
    debugPrint('✅ AuthLocalDataSource: Access token saved successfully');
  }

  async saveRefreshToken(token: string): Promise<void> {
    debugPrint(`🔐 AuthLocalDataSource: Saving refresh token (key="${REFRESH_TOKEN_KEY}")...`);
    await this._store.setItem(REFRESH_TOKEN_KEY, token);
    debugPrint(`✅ AuthLocalDataSource: Refresh token saved (len=${token.length})`);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    debugPrint('🔐 AuthLocalDataSource: Saving both tokens...');
    debugPrint(`🔐 AuthLocalDataSource: accessToken length: ${accessToken.length}`);
    debugPrint(`🔐 AuthLocalDataSource: refreshToken length: ${refreshToken.length}`);
    await Promise.all([this.saveAccessToken(accessToken), this.saveRefreshToken(refreshToken)]);
    debugPrint('✅ AuthLocalDataSource: Both tokens saved successfully');
    const [savedAccess, savedRefresh] = [
      await this._store.getItem(ACCESS_TOKEN_KEY),
      await this._store.getItem(REFRESH_TOKEN_KEY),
    ];
    debugPrint(
      `🔍 AuthLocalDataSource: Verification - accessToken saved: ${savedAccess !== null}, refreshToken saved: ${savedRefresh !== null}`,
    );
  }

  async getAccessToken(): Promise<string | null> {
    debugPrint(`🔍 AuthLocalDataSource: Reading access token (key="${ACCESS_TOKEN_KEY}")...`);
    const token = await this._store.getItem(ACCESS_TOKEN_KEY);
    debugPrint(
      `📖 AuthLocalDataSource: Access token ${token === null ? 'NOT FOUND' : `found (len=${token.length})`}`,
    );
    return token;
  }

  async getRefreshToken(): Promise<string | null> {
    debugPrint(`🔍 AuthLocalDataSource: Reading refresh token (key="${REFRESH_TOKEN_KEY}")...`);
    const token = await this._store.getItem(REFRESH_TOKEN_KEY);
    debugPrint(
      `📖 AuthLocalDataSource: Refresh token ${
        token === null ? 'NOT FOUND ← this is the problem if you expect one' : `found (len=${token.length})`
      }`,
    );
    return token;
  }

  async clearTokens(): Promise<void> {
    debugPrint('🗑️ AuthLocalDataSource: Clearing tokens...');
    await Promise.all([this._store.deleteItem(ACCESS_TOKEN_KEY), this._store.deleteItem(REFRESH_TOKEN_KEY)]);
    debugPrint('✅ AuthLocalDataSource: Tokens cleared successfully');
  }

  async isAuthenticated(): Promise<boolean> {
    debugPrint('🔍 AuthLocalDataSource: Checking authentication...');
    const access = await this._store.getItem(ACCESS_TOKEN_KEY);
    const refresh = await this._store.getItem(REFRESH_TOKEN_KEY);
    const result = access !== null && refresh !== null;
    debugPrint(`📊 AuthLocalDataSource: Is authenticated = ${result}`);
    return result;
  }
}
