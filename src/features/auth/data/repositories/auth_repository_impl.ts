import { debugPrint } from '@/core/utils/debug_log';
import { AppException } from '@/core/utils/exceptions';
import type { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { ApiException } from '@/features/auth/data/datasources/api_exception';
import type { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { AuthRepository, type SignupParams } from '@/features/auth/domain/repositories/auth_repository';
import type { Patient } from '@/models/patient';

export class AuthRepositoryImpl extends AuthRepository {
  constructor(
    private readonly _remote: AuthRemoteDataSource,
    private readonly _local: AuthLocalDataSource,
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
    return toEntity(response.patient);
  }

  async signup(params: SignupParams): Promise<PatientEntity> {
    const response = await this._remote.signup(params);
    await this._local.saveTokens(response.accessToken, response.refreshToken);
    return toEntity(response.patient);
  }

  async getProfile(): Promise<PatientEntity> {
    if (!(await this._local.isAuthenticated())) {
      throw new AppException('غير مصرح. يرجى تسجيل الدخول.');
    }
    try {
      return toEntity(await this._remote.getProfile());
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        debugPrint('❌ AuthRepository: Auth error on getProfile, clearing tokens');
        await this._local.clearTokens();
      }
      throw error;
    }
  }

  logout(): Promise<void> {
    return this._local.clearTokens();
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
