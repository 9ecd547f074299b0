import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SyrianMedicationDetailScreen } from './syrian_medication_detail_screen';
import { sl } from '@/di';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import { catalogEntryJson } from '@/features/syrian_medications/testing/catalog_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpTestRegistry(server.baseUrl);
});
afterEach(() => server.close());

test.each([
  ['with a strength', { capacity: '500 mg' }, 'التركيز: \u200E500 mg\u200E'],
  ['without one', { capacity: null }, undefined],
])(
  '"أضف إلى أدويتي" opens the add form with the entry’s name, %s in the description',
  async (_case, fields, description) => {
    // The catalog tab has listed the entry; the page opens on its id.
    server.on('GET /medications', {
      status: 200,
      body: [catalogEntryJson(20, { name: 'أموكسيسيلين', ...fields })],
    });
    await act(() => sl.get(SyrianMedicationsCubit).loadAll());
    const { navigator } = renderScreen(<SyrianMedicationDetailScreen medicationId={20} />);
    fireEvent.press(screen.getByTestId('catalog-add-to-mine'));
    expect(navigator.pushed.map((p) => [p.routeName, p.params])).toEqual([
      ['AddMedicationScreen', { prefill: { name: 'أموكسيسيلين', description, suggestSchedule: true } }],
    ]);
  },
);
