import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { SyrianMedicationsScreen } from './syrian_medications_screen';
import { sl } from '@/di';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import { catalogEntries } from '@/features/syrian_medications/testing/catalog_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const gc = (global as any).gc as (() => void) | undefined;
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

async function measure(count: number) {
  const server = await TestHttpServer.start();
  await setUpTestRegistry(server.baseUrl);
  server.on('GET /medications', { status: 200, body: { data: catalogEntries(1, count), page: 1, totalPages: 2, total: count + 40 } });
  const cubit = sl.get(SyrianMedicationsCubit);
  const commits: { phase: string; ms: number }[] = [];
  const before = heap();
  const r = renderScreen(
    <Profiler id="tab" onRender={(_id, phase, actual) => commits.push({ phase, ms: actual })}>
      <SyrianMedicationsScreen />
    </Profiler>,
  );
  await screen.findByTestId('catalog-card-1');
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // Lay the list out as a 800-point viewport with 200-point cards, so the window fills as on a phone.
  const list = screen.getByTestId('catalog-list');
  for (let round = 0; round < (process.env.SKIP_LAYOUT ? 0 : 8); round++) {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, count * 200);
    for (const card of screen.queryAllByTestId(/^catalog-card-/)) {
      let cell = card.parent;
      while (cell && !cell.props.onLayout) cell = cell.parent;
      const index = Number(String(card.props.testID).split('-')[2]) - 1;
      if (cell) fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: index * 200, width: 400, height: 200 } } });
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  }
  const listCommitMs = Math.max(...commits.slice(1).map((c) => c.ms));
  const mounted = screen.queryAllByTestId(/^catalog-card-/).length;
  const after = heap();
  const firstCommits = commits.length;
  server.on('GET /medications', { status: 200, body: { data: catalogEntries(count + 1, 40), page: 2, totalPages: 2, total: count + 40 } });
  await act(async () => {
    await cubit.loadNextPage();
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const appendMs = commits.slice(firstCommits).reduce((sum, c) => sum + c.ms, 0);
  r.unmount();
  await server.close();
  return {
    count,
    listCommitMs: +listCommitMs.toFixed(1),
    totalRenderMs: +commits.slice(0, firstCommits).reduce((s, c) => s + c.ms, 0).toFixed(1),
    appendPageRenderMs: +appendMs.toFixed(1),
    mountedCards: mounted,
    heapDeltaMB: +((after - before) / 1048576).toFixed(2),
  };
}

test('measure', async () => {
  await measure(40);
  const results = [];
  for (const n of process.env.SKIP_LAYOUT ? [Number(process.env.SKIP_LAYOUT)] : [40, 2000, 40, 2000, 40, 2000]) results.push(await measure(n));
  process.stdout.write(JSON.stringify(results) .replace(/},/g, '},\n') + '\n');
}, 120000);
