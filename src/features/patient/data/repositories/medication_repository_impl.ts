import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import { debugPrint } from '@/core/utils/debug_log';
import { AppException } from '@/core/utils/exceptions';
import type { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import type { MedicationLocalDataSource } from '@/features/patient/data/datasources/medication_local_datasource';
import {
  ApiException,
  MedicationRequestFailed,
  type MedicationRemoteDataSource,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type {
  CreateMedicationInput,
  UpdateMedicationInput,
} from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

const TAG = 'MedicationRepository:';

export class MedicationRepositoryImpl extends MedicationRepository {
  constructor(
    private readonly _remote: MedicationRemoteDataSource,
    private readonly _local: AuthLocalDataSource,
    /** Where the list is read from while the backend cannot be reached; none: it fails instead. */
    private readonly _stored: MedicationLocalDataSource | null = null,
    private readonly _connectivity: BackendConnectivity = backendConnectivity,
  ) {
    super();
  }

  async getMedications(): Promise<MedicationEntity[]> {
    debugPrint(`💊 ${TAG} Getting medications list...`);
    await this._getAccessToken();
    debugPrint(`💊 ${TAG} Calling remote datasource with token...`);
    try {
      const models = await this._reporting(this._remote.getMedications());
      debugPrint(`✅ ${TAG} Got ${models.length} medications`);
      return models.map((model) => model.toEntity());
    } catch (error) {
      debugPrint(`❌ ${TAG} Error getting medications: ${String(error)}`);
      const stored = isUnreachable(error) ? await this._readStored() : [];
      // Nothing stored is no list to show: the patient sees that the connection failed.
      if (stored.length > 0) return stored;
      throw error;
    }
  }

  /** The stored list, or none when there is no store or it cannot be read. */
  private async _readStored(): Promise<MedicationEntity[]> {
    if (this._stored === null) return [];
    try {
      const stored = await this._stored.getStoredMedications();
      debugPrint(`📴 ${TAG} Backend unreachable: showing ${stored.length} stored medications`);
      return stored;
    } catch (error) {
      debugPrint(`❌ ${TAG} Stored medications unreadable: ${String(error)}`);
      return [];
    }
  }

  /** Tells the reachability holder how a call ended: any answer means the backend is there. */
  private async _reporting<T>(call: Promise<T>): Promise<T> {
    try {
      const result = await call;
      this._connectivity.reached();
      return result;
    } catch (error) {
      if (isUnreachable(error)) this._connectivity.unreachable();
      else if (error instanceof ApiException || error instanceof MedicationRequestFailed)
        this._connectivity.reached();
      throw error;
    }
  }

  async createMedication(input: CreateMedicationInput, signal?: AbortSignal): Promise<MedicationEntity> {
    debugPrint(`💊 ${TAG} Creating medication "${input.name}"...`);
    await this._getAccessToken();
    debugPrint(`💊 ${TAG} Calling remote datasource...`);
    const model = await this._reporting(this._remote.createMedication(input, signal));
    debugPrint(`✅ ${TAG} Medication created successfully!`);
    return model.toEntity();
  }

  async updateMedication(input: UpdateMedicationInput): Promise<MedicationEntity> {
    debugPrint(`💊 ${TAG} Updating medication ${input.id}...`);
    await this._getAccessToken();
    return (await this._remote.updateMedication(input)).toEntity();
  }

  async toggleMedicationStatus(id: number): Promise<MedicationEntity> {
    await this._getAccessToken();
    return (await this._reporting(this._remote.toggleMedicationStatus(id))).toEntity();
  }

  async deleteMedication(id: number): Promise<void> {
    await this._getAccessToken();
    await this._reporting(this._remote.deleteMedication(id));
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

function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && error.backendUnreachable;
}
