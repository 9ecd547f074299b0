import { FormatException } from '@/core/utils/exceptions';

/** The wire values of a note's importance. */
export const NoteImportance = {
  normal: 'normal',
  important: 'important',
  veryImportant: 'very important',
} as const;

function requireString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`PatientNote: "${key}" is not a string`);
  return value;
}

/**
 * A patient's note, as the backend sends it and as the screens show it. A note built on
 * the device before it is sent carries id 0. The importance is kept exactly as received,
 * even when it is none of the known wire values.
 */
export class PatientNote {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly importance: string,
  ) {}

  /** Every key is required and must have its JSON type; anything else fails the note. */
  static fromJson(json: unknown): PatientNote {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatException('PatientNote: not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new FormatException('PatientNote: "id" is not an integer');
    }
    return new PatientNote(
      id,
      requireString(record, 'title'),
      requireString(record, 'description'),
      requireString(record, 'importance'),
    );
  }

  toJson(): { id: number; title: string; description: string; importance: string } {
    return { id: this.id, title: this.title, description: this.description, importance: this.importance };
  }
}
