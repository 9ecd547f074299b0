import type { ServerOptions } from '../server_options';
import { TestServer, type Patient } from './test_server';

/** A suite's server and its two patients, there from the suite's first test on. */
export interface TwoPatients {
  server: TestServer;
  /** The patient each test acts as. */
  alice: Patient;
  /** Another patient, whose data alice must never reach nor change. */
  bob: Patient;
}

/** Starts a server with two patients before the suite's tests and closes it after them. */
export function twoPatientSuite(options: Partial<ServerOptions> = {}): TwoPatients {
  const suite = {} as TwoPatients;
  beforeAll(async () => {
    suite.server = await TestServer.start(options);
    suite.alice = await suite.server.newPatient();
    suite.bob = await suite.server.newPatient();
  });
  afterAll(() => suite.server.close());
  return suite;
}

/** A patient's two calls of a collection synced by revision cursor, at `path`. */
export function revisionSyncCalls(suite: TwoPatients, path: string) {
  return {
    post: (patient: Patient, entries: unknown) =>
      suite.server.request('POST', path, { token: patient.accessToken, json: { entries } }),
    get: (patient: Patient, since?: number | string) =>
      suite.server.request('GET', `${path}${since === undefined ? '' : `?since=${since}`}`, {
        token: patient.accessToken,
      }),
  };
}
