import { SyrianMedicationModel } from './syrian_medication_model';
import { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { catalogEntryJson } from '@/features/syrian_medications/testing/catalog_fixtures';

describe('SyrianMedicationModel', () => {
  test('reads and writes the nine keys, "side_effects" for sideEffects', () => {
    const json = catalogEntryJson(7, { side_effects: 'نعاس' });
    const model = SyrianMedicationModel.fromJson(json);
    expect(model.sideEffects).toBe('نعاس');
    expect(model.toJson()).toEqual(json);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(json));
  });

  test('an entry with only id and name reads the optional fields as null', () => {
    const model = SyrianMedicationModel.fromJson({ id: 3, name: 'Aspirin' });
    expect(model.equals(new SyrianMedication({ id: 3, name: 'Aspirin' }))).toBe(true);
    expect(model.toJson()).toEqual({
      id: 3,
      name: 'Aspirin',
      composition: null,
      category: null,
      side_effects: null,
      form: null,
      packaging: null,
      capacity: null,
      laboratory: null,
    });
  });

  test.each([
    ['no id', { name: 'x' }],
    ['no name', { id: 1 }],
    ['a null name', { id: 1, name: null }],
    ['an id as text', { id: '1', name: 'x' }],
    ['a fractional id', { id: 1.5, name: 'x' }],
    ['a number as composition', { id: 1, name: 'x', composition: 5 }],
    ['a list as side effects', { id: 1, name: 'x', side_effects: ['a'] }],
    ['not an object', [1, 'x']],
  ])('refuses an entry with %s', (_case, json) => {
    expect(() => SyrianMedicationModel.fromJson(json)).toThrow();
  });

  test('equality covers every field', () => {
    const base = catalogEntryJson(1);
    const same = SyrianMedicationModel.fromJson({ ...base });
    expect(SyrianMedicationModel.fromJson(base).equals(same)).toBe(true);
    for (const key of Object.keys(base) as (keyof typeof base)[]) {
      if (key === 'id' || key === 'name') continue;
      expect(SyrianMedicationModel.fromJson(base).equals(SyrianMedicationModel.fromJson({ ...base, [key]: null }))).toBe(
        false,
      );
    }
    expect(SyrianMedicationModel.fromJson(base).equals(SyrianMedicationModel.fromJson({ ...base, id: 2 }))).toBe(false);
  });
});
