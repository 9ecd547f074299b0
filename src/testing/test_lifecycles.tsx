import React from 'react';

import type { Cubit } from '@/core/state/cubit';
import { CubitProvider } from '@/core/state/cubit_react';
import type { Token } from '@/core/di/service_locator';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { ReferenceBackend, type ReferenceBackendOptions } from '@/testing/reference_backend';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { renderScreen, type RenderedScreen } from '@/testing/render_screen';
import { TestHttpServer } from '@/testing/test_http_server';

/**
 * A scripted server of each test's own and a fresh registry pointed at it, handed to
 * `ready` (which takes from the registry the holders the test drives); the server is
 * closed after the test.
 */
export function scriptedServerPerTest(ready: (server: TestHttpServer) => void): void {
  let server: TestHttpServer | null = null;
  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
    ready(server);
  });
  afterEach(() => server?.close());
}

/**
 * One backend for all the tests of a file, since it takes seconds to start: started before
 * the first, closed after the last, and handed to `ready` before each test to be emptied
 * and given a fresh registry.
 */
export function backendPerFile<B extends { close(): Promise<void> }>(
  start: () => Promise<B>,
  ready: (backend: B) => Promise<void>,
): void {
  let backend: B | null = null;
  beforeAll(async () => {
    backend = await start();
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    if (backend === null) throw new Error('the backend did not start');
    await ready(backend);
  });
}

/**
 * The reference backend with its one patient for all the tests of a file; before each test
 * the rows of `table` are deleted and a logged-in registry is started on it, and `ready` is
 * handed the backend, the patient's id and the registry's platform.
 */
export function patientBackendPerFile(
  options: ReferenceBackendOptions,
  table: string,
  ready: (backend: ReferenceBackend, patientId: number, platform: TestPlatform) => void,
): void {
  backendPerFile(
    () => ReferenceBackend.start(options),
    async (backend) => {
      const patient = backend.app.pillora.patients.findByUsername(options.username);
      if (!patient) throw new Error(`no patient ${options.username}`);
      backend.app.pillora.db.prepare(`DELETE FROM ${table}`).run();
      ready(backend, patient.id, await backend.loggedInRegistry());
    },
  );
}

/**
 * `screen` rendered as the app's root would, with `holder` as the nearest holder of its
 * type (of any state: the provider is keyed by the holder's type alone).
 */
export function renderWithHolder<C extends Cubit<any>>(
  type: Token<C>,
  holder: C,
  screen: React.ReactElement,
): RenderedScreen {
  return renderScreen(
    <CubitProvider type={type} create={() => holder}>
      {screen}
    </CubitProvider>,
  );
}
