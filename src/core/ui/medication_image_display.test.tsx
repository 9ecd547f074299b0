import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { AppText } from '@/core/ui/app_text';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';
import { TestHttpServer } from '@/testing/test_http_server';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let server: TestHttpServer;
let platform: TestPlatform;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl);
  platform.secureStore.values.set('access_token', 'patient-token');
  platform.secureStore.values.set('refresh_token', 'refresh');
});

afterEach(async () => {
  await server.close();
});

function display(imageUrl: string | null, showLoadingIndicator = true): React.ReactElement {
  return (
    <MedicationImageDisplay
      imageUrl={imageUrl}
      width={80}
      height={80}
      fit="cover"
      borderRadius={12}
      placeholder={<AppText>no image</AppText>}
      showLoadingIndicator={showLoadingIndicator}
    />
  );
}

let setText: (text: string | null) => void;
/** Rebuilds the display in place (inside the same providers) with a new image text. */
function Rebuildable({ initial }: { initial: string | null }): React.JSX.Element {
  const [text, set] = React.useState<{ value: string | null }>({ value: initial });
  React.useEffect(() => {
    setText = (value) => set({ value });
  }, []);
  return display(text.value);
}

function rebuild(text: string | null): void {
  act(() => setText(text));
}

function shownUri(): string {
  const image = screen.getByTestId('medication-image');
  const source = (image.children[0] as unknown as { props: { source: { uri: string } } }).props.source;
  return source.uri;
}

test('a 200 image is fetched with the bearer token and shown from its bytes', async () => {
  server.on('GET /uploads/a.png', { status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
  renderScreen(display('uploads/a.png'));
  expect(screen.getByTestId('medication-image-loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
  expect(shownUri()).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  expect(server.requests[0].headers.authorization).toBe('Bearer patient-token');
});

test.each([
  ['404', { status: 404, body: { message: 'not found' } }],
  ['200 with an empty body', { status: 200, body: '' }],
  ['500', { status: 500, body: PNG }],
])('an image answered %s shows the placeholder', async (_label, reply) => {
  server.on('GET /uploads/a.png', reply);
  renderScreen(display('/uploads/a.png'));
  await waitFor(() => expect(screen.getByText('no image')).toBeTruthy());
  expect(screen.queryByTestId('medication-image')).toBeNull();
});

test.each([[null], ['   ']])('no image text (%j) shows the placeholder without a request', async (text) => {
  renderScreen(display(text));
  expect(screen.getByText('no image')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(server.requests).toHaveLength(0);
});

test('without the spinner, loading shows the placeholder', () => {
  server.on('GET /uploads/a.png', { status: 200, body: PNG, delayMs: 200 });
  renderScreen(display('uploads/a.png', false));
  expect(screen.getByTestId('medication-image-loading')).toBeTruthy();
  expect(screen.getByText('no image')).toBeTruthy();
});

test('a rebuild with the same text does not fetch again; a changed text does', async () => {
  server.on('GET /a.png', { status: 200, body: PNG });
  server.on('GET /b.png', { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 9]) });
  renderScreen(<Rebuildable initial="a.png" />);
  await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
  rebuild('a.png');
  rebuild('a.png');
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(server.requests.map((r) => r.path)).toEqual(['/a.png']);

  rebuild('b.png');
  expect(screen.getByTestId('medication-image-loading')).toBeTruthy();
  await waitFor(() => expect(shownUri()).toMatch(/^data:image\/jpeg;base64,/));
  expect(server.requests.map((r) => r.path)).toEqual(['/a.png', '/b.png']);
});

test('a late answer for an earlier text does not replace the current picture', async () => {
  server.on('GET /slow.png', { status: 200, body: PNG, delayMs: 150 });
  server.on('GET /fast.png', { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 1]) });
  renderScreen(<Rebuildable initial="slow.png" />);
  rebuild('fast.png');
  await waitFor(() => expect(shownUri()).toMatch(/^data:image\/jpeg/));
  await new Promise((resolve) => setTimeout(resolve, 250));
  expect(shownUri()).toMatch(/^data:image\/jpeg/);
});
