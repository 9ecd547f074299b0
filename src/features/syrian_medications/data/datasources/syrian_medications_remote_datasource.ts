import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { backendMessageOf, HttpFailure } from '@/core/network/http_failure';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import { SyrianMedicationModel } from '@/features/syrian_medications/data/models/syrian_medication_model';
import { SyrianMedicationsPage } from '@/features/syrian_medications/domain/entities/syrian_medications_page';

/** Entries per page; the screen pages forward 40 at a time. */
export const SYRIAN_MEDICATIONS_PAGE_SIZE = 40;

export abstract class SyrianMedicationsRemoteDataSource {
  /** Page `page` (from 1) of the catalog, filtered by `search` when it holds more than spaces. */
  abstract getMedicationsPage(page: number, search: string | null): Promise<SyrianMedicationsPage>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer field of the page object; absent or null gives the fallback. */
function intOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException(`"${key}" is not an integer`);
  }
  return value;
}

function readEntries(list: unknown[]): SyrianMedicationModel[] {
  return list.map((entry) => SyrianMedicationModel.fromJson(entry));
}

export class SyrianMedicationsRemoteDataSourceImpl extends SyrianMedicationsRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {
    super();
  }

  async getMedicationsPage(page: number, search: string | null): Promise<SyrianMedicationsPage> {
    const url = new URL(`${ApiConfig.baseUrl}/medications`);
    url.searchParams.set('page', String(page));
    url.searchParams.set('limit', String(SYRIAN_MEDICATIONS_PAGE_SIZE));
    const query = search?.trim() ?? '';
    // URLSearchParams encodes the text, so whatever the patient types stays one parameter.
    if (query !== '') url.searchParams.set('search', query);

    debugPrint(`🌐 SyrianMedicationsRemoteDataSource: GET page ${page}${query !== '' ? ' (search)' : ''}`);
    const response = await this._client.get(url.toString());
    debugPrint(`📊 SyrianMedicationsRemoteDataSource: status ${response.status}`);
    if (response.status !== 200) {
      throw new HttpFailure(
        `Failed to load Syrian medications: ${response.status}`,
        response.status,
        backendMessageOf(response.body),
      );
    }
    return SyrianMedicationsRemoteDataSourceImpl._readPage(JSON.parse(response.body), page);
  }

  private static _readPage(json: unknown, requestedPage: number): SyrianMedicationsPage {
    if (Array.isArray(json)) {
      const entries = readEntries(json);
      return new SyrianMedicationsPage(entries, 1, 1, entries.length);
    }
    if (!isRecord(json)) throw new FormatException('the catalog answer is neither a list nor an object');
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new FormatException('"data" is not a list');
    }
    const entries = readEntries(Array.isArray(data) ? data : []);
    return new SyrianMedicationsPage(
      entries,
      intOr(json, 'page', requestedPage),
      intOr(json, 'totalPages', 1),
      intOr(json, 'total', entries.length),
    );
  }
}
