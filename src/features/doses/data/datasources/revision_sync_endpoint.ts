import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { FormatException } from '@/core/utils/exceptions';
import { asJsonObject, readInt, type JsonObject } from '@/core/utils/json_fields';
import {
  SyncRequestFailed,
  utf8Length,
  type SyncChanges,
  type SyncUnavailable,
} from '@/features/doses/data/revision_sync';

/** What one synced kind of rows says on the wire. */
export interface SyncWire<Entry> {
  /** "/patient/dose-logs" */
  path: string;
  /** For messages: "dose-log". */
  name: string;
  /** Raised for a 404: the backend offers no such sync. */
  unavailable: () => SyncUnavailable;
  toJson: (entry: Entry) => JsonObject;
  /** Reads the answer's entries; an entry this app does not know may be left out (null). */
  fromJson: (value: unknown, patientId: number) => Entry | null;
}

/**
 * `GET <path>?since=` and `POST <path>` of a sync by revision cursor, through the shared
 * authenticated client. Transport failures (no connection, a time-out) pass through as the
 * client raised them; any answer but 200 is a `SyncRequestFailed`, and 404 the wire's own
 * "unavailable".
 */
export class RevisionSyncEndpoint<Entry> {
  constructor(
    private readonly _client: AuthHttpClient,
    private readonly _wire: SyncWire<Entry>,
  ) {}

  private get _url(): string {
    return `${ApiConfig.baseUrl}${this._wire.path}`;
  }

  /** What changed after `since` (0: everything), one page. */
  async fetchChanges(since: number): Promise<SyncChanges<Entry>> {
    const json = this._answer('fetch', await this._client.get(`${this._url}?since=${since}`));
    const patientId = readInt(json, 'patientId');
    const more = json.more;
    if (typeof more !== 'boolean')
      throw new FormatException(`${this._wire.name} answer: "more" is not a boolean`);
    return { patientId, entries: this._entries(json, patientId), cursor: readInt(json, 'cursor'), more };
  }

  /** Sends one batch; answers what the backend holds now under each entry sent. */
  async send(patientId: number, entries: readonly Entry[]): Promise<Entry[]> {
    const body = JSON.stringify({ entries: entries.map(this._wire.toJson) });
    const response = await this._client.post(this._url, body, { 'Content-Type': 'application/json' });
    return this._entries(this._answer('send', response), patientId);
  }

  /** The bytes an entry takes in a batch (UTF-8), to keep batches under the body limit. */
  encodedSize(entry: Entry): number {
    return utf8Length(JSON.stringify(this._wire.toJson(entry))) + 1;
  }

  private _answer(what: string, response: { status: number; body: string }): JsonObject {
    const name = this._wire.name;
    if (response.status === 404) throw this._wire.unavailable();
    if (response.status !== 200) {
      throw new SyncRequestFailed(`${name} ${what} answered ${response.status}`, response.status);
    }
    try {
      return asJsonObject(JSON.parse(response.body), `${name} answer`);
    } catch (error) {
      throw new FormatException(`${name} answer: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _entries(json: JsonObject, patientId: number): Entry[] {
    const entries = json.entries;
    if (!Array.isArray(entries))
      throw new FormatException(`${this._wire.name} answer: "entries" is not a list`);
    return entries
      .map((entry) => this._wire.fromJson(entry, patientId))
      .filter((entry): entry is Entry => entry !== null);
  }
}
