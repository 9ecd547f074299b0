import { MedicationModel } from '@/features/patient/data/models/medication_model';

type Json = Record<string, unknown>;

/** A dose time as the backend sends it: daily at `time`, "حبة واحدة", unless `extra` says otherwise. */
export function doseTime(id: number, time: string, extra: Json = {}): Json {
  return {
    id,
    medicationId: 0,
    dayOfWeek: null,
    dayOfMonth: null,
    time,
    dosage: 'حبة واحدة',
    notes: null,
    createdAt: '2025-01-01T00:00:00.000',
    updatedAt: '2025-01-01T00:00:00.000',
    ...extra,
  };
}

/**
 * Patient 1's active daily medication "دواء <id>", started on 1 January 2025 and without an
 * end, unless `extra` says otherwise.
 */
export function medicationWith(id: number, schedules: Json[], extra: Json = {}): MedicationModel {
  return MedicationModel.fromJson({
    id,
    patientId: 1,
    name: `دواء ${id}`,
    imageUrl: null,
    description: null,
    startDate: '2025-01-01T00:00:00.000',
    endDate: '',
    durationDays: 0,
    frequencyType: 'daily',
    isActive: true,
    schedules: schedules.map((s) => ({ ...s, medicationId: id })),
    createdAt: '2025-01-01T00:00:00.000',
    updatedAt: '2025-01-01T00:00:00.000',
    ...extra,
  });
}
