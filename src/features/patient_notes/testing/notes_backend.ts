/* eslint-disable no-restricted-imports -- a jest-only helper (temporary data directory); never bundled */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../../server/app';
import { registrationBody } from '../../../../server/testing/test_server';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { NodeHttpClient } from '@/platform/testing/node_http_client';

/**
 * The reference backend on a loopback port with one logged-in patient, for notes tests
 * that want the real contract rather than hand-written answers.
 */
export class NotesBackend {
  private constructor(
    private readonly _app: FastifyInstance,
    private readonly _dataDir: string,
    readonly baseUrl: string,
    readonly tokens: { accessToken: string; refreshToken: string },
  ) {}

  static async start(): Promise<NotesBackend> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-notes-'));
    const app = await buildServer({ dataDir, dbPath: ':memory:', authRateLimit: false });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    // Over a real socket: fastify's in-process inject does not load under the app's preset.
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
    const credentials = { username: 'notes_patient', password: 'secret-123' };
    await post('/patient/register', registrationBody(credentials));
    const login = await post('/patient/login', credentials);
    client.close();
    return new NotesBackend(app, dataDir, baseUrl, {
      accessToken: login.accessToken,
      refreshToken: login.refreshToken,
    });
  }

  /** Logs the registry's token store in as the backend's patient. */
  async logIn(): Promise<void> {
    await sl.get(AuthLocalDataSource).saveTokens(this.tokens.accessToken, this.tokens.refreshToken);
  }

  /** Removes every note of the patient, so each test starts from an empty list. */
  clearNotes(): void {
    this._app.pillora.db.prepare('DELETE FROM notes').run();
  }

  async close(): Promise<void> {
    await this._app.close();
    fs.rmSync(this._dataDir, { recursive: true, force: true });
  }
}
