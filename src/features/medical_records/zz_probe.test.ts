import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../server/app';

test('probe', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mr-'));
  const app = await buildServer({ dataDir, authRateLimit: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const r = await app.inject({ method: 'POST', url: '/patient/register', payload: { name: 'x', username: 'u1', password: 'secret-123', dateOfBirth: '1990-01-01', occupation: 'a', chronicDiseases: null } });
  console.log(url, r.statusCode, r.body.slice(0, 300));
  const l = await app.inject({ method: 'POST', url: '/patient/login', payload: { username: 'u1', password: 'secret-123' } });
  console.log(l.statusCode, l.body.slice(0, 400));
  await app.close();
});
