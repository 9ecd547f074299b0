import type { AdherenceDay, MedicationAdherence } from '@/core/services/dose_log_service';
import type { AsNeededDoseRow } from '@/core/services/store/medication_journal_store';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';

/** 10:30 on 4 March 2025 in Damascus: the report's "now" in these tests. */
export const REPORT_NOW = Date.UTC(2025, 2, 4, 7, 30);
export const REPORT_ZONE = 'Asia/Damascus';

export function reportPatient(
  fields: Partial<ConstructorParameters<typeof PatientEntity>[0]> = {},
): PatientEntity {
  return new PatientEntity({
    id: 1,
    name: 'سارة الحمصي',
    username: 'sara',
    dateOfBirth: '1980-06-15',
    occupation: 'معلمة',
    chronicDiseases: 'سكري من النوع الثاني، ارتفاع ضغط الدم',
    isActive: true,
    ...fields,
  });
}

/**
 * A daily medication twice a day, a weekly and a monthly one (all running on 4 March
 * 2025), and a course that ended in February.
 */
export function reportMedications(): MedicationEntity[] {
  return [
    medicationWith(
      11,
      [
        doseTime(1, '08:00', { dosage: '500 mg' }),
        doseTime(2, '20:30', { dosage: '500 mg', notes: 'بعد الأكل' }),
      ],
      {
        name: 'ميتفورمين (Metformin 500 mg)',
        description: 'لضبط السكر',
        endDate: '2025-12-31T00:00:00.000',
        durationDays: 364,
      },
    ),
    medicationWith(12, [doseTime(1, '09:00', { dayOfWeek: 5, dosage: 'حقنة واحدة' })], {
      name: 'فيتامين د',
      frequencyType: 'weekly',
      endDate: '2025-06-30T00:00:00.000',
      durationDays: 180,
    }),
    medicationWith(13, [doseTime(1, '21:15', { dayOfMonth: 1 })], {
      name: 'حديد',
      frequencyType: 'monthly',
      endDate: '2025-09-01T00:00:00.000',
      durationDays: 243,
    }),
    medicationWith(14, [doseTime(1, '07:00')], {
      name: 'أموكسيسيلين المنتهي',
      startDate: '2025-02-01T00:00:00.000',
      endDate: '2025-02-08T00:00:00.000',
      durationDays: 7,
    }),
  ].map((model) => model.toEntity());
}

function isoDay(offsetFromReportDay: number): string {
  const d = new Date(Date.UTC(2025, 2, 4 + offsetFromReportDay));
  return d.toISOString().slice(0, 10);
}

/** 30 days ending on the report's day, each day from `day(index)` (0 the oldest). */
export function adherenceDays(day: (index: number) => Partial<AdherenceDay>): AdherenceDay[] {
  return Array.from({ length: 30 }, (_, index) => ({
    date: isoDay(index - 29),
    taken: 0,
    late: 0,
    skipped: 0,
    missed: 0,
    pending: 0,
    ...day(index),
  }));
}

export function adherenceOf(
  medicationId: number,
  medicationName: string,
  days: AdherenceDay[],
): MedicationAdherence {
  const sum = (key: 'taken' | 'late' | 'skipped' | 'missed') => days.reduce((total, d) => total + d[key], 0);
  const taken = sum('taken');
  const settled = taken + sum('skipped') + sum('missed');
  return {
    medicationId,
    medicationName,
    settled,
    taken,
    late: sum('late'),
    skipped: sum('skipped'),
    missed: sum('missed'),
    rate: settled > 0 ? taken / settled : null,
    days,
  };
}

/** A month of a twice-daily medication with some late, skipped and missed doses, today's evening dose still to come. */
export function reportAdherence(): MedicationAdherence[] {
  return [
    adherenceOf(
      11,
      'ميتفورمين (Metformin 500 mg)',
      adherenceDays((i) =>
        i === 29
          ? { taken: 1, pending: 1 }
          : i % 9 === 4
            ? { taken: 1, missed: 1 }
            : i % 7 === 2
              ? { taken: 2, late: 1 }
              : i === 12
                ? { taken: 1, skipped: 1 }
                : { taken: 2 },
      ),
    ),
    adherenceOf(
      12,
      'فيتامين د',
      adherenceDays((i) => (i % 7 === 3 ? (i === 10 ? { missed: 1 } : { taken: 1 }) : {})),
    ),
    adherenceOf(
      13,
      'حديد',
      adherenceDays(() => ({})),
    ),
  ];
}

/** 4 March 2025 in Damascus (UTC+3) at a wall-clock time: the report's day, or one before it. */
export function damascus(day: number, hour: number, minute: number): number {
  return Date.UTC(2025, 2, day, hour - 3, minute);
}

/**
 * Two medications taken as needed, both running: a painkiller with a gap of 6 hours
 * taken four times (once 4 h 30 after the dose before), and one never taken.
 */
export function reportAsNeeded(): { medications: MedicationEntity[]; doses: AsNeededDoseRow[] } {
  const medications = [
    medicationWith(15, [], {
      name: 'بروفين (Ibuprofen 400 mg)',
      frequencyType: 'as_needed',
      minHoursBetweenDoses: 6,
      endDate: '2025-12-31T00:00:00.000',
      durationDays: 364,
    }),
    medicationWith(16, [], {
      name: 'دواء الغثيان',
      frequencyType: 'as_needed',
      endDate: '2025-12-31T00:00:00.000',
      durationDays: 364,
    }),
  ].map((model) => model.toEntity());
  const taken = [damascus(3, 21, 0), damascus(3, 8, 10), damascus(4, 9, 5), damascus(3, 12, 40)];
  return {
    medications,
    doses: taken.map((takenAt, index) => ({ id: index + 1, patientId: 1, medicationId: 15, takenAt })),
  };
}
