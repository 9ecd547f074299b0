import { format } from 'date-fns/format';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AddMedicalRecordScreen } from './add_medical_record_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { fixtureImage, type FixtureImagePicker } from '@/platform/testing/fixture_image_picker';
import { renderScreen } from '@/testing/render_screen';
import { until } from '@/testing/screen_waits';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type ReceivedRequest } from '@/testing/test_http_server';
import { formatArabic } from '@/core/utils/date_format';

const LIST = 'GET /patient/medical-records';
const CREATE = 'POST /patient/medical-records';

const recordJson = (id: number) => medicalRecordJson({ id });

/** The text fields and file names of a multipart upload, in order. */
function formOf(request: ReceivedRequest): { fields: Record<string, string>; files: string[] } {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
  const fields: Record<string, string> = {};
  const files: string[] = [];
  for (const part of request.bodyText.split(`--${boundary}`).slice(1, -1)) {
    const [head, ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head)![1];
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename !== undefined) files.push(filename);
    else fields[name] = rest.join('\r\n\r\n').replace(/\r\n$/, '');
  }
  return { fields, files };
}

let server: TestHttpServer;
let picker: FixtureImagePicker;

beforeEach(async () => {
  server = await TestHttpServer.start();
  const platform = await setUpLoggedInRegistry(server.baseUrl);
  picker = platform.imagePicker;
  server.on(LIST, { status: 200, body: [recordJson(1)] });
});
afterEach(() => server.close());

function showForm() {
  const cubit = sl.get(MedicalRecordsCubit);
  return renderScreen(
    <CubitProvider type={MedicalRecordsCubit} create={() => cubit}>
      <AddMedicalRecordScreen />
    </CubitProvider>,
  );
}

function fill(title: string, description: string) {
  fireEvent.changeText(screen.getByLabelText('العنوان'), title);
  fireEvent.changeText(screen.getByLabelText('الوصف'), description);
}

/** Taps a type tile and lets its 180 ms change of look finish. */
async function chooseType(type: number) {
  fireEvent.press(screen.getByTestId(`type-tile-${type}`));
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  expect(screen.getByTestId(`type-tile-${type}`).props.accessibilityState.selected).toBe(true);
}

// During a save the modal saving overlay hides the button from default queries: a second
// tap is still a tap on it.
const saveButton = () => screen.getByTestId('save-record', { includeHiddenElements: true });
const save = () => act(async () => fireEvent.press(saveButton()));

const thumbnails = () =>
  screen.queryAllByLabelText(/^إزالة الصورة /).map((mark) => mark.props.accessibilityLabel);

/** Opens the photo sheet and picks from the gallery (the picker answers what is queued). */
async function addPhoto() {
  fireEvent.press(screen.getByTestId('pick-images'));
  await act(async () => fireEvent.press(screen.getByText('المعرض')));
}

test.each([
  ['a title of only spaces', '   ', 'وصف', 'يرجى إدخال العنوان'],
  ['an empty description', 'عنوان', '', 'يرجى إدخال الوصف'],
])(
  '%s shows its message, which goes once the field is edited, and sends nothing',
  async (_, title, description, message) => {
    showForm();
    expect(screen.queryByText(message)).toBeNull();
    fill(title, description);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requestsTo(CREATE)).toHaveLength(0);
    fill('عنوان آخر', 'وصف آخر');
    expect(screen.queryByText(message)).toBeNull();
  },
);

test('the text fields carry the backend limits', () => {
  showForm();
  expect(screen.getByTestId('record-title').props.maxLength).toBe(200);
  expect(screen.getByTestId('record-description').props.maxLength).toBe(5000);
});

const ENCODING = { quality: 85, maxWidth: 2560, maxHeight: 2560 };

test('the gallery gives several photos at once, each re-encoded as JPEG within 2560 px, up to what is left; removed ones are not sent', async () => {
  picker
    .queueMultiple([fixtureImage('a.jpg'), fixtureImage('b.jpg')])
    .queueMultiple([fixtureImage('c.jpg')])
    .queueMultiple([]);
  showForm();
  expect(screen.queryByTestId('picked-images')).toBeNull();
  for (let i = 0; i < 3; i++) await addPhoto();
  expect(thumbnails()).toHaveLength(3);
  expect(picker.calls).toEqual(
    [10, 8, 7].map((limit) => ({ method: 'pickMultipleFromGallery', options: { ...ENCODING, limit } })),
  );

  fireEvent.press(screen.getByTestId('remove-image-1'));
  fill('عنوان', 'وصف');
  await save();
  await until(() => server.requestsTo(CREATE).length === 1);
  expect(formOf(server.requestsTo(CREATE)[0]).files).toEqual(['a.jpg', 'c.jpg']);
});

test('the camera adds one photo, re-encoded the same way', async () => {
  picker.queueSingle(fixtureImage('cam.jpg'));
  showForm();
  fireEvent.press(screen.getByTestId('pick-images'));
  await act(async () => fireEvent.press(screen.getByText('الكاميرا')));
  expect(thumbnails()).toHaveLength(1);
  expect(picker.calls).toEqual([{ method: 'pickFromCamera', options: ENCODING }]);
});

test('the picker stops at the ten photos the backend accepts', async () => {
  const photos = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => fixtureImage(`${prefix}${i}.jpg`));
  picker.queueMultiple(photos(4, 'a')).queueMultiple(photos(8, 'b'));
  showForm();
  await addPhoto();
  await addPhoto();
  expect(picker.calls.map((call) => ('options' in call ? call.options : {}))).toEqual([
    { ...ENCODING, limit: 10 },
    { ...ENCODING, limit: 6 },
  ]);
  expect(thumbnails()).toHaveLength(10);
  expect(screen.getByTestId('pick-images').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('photos-left')).toHaveTextContent('يمكن إرفاق 10 صور على الأكثر بالسجل الواحد');
});

