import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import { debugPrint } from '@/core/utils/debug_log';
import type { DateTime } from '@/core/utils/date_time';
import { NetworkException } from '@/core/utils/exceptions';
import {
  photoKey,
  type MedicalRecordsLocalDataSource,
} from '@/features/medical_records/data/datasources/medical_records_local_datasource';
import type { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import type { MedicalRecord } from '@/features/medical_records/data/models/medical_record';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import { MedicalRecordsRepository } from '@/features/medical_records/domain/repositories/medical_records_repository';
import type { PickedImage } from '@/platform/image_picker';

/** No answer at all (no connection, refused, a time-out): the kept list may stand in. */
function isUnreachable(error: unknown): boolean {
  return error instanceof NetworkException;
}

/**
 * Passes the data source's results and failures through, except that a list the backend
 * cannot be reached for is the kept one, when there is one. Every list fetched is kept,
 * and its photos not kept yet are fetched afterwards, one at a time, so the detail still
 * shows them later without a connection.
 */
export class MedicalRecordsRepositoryImpl extends MedicalRecordsRepository {
  private _keeping: Promise<void> = Promise.resolve();
  /** The photos of the list kept last: a photo of an older list arriving late is not kept. */
  private _named = new Set<string>();

  constructor(
    private readonly _remote: MedicalRecordsRemoteDataSource,
    private readonly _kept: MedicalRecordsLocalDataSource | null = null,
    private readonly _connectivity: BackendConnectivity = backendConnectivity,
  ) {
    super();
  }

  async getMedicalRecords(): Promise<MedicalRecordEntity[]> {
    let records: MedicalRecord[];
    try {
      records = await this._remote.getMedicalRecords();
    } catch (error) {
      if (!isUnreachable(error)) {
        this._connectivity.reached();
        throw error;
      }
      this._connectivity.unreachable();
      const kept = await this._readKept();
      if (kept === null) throw error;
      debugPrint(`📴 MedicalRecordsRepository: backend unreachable, showing ${kept.length} kept records`);
      return kept;
    }
    this._connectivity.reached();
    await this._keep(records);
    return records;
  }

  addMedicalRecord(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    signal?: AbortSignal,
  ): Promise<MedicalRecordEntity> {
    return this._remote.createMedicalRecordWithImages(title, description, type, date, images, signal);
  }

  deleteMedicalRecord(id: number): Promise<void> {
    return this._remote.deleteMedicalRecord(id);
  }

  async keptPhotoUri(path: string): Promise<string | null> {
    try {
      return (await this._kept?.photoUri(path)) ?? null;
    } catch (error) {
      debugPrint(`⚠️ MedicalRecordsRepository: kept photo unreadable: ${String(error)}`);
      return null;
    }
  }

  /** Resolves once the photos of the lists fetched so far have been fetched and kept. */
  photosKept(): Promise<void> {
    return this._keeping;
  }

  private async _readKept(): Promise<MedicalRecord[] | null> {
    try {
      return (await this._kept?.keptRecords()) ?? null;
    } catch (error) {
      debugPrint(`⚠️ MedicalRecordsRepository: kept records unreadable: ${String(error)}`);
      return null;
    }
  }

  /** A store that fails costs the offline copy, never the list just fetched. */
  private async _keep(records: readonly MedicalRecord[]): Promise<void> {
    const kept = this._kept;
    if (kept === null) return;
    try {
      await kept.keepRecords(records);
    } catch (error) {
      debugPrint(`⚠️ MedicalRecordsRepository: could not keep the list: ${String(error)}`);
      return;
    }
    const paths = records.flatMap((record) => record.images);
    this._named = new Set(paths.map(photoKey));
    this._keeping = this._keeping.then(() => this._keepPhotos(kept, paths));
  }

  private async _keepPhotos(kept: MedicalRecordsLocalDataSource, paths: readonly string[]): Promise<void> {
    try {
      for (const path of await kept.missingPhotos(paths)) {
        if (!this._named.has(photoKey(path))) continue;
        const photo = await this._remote.fetchPhoto(path);
        if (photo && this._named.has(photoKey(path)))
          await kept.keepPhoto(path, photo.bytes, photo.contentType);
      }
    } catch (error) {
      // The next list fetched tries the rest again.
      debugPrint(`⚠️ MedicalRecordsRepository: photos not all kept: ${String(error)}`);
    }
  }
}
