import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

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
  return text.value === 'gone' ? <AppText>gone</AppText> : display(text.value);
}

function rebuild(text: string | null): void {
  act(() => setText(text));
}

interface ShownImage {
  source: { uri: string; headers?: Record<string, string> };
  resizeMethod?: string;
  onError: () => void;
}

function shownImage(): ShownImage {
  const image = screen.getByTestId('medication-image');
  return (image.children[0] as unknown as { props: ShownImage }).props;
}

const shownUri = () => shownImage().source.uri;

test.each([[null], ['   ']])('no image text (%j) shows the placeholder without a request', async (text) => {
  renderScreen(display(text));
  expect(screen.getByText('no image')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(server.requests).toHaveLength(0);
});

describe('on the phone: the native image loader, given the token as a header', () => {
  test('a backend address goes to the native loader with the bearer token, decoded at its drawn size; JavaScript fetches nothing', async () => {
    renderScreen(display('uploads/medications/a.png'));
    await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
    expect(shownImage().source).toEqual({
      uri: `${server.baseUrl}/uploads/medications/a.png`,
      headers: { Authorization: 'Bearer patient-token' },
    });
    expect(shownImage().resizeMethod).toBe('resize');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['another host', 'https://images.example.org/pill.png'],
    ['the same host on another port', 'http://127.0.0.1:1/pill.png'],
    ['another host, scheme-relative', '//images.example.org/pill.png'],
  ])('an address on %s gets no token', async (_label, text) => {
    renderScreen(display(text));
    await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
    expect(shownImage().source.headers).toEqual({});
  });

  test('a picture the native loader cannot load shows the placeholder', async () => {
    renderScreen(display('uploads/medications/a.png'));
    await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
    act(() => shownImage().onError());
    expect(screen.getByText('no image')).toBeTruthy();
  });

  test('a rebuild with the same text keeps the source; a changed text gets its own', async () => {
    renderScreen(<Rebuildable initial="a.png" />);
    await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
    const first = shownImage().source;
    rebuild('a.png');
    expect(shownImage().source).toBe(first);
    rebuild('b.png');
    await waitFor(() => expect(shownUri()).toBe(`${server.baseUrl}/b.png`));
  });
});

describe('in the browser: fetched with the token, shown from an object URL', () => {
  let created: string[];
  let revoked: string[];

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    created = [];
    revoked = [];
    let count = 0;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:pillora/${++count}`;
      created.push(url);
      return url;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
  });
  afterEach(() => jest.restoreAllMocks());

  test('a 200 image is fetched with the bearer token, shown from its object URL, revoked when the view goes', async () => {
    server.on('GET /uploads/a.png', { status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
    renderScreen(<Rebuildable initial="uploads/a.png" />);
    expect(screen.getByTestId('medication-image-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('medication-image')).toBeTruthy());
    expect(shownUri()).toBe('blob:pillora/1');
    expect(server.requests[0].headers.authorization).toBe('Bearer patient-token');
    expect(revoked).toEqual([]);
    rebuild('gone');
    expect(revoked).toEqual(['blob:pillora/1']);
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
    expect(created).toEqual([]);
  });

  test('without the spinner, loading shows the placeholder', () => {
    server.on('GET /uploads/a.png', { status: 200, body: PNG, delayMs: 200 });
    renderScreen(display('uploads/a.png', false));
    expect(screen.getByTestId('medication-image-loading')).toBeTruthy();
    expect(screen.getByText('no image')).toBeTruthy();
  });

  test('a rebuild with the same text does not fetch again; a changed text does, and the old URL is revoked', async () => {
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
    await waitFor(() => expect(shownUri()).toBe('blob:pillora/2'));
    expect(server.requests.map((r) => r.path)).toEqual(['/a.png', '/b.png']);
    expect(revoked).toEqual(['blob:pillora/1']);
  });

  test('a late answer for an earlier text neither replaces the current picture nor keeps its URL', async () => {
    server.on('GET /slow.png', { status: 200, body: PNG, delayMs: 150 });
    server.on('GET /fast.png', { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 1]) });
    renderScreen(<Rebuildable initial="slow.png" />);
    rebuild('fast.png');
    await waitFor(() => expect(shownUri()).toBe('blob:pillora/1'));
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(shownUri()).toBe('blob:pillora/1');
    // The slow answer's URL was made and let go of at once.
    expect(created).toEqual(['blob:pillora/1', 'blob:pillora/2']);
    expect(revoked).toEqual(['blob:pillora/2']);
  });
});
