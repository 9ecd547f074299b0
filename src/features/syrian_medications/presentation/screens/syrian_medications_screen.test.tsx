import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { SyrianMedicationDetailScreen } from './syrian_medication_detail_screen';
import { SyrianMedicationsScreen } from './syrian_medications_screen';
import { sl } from '@/di';
import {
  CatalogTexts,
  SyrianMedicationsCubit,
} from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import {
  catalogEntries,
  catalogEntryJson,
  catalogPageReply,
  queryOf,
} from '@/features/syrian_medications/testing/catalog_fixtures';
import { FailureTexts } from '@/core/ui/failure_text';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type ReceivedRequest } from '@/testing/test_http_server';

// A Latin run as the screens isolate it, written out here rather than taken from bidi.ts.
const ltr = (text: string) => `\u2066${text}\u2069`;

const ROUTE = 'GET /medications';
const CARD_HEIGHT = 200;
const VIEWPORT = 800;

const searchOf = (request: ReceivedRequest) => queryOf(request.path).get('search');
const pageOf = (request: ReceivedRequest) => queryOf(request.path).get('page');
const cardCount = () => screen.queryAllByTestId(/^catalog-card-/).length;

/**
 * Scrolls the list as the device would report it: the list's size, the content size,
 * each mounted cell's frame, then the scroll position. The test renderer lays nothing
 * out, so the virtualised list only mounts other cells once told.
 */
async function scrollListTo(offset: number, entryCount: number, until: () => boolean): Promise<void> {
  const list = screen.getByTestId('catalog-list');
  const contentHeight = entryCount * CARD_HEIGHT;
  for (let round = 0; round < 12; round++) {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
    fireEvent(list, 'contentSizeChange', 400, contentHeight);
    for (const card of screen.queryAllByTestId(/^catalog-card-/)) {
      let cell = card.parent;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      const index = Number(String(card.props.testID).split('-')[2]) - 1;
      if (cell) {
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: 400, height: CARD_HEIGHT } },
        });
      }
    }
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: contentHeight },
        layoutMeasurement: { width: 400, height: VIEWPORT },
      },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    if (until()) return;
  }
  throw new Error(`the list never reached offset ${offset}`);
}

const scrollListToEnd = (entryCount: number) =>
  scrollListTo(entryCount * CARD_HEIGHT - VIEWPORT, entryCount, () =>
    Boolean(screen.queryByTestId(`catalog-card-${entryCount}`)),
  );

const scrollListToTop = (entryCount: number) =>
  scrollListTo(0, entryCount, () => !screen.queryByTestId(`catalog-card-${entryCount}`));

/** Moves jest's clock; timers that fire publish states, hence the act. */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/** Runs `steps` on jest's clock, leaving real I/O (sockets) alone. */
async function onFakeClock(steps: () => void): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    steps();
  } finally {
    jest.useRealTimers();
  }
}

