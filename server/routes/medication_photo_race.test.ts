/*
 * Checks that a slow text edit does not bring back a photo that another phone replaced while the
 * edit was still arriving. One edit is written in pieces over a raw connection, and a second
 * request uploads a new photo after the first piece. The test then expects the text of the slow
 * edit together with the newer photo, in the answer, in the list and on disk. Server and patient
 * are shared by both cases, so the folder check covers the photos of every medication made so far.
 */
import fs from 'node:fs';
import path from 'node:path';

import { RawConnection, requestHead } from '../testing/raw_connection';
import { imageBlob, TestServer, TINY_PNG, type Patient } from '../testing/test_server';

/**
 * Used both in the body and in the Content-Type header, which must agree or the form cannot be
 * split. It must not occur in a field's value.
 */
const BOUNDARY = 'slow-edit';

/**
 * Form fields are text, so the duration is '14' and the dose times travel as a JSON string.
 * Overrides come last and replace a default of the same name.
 */
function editFields(fields: Record<string, string>): Record<string, string> {
  return {
    name: 'أوميبرازول',
    startDate: '2025-03-01',
    durationDays: '14',
    frequencyType: 'daily',
    schedules: JSON.stringify([
      { dayOfWeek: null, dayOfMonth: null, time: '09:30', dosage: 'كبسولة', notes: null },
    ]),
    ...fields,
  };
}

/** A text-only edit form as bytes, the way a phone on a poor line sends it. */
function formBytes(fields: Record<string, string>): Buffer {
  // Each part is a boundary line, its header, an empty line and the value; the closing boundary
  // has two more dashes. The result is a Buffer because Content-Length counts bytes, and Arabic
  // letters take more than one byte each in UTF-8.
  return Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${BOUNDARY}--\r\n`,
  );
}

describe('two phones editing one medication at once', () => {
  let server: TestServer;
  let patient: Patient;

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  const photo = (imagePath: string) =>
    fetch(`${server.baseUrl}/${imagePath}`, { headers: { Authorization: `Bearer ${patient.accessToken}` } });
  // Sorted, because the order of a directory listing is not fixed and it is compared with another
  // sorted list.
  const storedPhotos = () => fs.readdirSync(path.join(server.dataDir, 'uploads', 'medications')).sort();

  // In the first case the edit names a photo that is already replaced when the form is complete.
  // That stale name must mean "leave the photo alone", neither an error nor a request to restore
  // it.
  test.each([
    ['names the photo it saw, as the app sends it', (seen: string) => ({ imageUrl: seen })],
    ['leaves the photo out', () => ({})],
  ])(
    'a slow text-only edit that %s keeps the photo another phone uploaded meanwhile',
    async (_case, imageField) => {
      const created = (
        await server.request('POST', '/patient/medications', {
          token: patient.accessToken,
          form: (() => {
            const form = new FormData();
            for (const [key, value] of Object.entries(editFields({}))) form.append(key, value);
            form.append('image', imageBlob(), 'old.png');
            return form;
          })(),
        })
      ).body.medication;
      const oldPhoto: string = created.imageUrl;

      // Phone A: a text-only edit whose form arrives over about a second and a half.
      const body = formBytes(editFields({ name: 'أوميبرازول 20', ...imageField(oldPhoto) }));
      // A raw connection lets the test decide when each part of the body leaves, which fetch with
      // a finished form does not.
      const slow = await RawConnection.open(server.baseUrl);
      slow.write(
        requestHead('PUT', `/patient/medications/${created.id}`, {
          Authorization: `Bearer ${patient.accessToken}`,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': body.length,
        }),
      );
      const pieces = 6;
      // Rounded up so that six pieces cover the whole body. With 1000 bytes the size is 167: five
      // pieces of 167 and a last one of 165, as subarray stops at the end.
      const size = Math.ceil(body.length / pieces);
      // Goes out before the other upload starts, so the slow edit is already under way when the
      // photo changes.
      slow.write(body.subarray(0, size));

      // Phone B, meanwhile: a new photo.
      const replacing = new FormData();
      for (const [key, value] of Object.entries(editFields({}))) replacing.append(key, value);
      replacing.append('image', imageBlob(), 'new.png');
      const replaced = await server.request('PUT', `/patient/medications/${created.id}`, {
        token: patient.accessToken,
        form: replacing,
      });
      expect(replaced.status).toBe(200);
      const newPhoto: string = replaced.body.medication.imageUrl;
      // If both addresses were equal, the checks below could not tell which photo was kept.
      expect(newPhoto).not.toBe(oldPhoto);

      // Starts at 1 because piece 0 is already sent. Five pauses of 250 ms make 1.25 seconds, all
      // after the other phone has its answer.
      for (let i = 1; i < pieces; i++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        slow.write(body.subarray(i * size, (i + 1) * size));
      }
      await slow.closedWithin(1500);
      slow.destroy();
      expect(slow.status).toBe(200);
      // Neither edit may undo the other: the name comes from the slow one, the photo from the
      // quick one.
      expect(JSON.parse(slow.body).medication).toMatchObject({ name: 'أوميبرازول 20', imageUrl: newPhoto });

      const list = await server.request('GET', '/patient/medications', { token: patient.accessToken });
      const stored = list.body.medications.find((m: { id: number }) => m.id === created.id);
      expect(stored.imageUrl).toBe(newPhoto);
      const served = await photo(newPhoto);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(TINY_PNG)).toBe(true);
      // Every photo a medication names is on disk; the replaced one is gone.
      const named = list.body.medications
        .map((m: { imageUrl: string | null }) => m.imageUrl)
        .filter((p: string | null): p is string => p !== null)
        .map((p: string) => path.basename(p))
        .sort();
      // Compares the whole folder, so it notices a named photo that is missing as well as a file
      // left behind that no medication names.
      expect(storedPhotos()).toEqual(named);
      expect(storedPhotos()).not.toContain(path.basename(oldPhoto));
    },
  );
});
