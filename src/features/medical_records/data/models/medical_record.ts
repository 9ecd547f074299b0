import { DateTime } from '@/core/utils/date_time';
import { FormatException } from '@/core/utils/exceptions';
import { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException(`MedicalRecord: "${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new FormatException(`MedicalRecord: "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/** An ISO 8601 text; a zone designator gives a UTC value, none a local one. */
function requiredDateTime(json: JsonObject, key: string): DateTime {
  return DateTime.parse(requiredString(json, key));
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

/**
 * The type arrives as a number or as its text; whatever does not read as a decimal
 * integer is the unrecognised type 0 rather than a failure.
 */
function lenientType(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const parsed = Number(text.trim());
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

/**
 * Some backends store the photo list as the text of a JSON array. A direct array must
 * hold only strings (anything else is a broken record); any text that is not such an
 * array, and every other form, means no photos.
 */
function lenientImages(value: unknown): string[] {
  if (Array.isArray(value)) {
    if (!isStringArray(value)) {
      throw new FormatException('MedicalRecord: "images" must hold only strings');
    }
    return [...value];
  }
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isStringArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** A medical record as the backend sends and receives it. */
export class MedicalRecord extends MedicalRecordEntity {
  /** @throws FormatException (or the date parser's failure) for a record that breaks the contract. */
  static fromJson(json: unknown): MedicalRecord {
    if (!isObject(json)) {
      throw new FormatException(`MedicalRecord: expected a JSON object, got ${describe(json)}`);
    }
    return new MedicalRecord({
      id: requiredInteger(json, 'id'),
      title: requiredString(json, 'title'),
      description: requiredString(json, 'description'),
      type: lenientType(json.type),
      date: requiredDateTime(json, 'date'),
      images: lenientImages(json.images),
      patientId: requiredInteger(json, 'patientId'),
      createdAt: requiredDateTime(json, 'createdAt'),
      updatedAt: requiredDateTime(json, 'updatedAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      type: this.type,
      date: this.date.toIsoString(),
      images: [...this.images],
      patientId: this.patientId,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }
}
