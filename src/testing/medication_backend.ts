import { medicationBody } from '../../server/testing/test_server';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';
import type { VirtualPhone } from '@/platform/virtual/virtual_phone';
import { ReferenceBackend } from '@/testing/reference_backend';
import { backendPerFile } from '@/testing/test_lifecycles';

/**
 * Reminders on the phone by medication: the reminder ids (medication id × 10000 + dose-time
 * id) that have a notification trigger armed, grouped by medication id, and the ids of the
 * host's alarms. A trigger's key starts with its reminder id ("<id>@<occurrence>").
 */
export function remindersOnPhone(phone: VirtualPhone): {
  notifications: Map<number, number[]>;
  alarms: number[];
} {
  const ids = new Set<number>();
  for (const key of phone.triggers.keys()) {
    const match = /^(\d+)@/.exec(key);
    if (match) ids.add(Number(match[1]));
  }
  const notifications = new Map<number, number[]>();
  for (const id of [...ids].sort((a, b) => a - b)) {
    const medicationId = Math.floor(id / 10000);
    notifications.set(medicationId, [...(notifications.get(medicationId) ?? []), id]);
  }
  return { notifications, alarms: [...phone.alarms.keys()].sort((a, b) => a - b) };
}

/** Every reminder id with a notification trigger armed, in order. */
export function reminderIdsOnPhone(phone: VirtualPhone): number[] {
  return [...remindersOnPhone(phone).notifications.values()].flat();
}

/** A medication as the backend answers it (JSON). */
export type BackendMedication = Record<string, any>;

/**
 * The reference backend with one logged-in patient, for medication screen tests that run
 * the real object graph against the real contract.
 */
export class MedicationBackend extends ReferenceBackend {
  private readonly _client = new NodeHttpClient();

  static override async start(): Promise<MedicationBackend> {
    return new MedicationBackend(
      await ReferenceBackend.launch({
        username: 'medication_patient',
        dataDirPrefix: 'pillora-medications-',
      }),
    );
  }

  /**
   * What start-up does before any screen: the registry's patient logged in and the
   * reminder service initialised (notification channel, permissions, stored reminders).
   */
  async startApp(): Promise<void> {
    await this.logIn();
    await sl.get(MedicationReminderService).initialize();
  }

  /** A fresh registry on this backend, started as the app starts (see `startApp`). */
  async startedRegistry(): Promise<TestPlatform> {
    const platform = await this.loggedInRegistry();
    await sl.get(MedicationReminderService).initialize();
    return platform;
  }

  private async _call(method: string, route: string, body?: object): Promise<BackendMedication> {
    const response = await this._client.send({
      method,
      url: `${this.baseUrl}${route}`,
      headers: {
        Authorization: `Bearer ${this.tokens.accessToken}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (response.status >= 300) throw new Error(`${method} ${route}: ${response.status} ${response.body}`);
    return JSON.parse(response.body);
  }

  /** Creates a medication directly on the backend (defaults: a daily course with two dose times). */
  async createMedication(fields: Record<string, unknown> = {}): Promise<BackendMedication> {
    return (await this._call('POST', '/patient/medications', medicationBody(fields))).medication;
  }

  async toggle(id: number): Promise<BackendMedication> {
    return (await this._call('PATCH', `/patient/medications/${id}/toggle`)).medication;
  }

  /** The patient's medications as the backend holds them now. */
  async medications(): Promise<BackendMedication[]> {
    return (await this._call('GET', '/patient/medications')).medications;
  }

  /** Removes every medication, so each test starts from an empty list. */
  clear(): void {
    this.app.pillora.db.prepare('DELETE FROM medication_schedules').run();
    this.app.pillora.db.prepare('DELETE FROM medications').run();
  }

  override async close(): Promise<void> {
    this._client.close();
    await super.close();
  }
}

/**
 * One medication backend for all the tests of a file; before each test it is emptied and a
 * fresh registry on it started as the app starts, both handed to `ready`.
 */
export function medicationBackendPerFile(
  ready: (backend: MedicationBackend, platform: TestPlatform) => void,
): void {
  backendPerFile(MedicationBackend.start, async (backend) => {
    backend.clear();
    ready(backend, await backend.startedRegistry());
  });
}
