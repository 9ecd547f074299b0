import { DateTime } from '@/core/utils/date_time';
import {
  asJsonObject,
  readBool,
  readInt,
  readOptionalArray,
  readOptionalInt,
  readOptionalString,
  readString,
} from '@/core/utils/json_fields';
import { MedicationScheduleModel } from '@/features/patient/data/models/medication_schedule_model';
import {
  frequencyTypeFromWire,
  frequencyTypeToJson,
} from '@/features/patient/domain/entities/frequency_type';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';

export interface MedicationModelFields {
  id: number;
  patientId: number;
  name: string;
  imageUrl: string | null;
  description: string | null;
  /** ISO 8601 date or date-time, as exchanged. */
  startDate: string;
  endDate: string;
  durationDays: number;
  /** The wire word: "daily", "weekly", "monthly" or "as_needed" (other texts are carried as they came). */
  frequencyType: string;
  /** As needed: the fewest hours from one dose to the next; null when there is no limit. */
  minHoursBetweenDoses?: number | null;
  isActive: boolean;
  schedules: readonly MedicationScheduleModel[];
  createdAt: string;
  updatedAt: string;
}

/**
 * The exchange form of a medication: what the backend sends and what the reminder
 * scheduler mirrors into the on-device store.
 */
export class MedicationModel implements MedicationModelFields {
  readonly id: number;
  readonly patientId: number;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly description: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly durationDays: number;
  readonly frequencyType: string;
  readonly minHoursBetweenDoses: number | null;
  readonly isActive: boolean;
  readonly schedules: readonly MedicationScheduleModel[];
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: MedicationModelFields) {
    this.id = fields.id;
    this.patientId = fields.patientId;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.description = fields.description;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.durationDays = fields.durationDays;
    this.frequencyType = fields.frequencyType;
    this.minHoursBetweenDoses = fields.minHoursBetweenDoses ?? null;
    this.isActive = fields.isActive;
    this.schedules = Object.freeze([...fields.schedules]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Reads a backend medication object strictly: a missing required key, a null where a
   * value is required, or a value of the wrong JSON type fails the whole read with a
   * TypeError. `schedules` absent or null is an empty list; `minHoursBetweenDoses` absent
   * (a backend without medications taken as needed) or null is no limit.
   */
  static fromJson(value: unknown): MedicationModel {
    const json = asJsonObject(value, 'a medication');
    return new MedicationModel({
      id: readInt(json, 'id'),
      patientId: readInt(json, 'patientId'),
      name: readString(json, 'name'),
      imageUrl: readOptionalString(json, 'imageUrl'),
      description: readOptionalString(json, 'description'),
      startDate: readString(json, 'startDate'),
      endDate: readString(json, 'endDate'),
      durationDays: readInt(json, 'durationDays'),
      frequencyType: readString(json, 'frequencyType'),
      minHoursBetweenDoses: readOptionalInt(json, 'minHoursBetweenDoses'),
      isActive: readBool(json, 'isActive'),
      schedules: readOptionalArray(json, 'schedules').map((item) => MedicationScheduleModel.fromJson(item)),
      createdAt: readString(json, 'createdAt'),
      updatedAt: readString(json, 'updatedAt'),
    });
  }

  static fromEntity(entity: MedicationEntity): MedicationModel {
    return new MedicationModel({
      id: entity.id,
      patientId: entity.patientId,
      name: entity.name,
      imageUrl: entity.imageUrl,
      description: entity.description,
      startDate: entity.startDate.toIsoString(),
      endDate: entity.endDate.toIsoString(),
      durationDays: entity.durationDays,
      frequencyType: frequencyTypeToJson(entity.frequencyType),
      minHoursBetweenDoses: entity.minHoursBetweenDoses,
      isActive: entity.isActive,
      schedules: entity.schedules.map((schedule) => MedicationScheduleModel.fromEntity(schedule)),
      createdAt: entity.createdAt.toIsoString(),
      updatedAt: entity.updatedAt.toIsoString(),
    });
  }

  /** The fourteen keys in declaration order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      patientId: this.patientId,
      name: this.name,
      imageUrl: this.imageUrl,
      description: this.description,
      startDate: this.startDate,
      endDate: this.endDate,
      durationDays: this.durationDays,
      frequencyType: this.frequencyType,
      minHoursBetweenDoses: this.minHoursBetweenDoses,
      isActive: this.isActive,
      schedules: this.schedules.map((schedule) => schedule.toJson()),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** @throws FormatException when a date text does not parse. */
  toEntity(): MedicationEntity {
    return new MedicationEntity({
      id: this.id,
      patientId: this.patientId,
      name: this.name,
      imageUrl: this.imageUrl,
      description: this.description,
      startDate: DateTime.parse(this.startDate),
      endDate: DateTime.parse(this.endDate),
      durationDays: this.durationDays,
      frequencyType: frequencyTypeFromWire(this.frequencyType),
      minHoursBetweenDoses: this.minHoursBetweenDoses,
      isActive: this.isActive,
      schedules: this.schedules.map((schedule) => schedule.toEntity()),
      createdAt: DateTime.parse(this.createdAt),
      updatedAt: DateTime.parse(this.updatedAt),
    });
  }
}
