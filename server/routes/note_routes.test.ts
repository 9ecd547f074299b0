import { twoPatientSuite } from '../testing/two_patient_suite';

describe('note endpoints', () => {
  const suite = twoPatientSuite();

  const note = { title: 'موعد مع الطبيب', description: 'الأحد الساعة العاشرة', importance: 'very important' };

  test('create answers 201 with the note; list 200 as an array; delete 204', async () => {
    const created = await suite.server.request('POST', '/patient/notes', {
      token: suite.alice.accessToken,
      json: note,
    });
    expect(created.status).toBe(201);
    expect(Object.keys(created.body)).toEqual(['id', 'title', 'description', 'importance']);
    expect(created.body).toMatchObject(note);

    const list = await suite.server.request('GET', '/patient/notes', { token: suite.alice.accessToken });
    expect(list.status).toBe(200);
    expect(list.body).toEqual([created.body]);

    const path = `/patient/notes/${created.body.id}`;
    expect((await suite.server.request('DELETE', path, { token: suite.bob.accessToken })).status).toBe(404);
    const deleted = await suite.server.request('DELETE', path, { token: suite.alice.accessToken });
    expect(deleted.status).toBe(204);
    const again = await suite.server.request('DELETE', path, { token: suite.alice.accessToken });
    expect(again.status).toBe(404);
    expect(again.body).toEqual({ message: 'الملاحظة غير موجودة' });
  });

  test("update answers 200 with the note changed, as JSON or a form's fields; another patient's note is 404", async () => {
    const created = await suite.server.request('POST', '/patient/notes', {
      token: suite.alice.accessToken,
      json: note,
    });
    const path = `/patient/notes/${created.body.id}`;
    const changed = { title: 'موعد مؤجل', description: 'الاثنين', importance: 'normal' };
    const reply = await suite.server.request('PUT', path, { token: suite.alice.accessToken, json: changed });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ id: created.body.id, ...changed });
    const form = new FormData();
    for (const [name, value] of Object.entries({ ...changed, title: 'من نموذج' })) form.append(name, value);
    const viaForm = await suite.server.request('PUT', path, { token: suite.alice.accessToken, form });
    expect(viaForm.body).toEqual({ id: created.body.id, ...changed, title: 'من نموذج' });

    const foreign = await suite.server.request('PUT', path, { token: suite.bob.accessToken, json: changed });
    expect(foreign.status).toBe(404);
    const blank = await suite.server.request('PUT', path, {
      token: suite.alice.accessToken,
      json: { ...changed, title: ' ' },
    });
    expect(blank.status).toBe(400);
    const list = await suite.server.request('GET', '/patient/notes', { token: suite.alice.accessToken });
    expect(list.body).toContainEqual({ id: created.body.id, ...changed, title: 'من نموذج' });
  });

  test('another patient never sees the notes', async () => {
    await suite.server.request('POST', '/patient/notes', { token: suite.alice.accessToken, json: note });
    expect(
      (await suite.server.request('GET', '/patient/notes', { token: suite.bob.accessToken })).body,
    ).toEqual([]);
  });

  test.each([
    ['a blank title', { title: ' ' }, 'يرجى إدخال عنوان الملاحظة'],
    ['a missing description', { description: undefined }, 'يرجى إدخال وصف الملاحظة'],
    [
      'an unknown importance',
      { importance: 'urgent' },
      'درجة الأهمية يجب أن تكون normal أو important أو very important',
    ],
  ])('create refuses %s with 400', async (_case, fields, message) => {
    const reply = await suite.server.request('POST', '/patient/notes', {
      token: suite.alice.accessToken,
      json: { ...note, ...fields },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
  });

  test.each([
    ['a body that is not JSON', '{"title": ', 400, 'محتوى الطلب ليس JSON صالحاً'],
    ['a JSON array', '[]', 400, 'يجب أن يكون محتوى الطلب كائن JSON'],
    [
      'a body over the JSON size limit',
      JSON.stringify({ ...note, description: 'x'.repeat(70 * 1024) }),
      413,
      'حجم الطلب أكبر من المسموح',
    ],
  ])('create refuses %s', async (_case, body, status, message) => {
    const response = await fetch(`${suite.server.baseUrl}/patient/notes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.alice.accessToken}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });
});
