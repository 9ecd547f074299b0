import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import { debugPrint } from '@/core/utils/debug_log';
import { AppException } from '@/core/utils/exceptions';
import type { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { AccountRequestFailed, ApiException } from '@/features/auth/data/datasources/api_exception';
import type { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { AuthRepository, type SignupParams } from '@/features/auth/domain/repositories/auth_repository';
import type { Patient } from '@/models/patient';

/** How long logging out waits for the backend before ending the session on the phone alone. */
const LOGOUT_WAIT_MS = 5000;

export class AuthRepositoryImpl extends AuthRepository {
  constructor(
    private readonly _remote: AuthRemoteDataSource,
    private readonly _local: AuthLocalDataSource,
    private readonly _logoutWaitMs: number = LOGOUT_WAIT_MS,
    private readonly _connectivity: BackendConnectivity = backendConnectivity,
  ) {
    super();
  }

  async login(username: string, password: string): Promise<PatientEntity> {
    debugPrint('🌐 AuthRepository: Sending login request to API...');
    const response = await this._remote.login(username, password);
    debugPrint('✅ AuthRepository: Login response received');
    debugPrint('💾 AuthRepository: Saving tokens to secure storage...');
    await this._local.saveTokens(response.accessToken, response.refreshToken);
    debugPrint('✅ AuthRepository: Tokens saved successfully');
    await this._keepProfile(response.patient);
    return toEntity(response.patient);
  }

  async signup(params: SignupParams): Promise<PatientEntity> {
    const response = await this._remote.signup(params);
    await this._local.saveTokens(response.accessToken, response.refreshToken);
    await this._keepProfile(response.patient);
    return toEntity(response.patient);
  }

  async getProfile(): Promise<PatientEntity> {
    if (!(await this._local.isAuthenticated())) {
      throw new AppException('غير مصرح. يرجى تسجيل الدخول.');
    }
    try {
      const patient = await this._remote.getProfile();
      this._connectivity.reached();
      await this._keepProfile(patient);
      return toEntity(patient);
    } catch (error) {
      if (error instanceof ApiException && error.backendUnreachable) this._connectivity.unreachable();
      else if (error instanceof ApiException || error instanceof AccountRequestFailed)
        this._connectivity.reached();
      if (error instanceof AccountRequestFailed && (error.statusCode === 401 || error.statusCode === 403)) {
        // The client has already cleared the tokens if the backend refused the refresh token;
        // if they are still here the refresh met a hiccup, and the session must outlive it.
        if (await this._local.isAuthenticated()) {
          debugPrint('⚠️ AuthRepository: Auth error on getProfile, tokens kept: the refresh was not refused');
        } else {
          debugPrint('❌ AuthRepository: Auth error on getProfile, clearing tokens');
          await this._local.clearTokens();
        }
      }
      throw error;
    }
  }

  async getStoredProfile(): Promise<PatientEntity | null> {
    try {
      // Without a session a profile left behind is nobody's to show.
      if (!(await this._local.isAuthenticated())) return null;
      const stored = await this._local.getStoredProfile();
      return stored === null ? null : toEntity(stored);
    } catch (error) {
      debugPrint(`⚠️ AuthRepository: Stored profile unavailable: ${String(error)}`);
      return null;
    }
  }

  /** Best effort: a store that cannot write costs only the copy for a start without a connection. */
  private async _keepProfile(patient: Patient): Promise<void> {
    try {
      await this._local.saveProfile(patient);
    } catch (error) {
      debugPrint(`⚠️ AuthRepository: Profile not kept on the phone: ${String(error)}`);
    }
  }

  /**
   * Ends the login on the backend first, so a copy of its tokens stops working, then on
   * the phone. The backend's part is best effort: a backend without the endpoint, one that
   * cannot be reached or one that does not answer in time still leaves the patient logged out.
   */
  async logout(): Promise<void> {
    try {
      const [refreshToken, accessToken] = [await this._local.getRefreshToken(), await this._local.getAccessToken()];
      if (refreshToken !== null || accessToken !== null) {
        await this._withinLogoutWait(this._remote.logout({ refreshToken, accessToken }));
      }
    } catch (error) {
      debugPrint(`⚠️ AuthRepository: Logout on the server failed, logging out on this phone: ${String(error)}`);
    }
    await this._local.clearTokens();
  }

  private async _withinLogoutWait(call: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), this._logoutWaitMs);
    });
    try {
      await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  isAuthenticated(): Promise<boolean> {
    return this._local.isAuthenticated();
  }
}

function toEntity(patient: Patient): PatientEntity {
  return new PatientEntity({
    id: patient.id,
    name: patient.name,
    username: patient.username,
    dateOfBirth: patient.dateOfBirth,
    occupation: patient.occupation,
    chronicDiseases: patient.chronicDiseases,
    isActive: patient.isActive,
  });
}
