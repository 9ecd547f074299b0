import { debugPrint } from '@/core/utils/debug_log';
import { AppException } from '@/core/utils/exceptions';
import type { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import type { MedicationRemoteDataSource } from '@/features/patient/data/datasources/medication_remote_datasource';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

const TAG = 'MedicationRepository:';

export class MedicationRepositoryImpl extends MedicationRepository {
  constructor(
    private readonly _remote: MedicationRemoteDataSource,
    private readonly _local: AuthLocalDataSource,
  ) {
    super();
  }

  async getMedications(): Promise<MedicationEntity[]> {
    debugPrint(`💊 ${TAG} Getting medications list...`);
    await this._getAccessToken();
    debugPrint(`💊 ${TAG} Calling remote datasource with token...`);
    try {
      const models = await this._remote.getMedications();
      debugPrint(`✅ ${TAG} Got ${models.length} medications`);
      return models.map((model) => model.toEntity());
    } catch (error) {
      debugPrint(`❌ ${TAG} Error getting medications: ${String(error)}`);
      throw error;
    }
  }

  async createMedication(input: CreateMedicationInput): Promise<MedicationEntity> {
    debugPrint(`💊 ${TAG} Creating medication "${input.name}"...`);
    await this._getAccessToken();
    debugPrint(`💊 ${TAG} Calling remote datasource...`);
    const model = await this._remote.createMedication(input);
    debugPrint(`✅ ${TAG} Medication created successfully!`);
    return model.toEntity();
  }

  async toggleMedicationStatus(id: number): Promise<MedicationEntity> {
    await this._getAccessToken();
    return (await this._remote.toggleMedicationStatus(id)).toEntity();
  }

  async deleteMedication(id: number): Promise<void> {
    await this._getAccessToken();
    await this._remote.deleteMedication(id);
  }

  /**
   * Only proves that the patient is logged in, so that no request goes out without a
   * session; `AuthHttpClient` adds the token itself.
   */
  private async _getAccessToken(): Promise<string> {
    debugPrint(`💊 ${TAG} Getting access token...`);
    const token = await this._local.getAccessToken();
    if (token === null) {
      debugPrint(`❌ ${TAG} No access token found!`);
      throw new AppException('غير مصرح. يرجى تسجيل الدخول.');
    }
    debugPrint(`✅ ${TAG} Access token retrieved (${token.length} chars)`);
    return token;
  }
}
