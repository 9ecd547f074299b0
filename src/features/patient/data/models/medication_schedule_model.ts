/*
 * Holds one dose time as it is exchanged and converts it between JSON and the domain entity.
 * Incoming data passes fromJson, which checks presence and types, then toEntity, which parses the
 * two dates; outgoing data passes fromEntity, then toJson. An instance can therefore hold a date
 * text that does not parse until toEntity is called. The medication model runs these conversions
 * on each element of its list, so an error here ends the whole medication's conversion.
 */
import { DateTime } from '@/core/utils/date_time';
import {
  asJsonObject,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
} from '@/core/utils/json_fields';
import { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';

/**
 * Every property is required, so the compiler reports one left out of a constructor call. It does
 * not do so for toJson, whose result is a plain record; a new field must be added there by hand.
 */
export interface MedicationScheduleModelFields {
  id: number;
  medicationId: number;
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  /**
   * Kept as text, for example "08:30", and not parsed by any conversion here.
   */
  time: string;
  dosage: string;
  notes: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The exchange form of one dose time: dates stay the texts they were exchanged as. */
export class MedicationScheduleModel implements MedicationScheduleModelFields {
  readonly id: number;
  readonly medicationId: number;
  readonly dayOfWeek: number | null;
  readonly dayOfMonth: number | null;
  readonly time: string;
  readonly dosage: string;
  readonly notes: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;

  /**
   * Copies without checking; the runtime type checks are in fromJson.
   */
  constructor(fields: MedicationScheduleModelFields) {
    this.id = fields.id;
    this.medicationId = fields.medicationId;
    this.dayOfWeek = fields.dayOfWeek;
    this.dayOfMonth = fields.dayOfMonth;
    this.time = fields.time;
    this.dosage = fields.dosage;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** @throws TypeError on a missing required key or a value of the wrong JSON type. */
  static fromJson(value: unknown): MedicationScheduleModel {
    // A value that is not an object, such as null, an array or a number, fails here before any key
    // is read.
    const json = asJsonObject(value, 'a medication schedule');
    return new MedicationScheduleModel({
      id: readInt(json, 'id'),
      medicationId: readInt(json, 'medicationId'),
      dayOfWeek: readOptionalInt(json, 'dayOfWeek'),
      dayOfMonth: readOptionalInt(json, 'dayOfMonth'),
      time: readString(json, 'time'),
      dosage: readString(json, 'dosage'),
      notes: readOptionalString(json, 'notes'),
      createdAt: readString(json, 'createdAt'),
      updatedAt: readString(json, 'updatedAt'),
    });
  }

  /**
   * Date texts are written anew from the parsed values, so their form can differ from the one
   * received even though the moment is the same.
   */
  static fromEntity(entity: MedicationScheduleEntity): MedicationScheduleModel {
    return new MedicationScheduleModel({
      id: entity.id,
      medicationId: entity.medicationId,
      dayOfWeek: entity.dayOfWeek,
      dayOfMonth: entity.dayOfMonth,
      time: entity.time,
      dosage: entity.dosage,
      notes: entity.notes,
      createdAt: entity.createdAt.toIsoString(),
      updatedAt: entity.updatedAt.toIsoString(),
    });
  }

  /** The nine keys in declaration order; absent values as JSON null. */
  toJson(): Record<string, unknown> {
    // Dates go out exactly as held, so fromJson followed by toJson returns the received texts.
    return {
      id: this.id,
      medicationId: this.medicationId,
      dayOfWeek: this.dayOfWeek,
      dayOfMonth: this.dayOfMonth,
      time: this.time,
      dosage: this.dosage,
      notes: this.notes,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** @throws FormatException when a date text does not parse. */
  toEntity(): MedicationScheduleEntity {
    // Both dates are parsed before the entity's constructor runs, so a bad text leaves no
    // half-built entity.
    return new MedicationScheduleEntity({
      id: this.id,
      medicationId: this.medicationId,
      dayOfWeek: this.dayOfWeek,
      dayOfMonth: this.dayOfMonth,
      time: this.time,
      dosage: this.dosage,
      notes: this.notes,
      createdAt: DateTime.parse(this.createdAt),
      updatedAt: DateTime.parse(this.updatedAt),
    });
  }
}
