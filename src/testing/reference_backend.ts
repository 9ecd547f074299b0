import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/app';
import type { ServerOptions } from '../../server/server_options';
import { registrationBody } from '../../server/testing/test_server';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing/test_platform';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';

export interface ReferenceBackendOptions {
  /** The registered patient's username; the password is always "secret-123". */
  username: string;
  /** Prefix of the temporary data directory. */
  dataDirPrefix?: string;
  /** Registration fields other than the credentials (defaults: the server tests' patient). */
  registration?: Record<string, unknown>;
  /** Server settings on top of an in-memory database without the login rate limit. */
  server?: Partial<ServerOptions>;
}

/** What a started backend consists of; subclasses hand it to the constructor. */
export interface RunningBackend {
  app: FastifyInstance;
  dataDir: string;
  baseUrl: string;
  tokens: { accessToken: string; refreshToken: string };
}

/**
 * The reference backend on a loopback port with one registered and logged-in patient, for
 * tests that run the real object graph against the real contract instead of hand-written
 * answers.
 */
export class ReferenceBackend {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  readonly tokens: { accessToken: string; refreshToken: string };
  private readonly _dataDir: string;

  protected constructor(running: RunningBackend) {
    this.app = running.app;
    this.baseUrl = running.baseUrl;
    this.tokens = running.tokens;
    this._dataDir = running.dataDir;
  }

  static async start(options: ReferenceBackendOptions): Promise<ReferenceBackend> {
    return new ReferenceBackend(await ReferenceBackend.launch(options));
  }

  /** Starts the server and registers and logs in the patient; fails unless both are answered as on success. */
  protected static async launch(options: ReferenceBackendOptions): Promise<RunningBackend> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), options.dataDirPrefix ?? 'pillora-backend-'));
    const app = await buildServer({ dbPath: ':memory:', authRateLimit: false, ...options.server, dataDir });
    // A real socket: fastify's in-process inject does not load under the app's preset.
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const client = new NodeHttpClient();
    const post = async (route: string, body: object, expected: number) => {
      const response = await client.send({
        method: 'POST',
        url: `${baseUrl}${route}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status !== expected) throw new Error(`${route}: ${response.status} ${response.body}`);
      return JSON.parse(response.body);
    };
    try {
      const credentials = { username: options.username, password: 'secret-123' };
      await post('/patient/register', registrationBody({ ...options.registration, ...credentials }), 201);
      const login = await post('/patient/login', credentials, 200);
      return { app, dataDir, baseUrl, tokens: { accessToken: login.accessToken, refreshToken: login.refreshToken } };
    } finally {
      client.close();
    }
  }

  /** Logs the registry's token store in as the backend's patient. */
  async logIn(): Promise<void> {
    await sl.get(AuthLocalDataSource).saveTokens(this.tokens.accessToken, this.tokens.refreshToken);
  }

  /** A fresh registry pointed at this backend, its token store logged in as the patient. */
  async loggedInRegistry(options: TestPlatformOptions = {}): Promise<TestPlatform> {
    return setUpLoggedInRegistry(this.baseUrl, options, this.tokens);
  }

  async close(): Promise<void> {
    await this.app.close();
    fs.rmSync(this._dataDir, { recursive: true, force: true });
  }
}
