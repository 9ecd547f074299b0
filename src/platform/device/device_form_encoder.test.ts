import { deviceFormEncoder, type NativeFilePart, type NativeFormData } from './device_form_encoder';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { DEFAULT_HTTP_TIMEOUTS } from '@/platform/http_client';
import type { PickedImage } from '@/platform/image_picker';
import { FetchHttpClient, type FetchFunction } from '@/platform/shared/fetch_http_client';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';

/**
 * React Native's FormData as the phone's networking reads it: a part is a string, or an
 * object with `uri` (the native side opens the file), `name` and `type`. Anything else
 * (bytes, a Blob built in JavaScript) is what the phone cannot send from a file.
 */
class NativeFormDataFake implements NativeFormData {
  readonly parts: [string, string | NativeFilePart][] = [];

  append(name: string, value: string | NativeFilePart): void {
    if (typeof value !== 'string') {
      const keys = Object.keys(value).sort();
      if (keys.join() !== 'name,type,uri' || !Object.values(value).every((v) => typeof v === 'string')) {
        throw new TypeError(`not a React Native file part: ${keys.join()}`);
      }
    }
    this.parts.push([name, value]);
  }
}

/** A picked photo whose bytes must not be read: the phone sends the file itself. */
function untouchable(image: PickedImage): PickedImage & { reads: number } {
  const counted = {
    reads: 0,
    uri: image.uri,
    name: image.name,
    mimeType: image.mimeType,
    byteLength: () => image.byteLength(),
    readBytes: () => {
      counted.reads++;
      return image.readBytes();
    },
  };
  return counted;
}

test("the phone uploads a record's photos from their files: what its fetch gets is a native form of file addresses", async () => {
  await setUpLoggedInRegistry('http://127.0.0.1:9', {}, { accessToken: 'access-1', refreshToken: 'r' });
  const sent: { url: string; init: RequestInit }[] = [];
  const fakeFetch: FetchFunction = async (url, init) => {
    sent.push({ url, init });
    const body = new TextEncoder().encode(JSON.stringify(medicalRecordJson({ id: 7 })));
    return {
      status: 201,
      arrayBuffer: async () => body.buffer,
      headers: {
        forEach: (each: (value: string, key: string) => void) => each('application/json', 'content-type'),
      },
    } as unknown as Response;
  };
  const phoneClient = new FetchHttpClient(
    DEFAULT_HTTP_TIMEOUTS,
    fakeFetch,
    deviceFormEncoder(NativeFormDataFake),
  );
  const dataSource = new MedicalRecordsRemoteDataSource(
    new AuthHttpClient(sl.get(AuthLocalDataSource), phoneClient),
  );
  const photos = [fixtureImage('scan-1.jpg', new Uint8Array(2048)), fixtureImage('scan-2.jpg')].map(
    untouchable,
  );

  const created = await dataSource.createMedicalRecordWithImages(
    'تحليل',
    'سكر صائم',
    1,
    DateTime.local(2025, 3, 1),
    photos,
  );

  expect(created.id).toBe(7);
  expect(photos.map((p) => p.reads)).toEqual([0, 0]);
  const [{ init }] = sent;
  expect(init.body).toBeInstanceOf(NativeFormDataFake);
  expect((init.body as unknown as NativeFormDataFake).parts).toEqual([
    ['title', 'تحليل'],
    ['description', 'سكر صائم'],
    ['type', '1'],
    ['date', '2025-03-01T00:00:00.000'],
    ['images', { uri: photos[0].uri, name: 'scan-1.jpg', type: 'application/octet-stream' }],
    ['images', { uri: photos[1].uri, name: 'scan-2.jpg', type: 'application/octet-stream' }],
  ]);
  const headers = init.headers as Record<string, string>;
  // The native side writes the type with its own boundary; one given here would lack it.
  expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('content-type');
  expect(headers.Authorization).toBe('Bearer access-1');
});
