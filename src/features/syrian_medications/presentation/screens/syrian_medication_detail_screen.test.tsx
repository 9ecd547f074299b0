import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SyrianMedicationDetailScreen } from './syrian_medication_detail_screen';
import { SyrianMedicationModel } from '@/features/syrian_medications/data/models/syrian_medication_model';
import { catalogEntryJson } from '@/features/syrian_medications/testing/catalog_fixtures';
import { renderScreen } from '@/testing/render_screen';

test.each([
  ['with a strength', { capacity: '500 mg' }, 'التركيز: \u200E500 mg\u200E'],
  ['without one', { capacity: null }, undefined],
])(
  '"أضف إلى أدويتي" opens the add form with the entry’s name, %s in the description',
  (_case, fields, description) => {
    const entry = SyrianMedicationModel.fromJson(catalogEntryJson(20, { name: 'أموكسيسيلين', ...fields }));
    const { navigator } = renderScreen(<SyrianMedicationDetailScreen medication={entry} />);
    fireEvent.press(screen.getByTestId('catalog-add-to-mine'));
    expect(navigator.pushed.map((p) => [p.routeName, p.params])).toEqual([
      ['AddMedicationScreen', { prefill: { name: 'أموكسيسيلين', description, suggestSchedule: true } }],
    ]);
  },
);
