import { DEMO_USERNAME } from '../server_options';
import { TestServer } from '../testing/test_server';

describe('demo patient', () => {
  test('is created on first start with medications of every frequency, records with photos and notes', async () => {
    const server = await TestServer.start({ demoPassword: 'demo-pass-1' });
    try {
      const login = await server.request('POST', '/patient/login', {
        json: { username: DEMO_USERNAME, password: 'demo-pass-1' },
      });
      expect(login.status).toBe(200);
      const token = login.body.accessToken;

      const { medications } = (await server.request('GET', '/patient/medications', { token })).body;
      expect(new Set(medications.map((m: any) => m.frequencyType))).toEqual(
        new Set(['daily', 'weekly', 'monthly']),
      );
      expect(medications.some((m: any) => m.schedules.length >= 2)).toBe(true);
      expect(medications.some((m: any) => !m.isActive)).toBe(true);
      const withPhoto = medications.find((m: any) => m.imageUrl !== null);
      const photo = await fetch(`${server.baseUrl}/${withPhoto.imageUrl}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(photo.status).toBe(200);
      await photo.arrayBuffer();

      const records = (await server.request('GET', '/patient/medical-records', { token })).body;
      expect(new Set(records.map((r: any) => r.type))).toEqual(new Set([1, 2, 3]));
      const picture = await fetch(
        `${server.baseUrl}/${records.find((r: any) => r.images.length > 0).images[0]}`,
      );
      expect(picture.headers.get('content-type')).toBe('image/png');
      await picture.arrayBuffer();

      const notes = (await server.request('GET', '/patient/notes', { token })).body;
      expect(new Set(notes.map((n: any) => n.importance))).toEqual(
        new Set(['normal', 'important', 'very important']),
      );
    } finally {
      await server.close({ keepData: true });
    }

    // A later start with another password setting changes the password, and seeds nothing twice.
    const restarted = await TestServer.start({ dataDir: server.dataDir, demoPassword: 'demo-pass-2' });
    try {
      const old = await restarted.request('POST', '/patient/login', {
        json: { username: DEMO_USERNAME, password: 'demo-pass-1' },
      });
      expect(old.status).toBe(401);
      const login = await restarted.request('POST', '/patient/login', {
        json: { username: DEMO_USERNAME, password: 'demo-pass-2' },
      });
      expect(login.status).toBe(200);
      const notes = (await restarted.request('GET', '/patient/notes', { token: login.body.accessToken }))
        .body;
      expect(notes).toHaveLength(3);
    } finally {
      await restarted.close();
    }
  });
});
