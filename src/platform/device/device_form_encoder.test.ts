import { AuthHttpClient } from '@/core/network/auth_http_client';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { nativeFormPhone, NativeFormDataFake, untouchable } from '@/platform/testing/native_form_phone';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';

test("the phone uploads a record's photos from their files: what its fetch gets is a native form of file addresses", async () => {
  await setUpLoggedInRegistry('http://127.0.0.1:9', {}, { accessToken: 'access-1', refreshToken: 'r' });
  const phone = nativeFormPhone(() => ({ status: 201, json: medicalRecordJson({ id: 7 }) }));
  const dataSource = new MedicalRecordsRemoteDataSource(
    new AuthHttpClient(sl.get(AuthLocalDataSource), phone.client),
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
  const [{ init }] = phone.sent;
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
