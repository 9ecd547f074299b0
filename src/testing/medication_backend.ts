import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import { medicationBody, registrationBody } from '../../server/testing/test_server';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { VirtualPhone } from '@/platform/virtual/virtual_phone';

/**
 * Reminders on the phone by medication: notification ids (medication id × 10000 + dose-time
 * id) of the scheduled notifications, and of the native alarms, grouped by medication id.
 */
export function remindersOnPhone(phone: VirtualPhone): { notifications: Map<number, number[]>; alarms: number[] } {
  const notifications = new Map<number, number[]>();
  for (const id of [...phone.scheduled.keys()].sort((a, b) => a - b)) {
    const medicationId = Math.floor(id / 10000);
    notifications.set(medicationId, [...(notifications.get(medicationId) ?? []), id]);
  }
  return { notifications, alarms: [...phone.alarms.keys()].sort((a, b) => a - b) };
}

/** A medication as the backend answers it (JSON). */
export type BackendMedication = Record<string, any>;

/**
 * The reference backend on a loopback port with one registered patient, for medication
 * screen tests that run the real object graph against the real contract.
 */
export class MedicationBackend {
  private readonly _client = new NodeHttpClient();

  private constructor(
    readonly app: FastifyInstance,
    private readonly _dataDir: string,
    readonly baseUrl: string,
    readonly tokens: { accessToken: string; refreshToken: string },
  ) {}

  static async start(): Promise<MedicationBackend> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-medications-'));
    const app = await buildServer({ dataDir, dbPath: ':memory:', authRateLimit: false });
    // A real socket: fastify's in-process inject does not load under the app's preset.
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const client = new NodeHttpClient();
    const post = async (route: string, body: object) => {
      const response = await client.send({
        method: 'POST',
        url: `${baseUrl}${route}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status >= 300) throw new Error(`${route}: ${response.status} ${response.body}`);
      return JSON.parse(response.body);
    };
    const credentials = { username: 'medication_patient', password: 'secret-123' };
    await post('/patient/register', registrationBody(credentials));
    const login = await post('/patient/login', credentials);
    client.close();
    return new MedicationBackend(app, dataDir, baseUrl, {
      accessToken: login.accessToken,
      refreshToken: login.refreshToken,
    });
  }

  /** Logs the registry's token store in as the backend's patient. */
  async logIn(): Promise<void> {
    await sl.get(AuthLocalDataSource).saveTokens(this.tokens.accessToken, this.tokens.refreshToken);
  }

  /**
   * What start-up does before any screen: the registry's patient logged in and the
   * reminder service initialised (notification channel, permissions, stored reminders).
   */
  async startApp(): Promise<void> {
    await this.logIn();
    await sl.get(MedicationReminderService).initialize();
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

  async close(): Promise<void> {
    this._client.close();
    await this.app.close();
    fs.rmSync(this._dataDir, { recursive: true, force: true });
  }
}

