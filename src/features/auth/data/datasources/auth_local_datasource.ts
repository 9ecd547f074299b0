import { debugPrint } from '@/core/utils/debug_log';
import { Patient } from '@/models/patient';
import type { SecureStore } from '@/platform/secure_store';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
export const STORED_PROFILE_KEY = 'patient_profile';

/**
 * The session kept on the phone: the tokens and the last profile the backend returned,
 * both in the platform's encrypted store. Lines it prints carry token lengths, never
 * their text.
 */
export abstract class AuthLocalDataSource {
  abstract saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  abstract saveAccessToken(token: string): Promise<void>;
  abstract saveRefreshToken(token: string): Promise<void>;
  abstract getAccessToken(): Promise<string | null>;
  abstract getRefreshToken(): Promise<string | null>;
  /** Ends the session on this phone: the tokens and the profile kept with them. */
  abstract clearTokens(): Promise<void>;
  abstract isAuthenticated(): Promise<boolean>;
  /** Keeps the profile so that a start without a connection can still show who is logged in. */
  abstract saveProfile(patient: Patient): Promise<void>;
  /** The kept profile; none when nothing is kept or what is kept no longer reads as a patient. */
  abstract getStoredProfile(): Promise<Patient | null>;
}

export class AuthLocalDataSourceImpl extends AuthLocalDataSource {
  // Holds nothing but the store: every read goes to it, so two instances never disagree.
  constructor(private readonly _store: SecureStore) {
    super();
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
    await Promise.all([
      this._store.deleteItem(ACCESS_TOKEN_KEY),
      this._store.deleteItem(REFRESH_TOKEN_KEY),
      this._store.deleteItem(STORED_PROFILE_KEY),
    ]);
    debugPrint('✅ AuthLocalDataSource: Tokens cleared successfully');
  }

  async saveProfile(patient: Patient): Promise<void> {
    await this._store.setItem(STORED_PROFILE_KEY, JSON.stringify(patient.toJson()));
  }

  async getStoredProfile(): Promise<Patient | null> {
    const text = await this._store.getItem(STORED_PROFILE_KEY);
    if (text === null) return null;
    try {
      return Patient.fromJson(JSON.parse(text));
    } catch (error) {
      // Written by an older build, or damaged: the next answer of the backend replaces it.
      debugPrint(`⚠️ AuthLocalDataSource: Stored profile unreadable: ${String(error)}`);
      return null;
    }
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
