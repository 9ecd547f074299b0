import {
  asJsonObject,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core/utils/json_fields';

export interface PatientFields {
  id: number;
  name: string;
  username: string;
  /** "yyyy-MM-dd". */
  dateOfBirth: string;
  occupation: string;
  chronicDiseases: string | null;
  isActive: boolean;
}

/** The backend's patient object. */
export class Patient implements PatientFields {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly dateOfBirth: string;
  readonly occupation: string;
  readonly chronicDiseases: string | null;
  readonly isActive: boolean;

  constructor(fields: PatientFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.dateOfBirth = fields.dateOfBirth;
    this.occupation = fields.occupation;
    this.chronicDiseases = fields.chronicDiseases;
    this.isActive = fields.isActive;
  }

  /**
   * @throws TypeError when a required key is missing or a value has the wrong JSON type.
   * An absent or null "isActive" reads as an active patient.
   */
  static fromJson(value: unknown): Patient {
    const json = asJsonObject(value, 'the patient');
    return new Patient({
      id: readInt(json, 'id'),
      name: readString(json, 'name'),
      username: readString(json, 'username'),
      dateOfBirth: readString(json, 'dateOfBirth'),
      occupation: readString(json, 'occupation'),
      chronicDiseases: readOptionalString(json, 'chronicDiseases'),
      isActive: readActive(json),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      dateOfBirth: this.dateOfBirth,
      occupation: this.occupation,
      chronicDiseases: this.chronicDiseases,
      isActive: this.isActive,
    };
  }
}

function readActive(json: JsonObject): boolean {
  const value = json.isActive;
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean')
    throw new TypeError(`"isActive" must be a boolean, got ${JSON.stringify(value)}`);
  return value;
}
