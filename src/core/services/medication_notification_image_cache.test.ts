import fs from 'node:fs';
import path from 'node:path';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { sl } from '@/di';
import { readImageHeaders } from '@/platform/shared/image_headers';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { jpegWithOrientation } from '@/testing/image_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationNotificationImageCache } from './medication_notification_image_cache';

let server: TestHttpServer;
let platform: TestPlatform;
let cache: MedicationNotificationImageCache;

beforeEach(async () => {
  server = await TestHttpServer.start();
  ReminderStore.resetForTesting();
  platform = await setUpTestRegistry(server.baseUrl);
  cache = sl.get(MedicationNotificationImageCache);
});

afterEach(async () => {
  await server.close();
  fs.rmSync(platform.appFiles.root, { recursive: true, force: true });
});

const cachePath = (id: number) =>
  path.join(platform.appFiles.root, 'support', 'med_notification_images', `med_${id}.jpg`);

describe('cacheMedicationImage', () => {
  test('a sideways JPEG is stored upright as a JPEG at quality 88 under med_<id>.jpg', async () => {
    server.on('GET /uploads/p.jpg', { status: 200, body: Buffer.from(jpegWithOrientation(40, 20, 6)) });
    const result = await cache.cacheMedicationImage(12, '/uploads/p.jpg');
    expect(result).toBe(cachePath(12));
    const stored = new Uint8Array(fs.readFileSync(cachePath(12)));
    expect(readImageHeaders(stored)).toEqual({ kind: 'jpeg', width: 20, height: 40, orientation: 1 });
    expect(platform.imageCodec.calls).toEqual(['decode', 'applyOrientation', 'encodeJpeg:88']);
  });

  test.each([
    ['bytes that are not an image', Buffer.from('not a picture'), false],
    ['an image the encoder fails on', Buffer.from(jpegWithOrientation(8, 8, null)), true],
  ])('%s are written unchanged', async (_label, body, failEncode) => {
    platform.imageCodec.failEncode = failEncode;
    server.on('GET /p', { status: 200, body });
    expect(await cache.cacheMedicationImage(3, `${server.baseUrl}/p`)).toBe(cachePath(3));
    expect(fs.readFileSync(cachePath(3))).toEqual(body);
  });

  test.each([
    ['404', { status: 404, body: 'gone' }],
    ['an empty body', { status: 200, body: '' }],
  ])('%s without an earlier file gives null', async (_label, reply) => {
    server.on('GET /p', reply);
    expect(await cache.cacheMedicationImage(4, '/p')).toBeNull();
    expect(fs.existsSync(cachePath(4))).toBe(false);
  });

  test('a refused answer or a stalled download of a new address keeps and hands back the earlier file', async () => {
    const stalling = new MedicationNotificationImageCache(
      sl.get(AuthHttpClient),
      platform.appFiles,
      platform.imageCodec,
      200,
    );
    server.on('GET /p', { status: 200, body: 'first picture' });
    expect(await stalling.cacheMedicationImage(5, '/p')).toBe(cachePath(5));

    server.on('GET /q', { status: 500, body: 'boom' });
    expect(await stalling.cacheMedicationImage(5, '/q')).toBe(cachePath(5));
    server.on('GET /q', { status: 200, body: 'late', delayMs: 1_000 });
    const started = Date.now();
    expect(await stalling.cacheMedicationImage(5, '/q')).toBe(cachePath(5));
    expect(Date.now() - started).toBeLessThan(900);
    expect(fs.readFileSync(cachePath(5), 'utf8')).toBe('first picture');

    // After the stall nothing is downloaded for a while: earlier files are handed back at once.
    const requests = server.requests.length;
    expect(await stalling.cacheMedicationImage(5, '/q')).toBe(cachePath(5));
    expect(await stalling.cacheMedicationImage(6, '/q')).toBeNull();
    expect(server.requests.length).toBe(requests);
  });

  test('the same address is kept, not downloaded again; cachedImage never downloads; removeImages forgets', async () => {
    server.on('GET /p', { status: 200, body: 'first picture' });
    expect(await cache.cacheMedicationImage(5, '/p')).toBe(cachePath(5));
    expect(await cache.cacheMedicationImage(5, '/p')).toBe(cachePath(5));
    expect(server.requests).toHaveLength(1);
    expect(await cache.cachedImage(5, '/p')).toBe(cachePath(5));
    // Another address is not the kept picture, and asking does not fetch it.
    expect(await cache.cachedImage(5, '/other')).toBeNull();
    expect(server.requests).toHaveLength(1);
    await cache.removeImages([5]);
    expect(await cache.cachedImage(5, '/p')).toBeNull();
    expect(fs.existsSync(cachePath(5))).toBe(false);
  });

  test('a refused connection keeps the earlier file', async () => {
    server.on('GET /p', { status: 200, body: 'first picture' });
    expect(await cache.cacheMedicationImage(5, '/p')).toBe(cachePath(5));
    await server.close();
    expect(await cache.cacheMedicationImage(5, '/p')).toBe(cachePath(5));
    expect(await cache.cacheMedicationImage(6, '/p')).toBeNull();
  });

  test('no reference gives null without a request; a URL that does not parse fails', async () => {
    expect(await cache.cacheMedicationImage(1, null)).toBeNull();
    expect(await cache.cacheMedicationImage(1, '   ')).toBeNull();
    expect(server.requests).toHaveLength(0);
    await expect(cache.cacheMedicationImage(1, 'http://[')).rejects.toMatchObject({
      name: 'FormatException',
    });
  });
});
