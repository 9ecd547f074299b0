import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import React from 'react';

import { AddMedicalRecordScreen } from './add_medical_record_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { fixtureImage, type FixtureImagePicker } from '@/platform/testing/fixture_image_picker';
import { renderScreen } from '@/testing/render_screen';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type ReceivedRequest } from '@/testing/test_http_server';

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
      <AddMedicalRecordScreen imagePicker={picker} />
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

const save = () => act(async () => fireEvent.press(screen.getByTestId('save-record')));

const thumbnails = () => screen.queryAllByLabelText(/^إزالة /).map((mark) => mark.props.accessibilityLabel);

test.each([
  ['a title of only spaces', '   ', 'وصف', 'يرجى إدخال العنوان'],
  ['an empty description', 'عنوان', '', 'يرجى إدخال الوصف'],
])('%s shows its message and sends nothing', async (_, title, description, message) => {
  showForm();
  expect(screen.queryByText(message)).toBeNull();
  fill(title, description);
  await save();
  expect(screen.getByText(message)).toBeTruthy();
  expect(server.requestsTo(CREATE)).toHaveLength(0);
});

test('a new pick replaces the picked images, a cancelled one keeps them, and removed thumbnails are not sent', async () => {
  picker
    .queueMultiple([fixtureImage('one.png'), fixtureImage('two.png')])
    .queueMultiple(['a.png', 'b.png', 'c.png'].map((name) => fixtureImage(name)))
    .queueMultiple([]);
  showForm();
  expect(screen.queryByTestId('picked-images')).toBeNull();
  for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(screen.getByTestId('pick-images')));
  expect(thumbnails()).toEqual(['إزالة a.png', 'إزالة b.png', 'إزالة c.png']);

  fireEvent.press(screen.getByTestId('remove-image-1'));
  expect(thumbnails()).toEqual(['إزالة a.png', 'إزالة c.png']);
  fill('عنوان', 'وصف');
  await save();
  await waitFor(() => expect(server.requestsTo(CREATE)).toHaveLength(1));
  expect(formOf(server.requestsTo(CREATE)[0]).files).toEqual(['a.png', 'c.png']);

  fireEvent.press(screen.getByTestId('remove-image-0'));
  fireEvent.press(screen.getByTestId('remove-image-0'));
  expect(screen.queryByTestId('picked-images')).toBeNull();
});

test('a picker failure leaves the images unchanged', async () => {
  picker.queueMultiple([fixtureImage('kept.png')]).queueMultiple(new Error('no access'));
  showForm();
  await act(async () => fireEvent.press(screen.getByTestId('pick-images')));
  await act(async () => fireEvent.press(screen.getByTestId('pick-images')));
  expect(thumbnails()).toEqual(['إزالة kept.png']);
});

test('saving sends the trimmed texts, the chosen type and the opening time; success closes with the green message', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2) });
  const before = new Date();
  const { navigator } = showForm();
  await chooseType(3);
  fill('  تحليل دم شامل  ', '\tصائم  ');
  await save();
  await waitFor(() => expect(navigator.popCount).toBe(1));
  const { fields, files } = formOf(server.requestsTo(CREATE)[0]);
  expect(fields).toMatchObject({ title: 'تحليل دم شامل', description: 'صائم', type: '3' });
  expect(files).toEqual([]);
  const sent = new Date(fields.date).getTime();
  expect(fields.date).not.toMatch(/Z$/);
  expect(sent).toBeGreaterThanOrEqual(before.getTime() - 1000);
  expect(sent).toBeLessThanOrEqual(Date.now());
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('تم حفظ السجل بنجاح ✓');
});

test('the date picker offers 1 January 2000 to today, and a picked day is sent at midnight', async () => {
  server.on(CREATE, { status: 201, body: recordJson(2) });
  const today = new Date();
  showForm();
  expect(screen.getByText(format(today, 'EEEE، d MMMM yyyy', { locale: ar }))).toBeTruthy();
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
  expect(screen.getByText('السبت، 1 يناير 2000')).toBeTruthy();

  fill('عنوان', 'وصف');
  await save();
  await waitFor(() => expect(server.requestsTo(CREATE)).toHaveLength(1));
  expect(formOf(server.requestsTo(CREATE)[0]).fields.date).toBe('2000-01-01T00:00:00.000');
});

test('while saving the button cannot be pressed again; a failure keeps every input and a retry sends the same values', async () => {
  server.on(CREATE, { status: 500, body: 'معطل', delayMs: 150 });
  picker.queueMultiple([fixtureImage('scan.png')]);
  const { navigator } = showForm();
  await act(async () => fireEvent.press(screen.getByTestId('pick-images')));
  await chooseType(2);
  fill('أشعة', 'الصدر');
  await save();
  expect(screen.getByTestId('save-progress')).toBeTruthy();
  await save();
  await waitFor(() =>
    expect(screen.getByTestId('snackbar-message')).toHaveTextContent(
      'Exception: Failed to create medical record: معطل',
    ),
  );
  expect(server.requestsTo(CREATE)).toHaveLength(1);
  expect(navigator.popCount).toBe(0);
  expect(screen.getByDisplayValue('أشعة')).toBeTruthy();
  expect(thumbnails()).toEqual(['إزالة scan.png']);

  server.on(CREATE, { status: 201, body: recordJson(2) });
  await save();
  await waitFor(() => expect(navigator.popCount).toBe(1));
  const [first, second] = server.requestsTo(CREATE).map(formOf);
  expect(second).toEqual(first);
  expect(second.fields.type).toBe('2');
});
