import { DateTime } from '@/core/utils/date_time';
import { FormatException } from '@/core/utils/exceptions';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';

function bornOn(dateOfBirth: string): PatientEntity {
  return new PatientEntity({
    id: 1,
    name: 'سارة',
    username: 'sara',
    dateOfBirth,
    occupation: 'مهندسة',
    chronicDiseases: null,
    isActive: true,
  });
}

describe('age', () => {
  test.each([
    ['2000-06-15', [2025, 6, 14], 24],
    ['2000-06-15', [2025, 6, 15], 25],
    ['2000-06-15', [2025, 5, 31], 24],
    ['2000-06-15', [2025, 7, 1], 25],
    ['2000-06-15', [2000, 6, 15], 0],
    ['2000-02-29', [2025, 2, 28], 24],
    ['2000-02-29', [2025, 3, 1], 25],
    ['2000-12-31', [2025, 1, 1], 24],
  ])('born %s, on %j: %i', (birth, [y, m, d], age) => {
    expect(bornOn(birth).ageOn(DateTime.local(y, m, d, 23, 59))).toBe(age);
  });

  test('a birth date that is not a date is a format error', () => {
    expect(() => bornOn('15/06/2000').ageOn(DateTime.local(2025, 6, 14))).toThrow(FormatException);
  });
});
