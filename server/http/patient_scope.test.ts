import { TestServer, type Patient } from '../testing/test_server';
import { Messages } from './api_error';

// Every endpoint, by whether it sits behind the bearer check of the patient scope.
const BEHIND_THE_BEARER: [string, string][] = [
  ['GET', '/patient/me'],
  ['GET', '/patient/medications'],
  ['HEAD', '/patient/medications'],
  ['POST', '/patient/medications'],
  ['PATCH', '/patient/medications/1/toggle'],
  ['DELETE', '/patient/medications/1'],
  ['GET', '/uploads/medications/0123456789abcdef0123456789abcdef.png'],
  ['GET', '/patient/medical-records'],
  ['POST', '/patient/medical-records'],
  ['DELETE', '/patient/medical-records/1'],
  ['GET', '/patient/notes'],
  ['POST', '/patient/notes'],
  ['DELETE', '/patient/notes/1'],
  ['GET', '/patient/dose-logs'],
  ['POST', '/patient/dose-logs'],
  ['GET', '/patient/medication-journal'],
  ['POST', '/patient/medication-journal'],
  ['GET', '/medications'],
  ['GET', '/uploads/records/0123456789abcdef0123456789abcdef.png'],
];
const PUBLIC: [string, string][] = [
  ['POST', '/patient/login'],
  ['POST', '/patient/register'],
  ['POST', '/patient/refresh'],
  ['POST', '/patient/logout'],
  ['GET', '/patient/nothing-here'],
];

describe('the patient scope', () => {
  let server: TestServer;
  let patient: Patient;

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  const send = (method: string, path: string, token?: string) =>
    server.request(method, path, { token, ...(method === 'POST' ? { json: {} } : {}) });

  test.each(BEHIND_THE_BEARER)(
    '%s %s: 401 without a token, past the check with one',
    async (method, path) => {
      const refused = await send(method, path);
      expect(refused.status).toBe(401);
      if (method !== 'HEAD') expect(refused.body).toEqual({ message: Messages.unauthorized });
      const admitted = await send(method, path, patient.accessToken);
      expect(admitted.status).not.toBe(401);
    },
  );

  test.each(PUBLIC)('%s %s: answered without a token, never by the bearer check', async (method, path) => {
    const reply = await send(method, path);
    expect(reply.body?.message).not.toBe(Messages.unauthorized);
  });
});