describe('SyrianMedicationsScreen', () => {
  let server: TestHttpServer;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
  });
  afterEach(() => server.close());

  const renderTab = () => renderScreen(<SyrianMedicationsScreen />);
  const typeSearch = (text: string) => fireEvent.changeText(screen.getByTestId('catalog-search'), text);

  test('lists the full catalog when shown, with the fields of each card', async () => {
    server.on(ROUTE, {
      status: 200,
      body: [
        catalogEntryJson(1, {
          name: 'Paracetamol',
          composition: 'Paracetamol 500 mg',
          laboratory: 'مختبر العينة',
        }),
      ],
    });
    renderTab();
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByText(ltr('Paracetamol'))).toBeTruthy();
    for (const [label, value] of [
      ['التركيب', ltr('Paracetamol 500 mg')],
      ['الشكل', 'مضغوطات'],
      ['التركيز', ltr('500 mg')],
      ['المختبر', 'مختبر العينة'],
    ]) {
      expect(screen.getByText(`${label}: ${value}`)).toBeTruthy();
    }
    expect(screen.getByText('مسكنات')).toBeTruthy();
    expect(screen.queryByTestId('catalog-footer')).toBeNull();
    expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([null]);
  });

  test('"ab" then "abc" within 500 ms sends one search, for "abc"', async () => {
    server.on(ROUTE, { status: 200, body: [] });
    renderTab();
    await screen.findByText('لا توجد أدوية مطابقة للبحث');
    await onFakeClock(() => {
      typeSearch('ab');
      advance(300);
      typeSearch('abc');
      advance(499);
      expect(server.requestsTo(ROUTE)).toHaveLength(1);
      advance(1);
    });
    await waitFor(() => expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([null, 'abc']));
  });

  test('erasing the field lists the whole catalog again after 500 ms', async () => {
    server.on(ROUTE, (request) => ({
      status: 200,
      body: searchOf(request) ? catalogEntries(7, 1) : catalogEntries(1, 3),
    }));
    renderTab();
    await screen.findByTestId('catalog-card-3');
    await onFakeClock(() => {
      typeSearch('  asp ');
      advance(500);
    });
    await screen.findByTestId('catalog-card-7');
    await onFakeClock(() => {
      typeSearch('');
      advance(499);
      expect(server.requestsTo(ROUTE)).toHaveLength(2);
      advance(1);
    });
    await screen.findByTestId('catalog-card-3');
    expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([null, 'asp', null]);
  });

  test('the clear button empties the field and lists everything at once, dropping the pending search', async () => {
    server.on(ROUTE, { status: 200, body: catalogEntries(1, 2) });
    renderTab();
    await screen.findByTestId('catalog-card-1');
    expect(screen.queryByTestId('catalog-search-clear')).toBeNull();
    await onFakeClock(() => {
      typeSearch('asp');
      advance(200);
      fireEvent.press(screen.getByTestId('catalog-search-clear'));
      advance(1000);
    });
    await waitFor(() => expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([null, null]));
    expect(screen.getByTestId('catalog-search').props.value).toBe('');
    expect(screen.queryByTestId('catalog-search-clear')).toBeNull();
  });

  test('an entry with only a name shows the name, the arrow and the hint line, and opens its detail', async () => {
    server.on(ROUTE, { status: 200, body: [{ id: 5, name: 'Aspirin' }] });
    const { navigator } = renderTab();
    await screen.findByText(ltr('Aspirin'));
    expect(screen.getByText('اضغط لعرض التفاصيل الكاملة')).toBeTruthy();
    for (const label of ['التركيب: ', 'الشكل: ', 'التركيز: ', 'المختبر: '])
      expect(screen.queryByText(label)).toBeNull();

    fireEvent.press(screen.getByTestId('catalog-card-5'));
    expect(navigator.pushed.map((p) => [p.routeName, p.params])).toEqual([
      ['SyrianMedicationDetailScreen', { medicationId: 5 }],
    ]);
    // The page pushed with that id finds the entry in the holder the tab shares.
    screen.unmount();
    renderScreen(<SyrianMedicationDetailScreen medicationId={5} />);
    expect(within(screen.getByTestId('catalog-detail-header')).getByText(ltr('Aspirin'))).toBeTruthy();
  });

  test('the 40th card asks for page 2 once; with the last page in there is no footer', async () => {
    server.on(ROUTE, (request) => catalogPageReply(Number(pageOf(request)), 2));
    renderTab();
    await screen.findByTestId('catalog-card-1');
    expect(cardCount()).toBeLessThan(40);
    expect(screen.getByTestId('catalog-loading-more')).toBeTruthy();

    await scrollListToEnd(40);
    await waitFor(() => expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2']));
    await scrollListToEnd(80);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2']);
    expect(screen.queryByTestId('catalog-footer')).toBeNull();
  });

  test('with 2,000 entries loaded only a window of cards is mounted', async () => {
    server.on(ROUTE, {
      status: 200,
      body: { data: catalogEntries(1, 2000), page: 50, totalPages: 50, total: 2000 },
    });
    renderTab();
    await screen.findByTestId('catalog-card-1');
    await scrollListTo(1000 * CARD_HEIGHT, 2000, () => Boolean(screen.queryByTestId('catalog-card-1003')));
    expect(cardCount()).toBeLessThan(60);
    expect(screen.queryByTestId('catalog-card-500')).toBeNull();
  });

  test('after a failed further page the footer offers a retry, and scrolling alone does not retry', async () => {
    server.sequence(ROUTE, [catalogPageReply(1, 3), { status: 500 }, catalogPageReply(2, 3)]);
    renderTab();
    await screen.findByTestId('catalog-card-1');
    await scrollListToEnd(40);
    const retry = await screen.findByText('تعذّر تحميل المزيد — إعادة المحاولة');
    // Away and back: the 40th card is unmounted and built again.
    await scrollListToTop(40);
    await scrollListToEnd(40);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo(ROUTE)).toHaveLength(2);

    fireEvent.press(retry);
    await waitFor(() => expect(server.requestsTo(ROUTE).map(pageOf)).toEqual(['1', '2', '2']));
    await waitFor(() => expect(screen.queryByText('تعذّر تحميل المزيد — إعادة المحاولة')).toBeNull());
    expect(sl.get(SyrianMedicationsCubit).state).toMatchObject({ total: 120, hasMore: true });
  });

  test('a failed search shows its message; the retry lists everything and keeps the text', async () => {
    let searches = 0;
    server.on(ROUTE, (request) =>
      searchOf(request) && searches++ === 0 ? { status: 400 } : { status: 200, body: catalogEntries(1, 2) },
    );
    renderTab();
    await screen.findByTestId('catalog-card-1');
    await onFakeClock(() => {
      typeSearch('asp');
      advance(500);
    });
    expect(await screen.findByText(CatalogTexts.searchFailed)).toBeTruthy();
    // The retry runs the search that failed, not another one.
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await screen.findByTestId('catalog-card-1');
    expect(server.requestsTo(ROUTE).map(searchOf)).toEqual([null, 'asp', 'asp']);
    expect(screen.getByTestId('catalog-search').props.value).toBe('asp');
  });

  test('a failed first listing says it failed, not that nothing matches', async () => {
    server.on(ROUTE, { status: 502 });
    renderTab();
    expect(await screen.findByText(FailureTexts.serverError)).toBeTruthy();
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    expect(screen.queryByText('لا توجد أدوية مطابقة للبحث')).toBeNull();
  });
});

