import { FormatException } from '@/core/utils/exceptions';
import { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';

export interface SyrianMedicationJson {
  id: number;
  name: string;
  composition: string | null;
  category: string | null;
  side_effects: string | null;
  form: string | null;
  packaging: string | null;
  capacity: string | null;
  laboratory: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional text: absent or null gives null, any other non-text value is refused. */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" is not a text`);
  return value;
}

/**
 * The catalog entry as the backend sends it. Reading is strict: one malformed entry
 * fails the whole page rather than showing a half-read record.
 */
export class SyrianMedicationModel extends SyrianMedication {
  static fromJson(json: unknown): SyrianMedicationModel {
    if (!isRecord(json)) throw new FormatException('a catalog entry is not a JSON object');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new FormatException('"id" is missing or not an integer');
    }
    const name = json.name;
    if (typeof name !== 'string') throw new FormatException('"name" is missing or not a text');
    return new SyrianMedicationModel({
      id,
      name,
      composition: optionalText(json, 'composition'),
      category: optionalText(json, 'category'),
      sideEffects: optionalText(json, 'side_effects'),
      form: optionalText(json, 'form'),
      packaging: optionalText(json, 'packaging'),
      capacity: optionalText(json, 'capacity'),
      laboratory: optionalText(json, 'laboratory'),
    });
  }

  toJson(): SyrianMedicationJson {
    return {
      id: this.id,
      name: this.name,
      composition: this.composition,
      category: this.category,
      side_effects: this.sideEffects,
      form: this.form,
      packaging: this.packaging,
      capacity: this.capacity,
      laboratory: this.laboratory,
    };
  }
}
