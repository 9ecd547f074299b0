import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { backendMessageOf } from '@/core/network/http_failure';
import { newMultipartRequest } from '@/core/network/multipart';
import { debugPrint } from '@/core/utils/debug_log';
import type { DateTime } from '@/core/utils/date_time';
import { errorText, FormatException } from '@/core/utils/exceptions';
import { RecordsRequestFailed } from '@/features/medical_records/data/datasources/records_request_failed';
import { MedicalRecord } from '@/features/medical_records/data/models/medical_record';
import type { PickedImage } from '@/platform/image_picker';

const RECORDS_PATH = '/patient/medical-records';

/** The records endpoint: list, create with photos as a multipart form, delete; a photo's bytes. */
export class MedicalRecordsRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {}

  private get _recordsUrl(): string {
    return `${ApiConfig.baseUrl}${RECORDS_PATH}`;
  }

  async getMedicalRecords(): Promise<MedicalRecord[]> {
    debugPrint('🌐 MedicalRecordsRemoteDataSource: Getting medical records...');
    const response = await this._client.get(this._recordsUrl);
    debugPrint(`📊 MedicalRecordsRemoteDataSource: Status ${response.status}`);
    if (response.status !== 200) {
      throw new RecordsRequestFailed(
        `Failed to load medical records: ${response.status}`,
        response.status,
        backendMessageOf(response.body),
      );
    }
    const decoded: unknown = JSON.parse(response.body);
    if (!Array.isArray(decoded)) {
      throw new FormatException('MedicalRecordsRemoteDataSource: the records list is not a JSON array');
    }
    return decoded.map((element) => MedicalRecord.fromJson(element));
  }

  async createMedicalRecordWithImages(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    signal?: AbortSignal,
  ): Promise<MedicalRecord> {
    try {
      const request = newMultipartRequest('POST', this._recordsUrl);
      request.signal = signal;
      request.fields.set('title', title);
      request.fields.set('description', description);
      request.fields.set('type', String(type));
      request.fields.set('date', date.toIsoString());
      // The files themselves, not their bytes: the phone's driver streams them from disk.
      for (const image of images) {
        request.files.push({
          field: 'images',
          filename: image.name,
          contentType: 'application/octet-stream',
          file: image,
        });
      }
      debugPrint(
        `🌐 MedicalRecordsRemoteDataSource: Creating medical record with ${images.length} image(s)...`,
      );
      const response = await this._client.sendMultipart(request);
      debugPrint(`📊 MedicalRecordsRemoteDataSource: Status ${response.status}`);
      if (response.status !== 201) {
        throw new RecordsRequestFailed(
          `Failed to create medical record: ${response.body}`,
          response.status,
          backendMessageOf(response.body),
        );
      }
      const decoded: unknown = JSON.parse(response.body);
      return MedicalRecord.fromJson(decoded);
    } catch (error) {
      debugPrint(`❌ MedicalRecordsRemoteDataSource: ${errorText(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
      throw error;
    }
  }

  /** A record photo's bytes from its stored path, or null when the backend has none to give. */
  async fetchPhoto(path: string): Promise<{ bytes: Uint8Array; contentType: string | null } | null> {
    const response = await this._client.get(`${ApiConfig.baseUrl}/${path}`);
    if (response.status !== 200 || response.bodyBytes.length === 0) return null;
    const contentType = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    );
    return { bytes: response.bodyBytes, contentType: contentType ? contentType[1] : null };
  }

  async deleteMedicalRecord(id: number): Promise<void> {
    debugPrint(`🗑️ MedicalRecordsRemoteDataSource: Deleting medical record ${id}...`);
    const response = await this._client.delete(`${this._recordsUrl}/${id}`);
    debugPrint(`📊 MedicalRecordsRemoteDataSource: Status ${response.status}`);
    if (response.status !== 204) {
      throw new RecordsRequestFailed(
        `Failed to delete medical record: ${response.status}`,
        response.status,
        backendMessageOf(response.body),
      );
    }
  }
}