describe('SyrianMedicationDetailScreen', () => {
  let server: TestHttpServer;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
  });
  afterEach(() => server.close());

  /** The catalog tab's holder has listed `entries`; the page opens on `id`, as a tap on a card does. */
  async function openEntry(id: number, ...entries: object[]) {
    server.on(ROUTE, { status: 200, body: entries });
    await act(() => sl.get(SyrianMedicationsCubit).loadAll());
    return renderScreen(<SyrianMedicationDetailScreen medicationId={id} />);
  }

  test('shows the header and the three sections, without capacity and packaging', async () => {
    const { navigator } = await openEntry(1, {
      id: 1,
      name: 'Amoxicillin 500 mg',
      category: 'صادات حيوية',
      composition: 'Amoxicillin trihydrate',
      side_effects: 'إسهال، طفح',
      form: 'كبسولات',
      laboratory: 'مختبر العينة',
      capacity: '750 mg',
      packaging: 'علبة 16 كبسولة',
    });
    for (const text of [
      'تفاصيل الدواء',
      ltr('Amoxicillin 500 mg'),
      'صادات حيوية',
      'المعلومات الأساسية',
      'الشكل الصيدلاني',
      'كبسولات',
      'المختبر المنتج',
      'مختبر العينة',
      'التركيب الدوائي',
      ltr('Amoxicillin trihydrate'),
      'الآثار الجانبية',
      'يرجى استشارة الطبيب أو الصيدلاني',
      'إسهال، طفح',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(/750 mg/)).toBeNull();
    expect(screen.queryByText('علبة 16 كبسولة')).toBeNull();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(navigator.popCount).toBe(1);
  });

  test.each([
    ['only a name', {}, []],
    ['only a laboratory', { laboratory: 'مختبر' }, ['المعلومات الأساسية', 'المختبر المنتج']],
    ['only side effects', { side_effects: 'نعاس' }, ['الآثار الجانبية']],
  ])('with %s shows just what is present', async (_case, fields, shown: string[]) => {
    await openEntry(2, { id: 2, name: 'Aspirin', ...fields });
    expect(screen.getByText(ltr('Aspirin'))).toBeTruthy();
    const all = [
      'المعلومات الأساسية',
      'الشكل الصيدلاني',
      'المختبر المنتج',
      'التركيب الدوائي',
      'الآثار الجانبية',
    ];
    for (const title of all) expect(screen.queryByText(title) !== null).toBe(shown.includes(title));
  });
  test('the entry stays on its page when the tab lists something else meanwhile', async () => {
    await openEntry(3, catalogEntryJson(3, { name: 'Ibuprofen' }));
    server.on(ROUTE, { status: 200, body: catalogEntries(10, 2) });
    await act(() => sl.get(SyrianMedicationsCubit).search('x'));
    expect(within(screen.getByTestId('catalog-detail-header')).getByText(ltr('Ibuprofen'))).toBeTruthy();
    // Opened again from an older card, the page still finds it.
    screen.unmount();
    renderScreen(<SyrianMedicationDetailScreen medicationId={3} />);
    expect(within(screen.getByTestId('catalog-detail-header')).getByText(ltr('Ibuprofen'))).toBeTruthy();
  });

  test('an id the catalog has not listed opens a page that says so, with a way back', async () => {
    const { navigator } = await openEntry(404, catalogEntryJson(1));
    expect(screen.getByText('لم يعد هذا الدواء في القائمة')).toBeTruthy();
    expect(screen.queryByTestId('catalog-add-to-mine')).toBeNull();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(navigator.popCount).toBe(1);
  });
});
