import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { ServerOptions } from '../server_options';

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface Patient {
  id: number;
  username: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

export interface RequestOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

/** A real server on a free loopback port, with its own temporary data directory. */
export class TestServer {
  private _users = 0;

  private constructor(
    readonly app: FastifyInstance,
    readonly baseUrl: string,
    readonly dataDir: string,
  ) {}

  static async start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-test-'));
    const app = await buildServer({ authRateLimit: false, ...options, dataDir });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    return new TestServer(app, baseUrl, dataDir);
  }

  async close({ keepData = false } = {}): Promise<void> {
    // A test that read only a response's status leaves that socket busy, and closing would
    // wait for it; a test server has no client worth waiting for.
    const closing = this.app.close();
    this.app.server.closeAllConnections();
    await closing;
    if (!keepData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async request(method: string, urlPath: string, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.form) body = options.form;
    else if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const response = await fetch(this.baseUrl + urlPath, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  /** Registers a new patient and logs in. */
  async newPatient(fields: Record<string, unknown> = {}): Promise<Patient> {
    const username = (fields.username as string | undefined) ?? `patient${++this._users}`;
    const password = (fields.password as string | undefined) ?? 'secret-123';
    const registration = await this.request('POST', '/patient/register', {
      json: registrationBody({ ...fields, username, password }),
    });
    if (registration.status !== 201) throw new Error(`register: ${registration.status} ${registration.text}`);
    const login = await this.request('POST', '/patient/login', { json: { username, password } });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${login.text}`);
    return { id: login.body.patient.id, username, password, ...login.body };
  }

  async createMedication(token: string, fields: Record<string, unknown> = {}): Promise<any> {
    const reply = await this.request('POST', '/patient/medications', { token, json: medicationBody(fields) });
    if (reply.status !== 201) throw new Error(`create medication: ${reply.status} ${reply.text}`);
    return reply.body.medication;
  }
}

export function registrationBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'مريض اختبار',
    username: 'patient',
    password: 'secret-123',
    dateOfBirth: '1990-06-15',
    occupation: 'مهندس',
    chronicDiseases: null,
    ...fields,
  };
}

export function medicationBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'باراسيتامول',
    imageUrl: null,
    description: 'بعد الطعام',
    startDate: '2025-03-01',
    durationDays: 10,
    frequencyType: 'daily',
    schedules: [
      { dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة واحدة', notes: null },
      { dayOfWeek: null, dayOfMonth: null, time: '20:00', dosage: 'حبة واحدة', notes: 'مع الماء' },
    ],
    ...fields,
  };
}

/** The smallest valid PNG (1 × 1, one grey pixel). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

export function imageBlob(bytes: Buffer = TINY_PNG): Blob {
  // No type of its own, as the app sends it: the server must judge the bytes.
  return new Blob([new Uint8Array(bytes)]);
}