test('a picker failure leaves the photos unchanged and says so', async () => {
  picker.queueMultiple([fixtureImage('kept.jpg')]).queueMultiple(new Error('no access'));
  showForm();
  await addPhoto();
  await addPhoto();
  expect(thumbnails()).toHaveLength(1);
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('تعذّر فتح الصورة. جرّب صورة أخرى.');
});

test('saving sends the trimmed texts, the chosen type and today at midnight; success closes with true', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2) });
  const { navigator } = showForm();
  await chooseType(3);
  fill('  تحليل دم شامل  ', '\tصائم  ');
  await save();
  await until(() => navigator.popCount === 1);
  expect(navigator.popped).toEqual([true]);
  const { fields, files } = formOf(server.requestsTo(CREATE)[0]);
  expect(fields).toMatchObject({ title: 'تحليل دم شامل', description: 'صائم', type: '3' });
  expect(files).toEqual([]);
  expect(fields.date).toBe(`${format(new Date(), 'yyyy-MM-dd')}T00:00:00.000`);
});

test('another upload finishing meanwhile does not close this screen or lose what was typed', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2) });
  const { navigator } = showForm();
  fill('مسودة', 'لم تحفظ بعد');
  // An earlier add (from another screen) ends while this one is open.
  await act(
    async () =>
      void (await sl.get(MedicalRecordsCubit).addMedicalRecord('قديم', 'وصف', 1, DateTime.now(), [])),
  );
  expect(navigator.popCount).toBe(0);
  expect(screen.getByDisplayValue('مسودة')).toBeTruthy();
});

test('the date picker offers 1 January 2000 to today, and a picked day is sent at midnight', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2) });
  const today = new Date();
  showForm();
  expect(screen.getByText(formatArabic(today, 'EEEE، d MMMM yyyy'))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('record-date')));
  const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
  expect(disabled(`day-${format(today, 'yyyy-MM-dd')}`)).toBe(false);
  expect(disabled('date-picker-next')).toBe(true);
  fireEvent.press(screen.getByTestId('date-picker-year-toggle'));
  expect(screen.getByTestId('year-2000')).toBeTruthy();
  expect(screen.queryByTestId('year-1999')).toBeNull();
  fireEvent.press(screen.getByTestId('year-2000'));
  while (!disabled('date-picker-previous')) fireEvent.press(screen.getByTestId('date-picker-previous'));
  expect(disabled('day-2000-01-01')).toBe(false);
  fireEvent.press(screen.getByTestId('day-2000-01-01'));
  await act(async () => fireEvent.press(screen.getByText('موافق')));
  expect(screen.getByText('السبت، 1 كانون الثاني 2000')).toBeTruthy();

  fill('عنوان', 'وصف');
  await save();
  await until(() => server.requestsTo(CREATE).length === 1);
  expect(formOf(server.requestsTo(CREATE)[0]).fields.date).toBe('2000-01-01T00:00:00.000');
});

test('while saving the button cannot be pressed again; a failure keeps every input, in Arabic, and a retry sends the same values', async () => {
  server.on(CREATE, { status: 413, body: { message: 'حجم الصورة أكبر من المسموح' }, delayMs: 150 });
  picker.queueMultiple([fixtureImage('scan.jpg')]);
  const { navigator } = showForm();
  await addPhoto();
  await chooseType(2);
  fill('أشعة', 'الصدر');
  await save();
  expect(saveButton().props.accessibilityState).toMatchObject({
    busy: true,
    disabled: true,
  });
  await save();
  await until(() => screen.queryByTestId('snackbar-message') !== null);
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('حجم الصورة أكبر من المسموح');
  expect(server.requestsTo(CREATE)).toHaveLength(1);
  expect(navigator.popCount).toBe(0);
  expect(screen.getByDisplayValue('أشعة')).toBeTruthy();
  expect(thumbnails()).toHaveLength(1);

  server.on(CREATE, { status: 201, body: recordJson(2) });
  await save();
  await until(() => navigator.popCount === 1);
  const [first, second] = server.requestsTo(CREATE).map(formOf);
  expect(second).toEqual(first);
  expect(second.fields.type).toBe('2');
});

test('"إلغاء" on the saving overlay aborts the upload at once and keeps the form; the list is read again in case the backend had it', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2), delayMs: 5000 });
  picker.queueMultiple([fixtureImage('scan.jpg')]);
  const { navigator } = showForm();
  await addPhoto();
  fill('أشعة', 'الصدر');
  await save();
  expect(screen.getByText('جاري حفظ السجل…')).toBeTruthy();
  const listsBefore = server.requestsTo(LIST).length;
  const started = Date.now();
  await act(async () => fireEvent.press(screen.getByTestId('saving-overlay-cancel')));
  await until(() => screen.queryByTestId('saving-overlay') === null);
  // Well before the answer's 5 s: a loaded machine may take a second or two to draw.
  expect(Date.now() - started).toBeLessThan(4000);
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('أُلغي الحفظ');
  expect(navigator.popCount).toBe(0);
  expect(screen.getByDisplayValue('أشعة')).toBeTruthy();
  expect(thumbnails()).toHaveLength(1);
  expect(saveButton().props.accessibilityState.busy).toBeFalsy();
  await until(() => server.requestsTo(LIST).length === listsBefore + 1);
});
