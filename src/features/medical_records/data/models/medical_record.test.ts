import { MedicalRecord } from './medical_record';
import { DateTime } from '@/core/utils/date_time';

const base = {
  id: 7,
  title: 'تحليل دم',
  description: 'صائم',
  type: 1,
  date: '2025-03-01T00:00:00.000',
  images: ['uploads/records/a.png'],
  patientId: 3,
  createdAt: '2025-03-02T09:15:00.000Z',
  updatedAt: '2025-03-02T09:15:00.000Z',
};

function parse(fields: Record<string, unknown>, drop: string[] = []): MedicalRecord {
  const json: Record<string, unknown> = { ...base, ...fields };
  for (const key of drop) delete json[key];
  return MedicalRecord.fromJson(json);
}

describe('MedicalRecord.fromJson', () => {
  test.each([
    ['the number 2', 2, 2],
    ['the text "3"', 3, '3'],
    ['text that is no number', 0, 'blood'],
    ['a fraction', 0, 2.5],
    ['null', 0, null],
    ['an array', 0, [3]],
  ])('"type" as %s gives %p', (_, expected, type) => {
    expect(parse({ type }).type).toBe(expected);
  });

  test('a missing "type" is the unrecognised type 0', () => {
    expect(parse({}, ['type']).type).toBe(0);
  });

  test.each([
    ['an array of strings', ['a.png', 'b.jpg'], ['a.png', 'b.jpg']],
    ['the text of an array of strings', '["a.png","b.jpg"]', ['a.png', 'b.jpg']],
    ['other text', 'a.png', []],
    ['the text of an array holding a number', '["a.png",1]', []],
    ['the text of an object', '{"a":1}', []],
    ['null', null, []],
    ['a number', 4, []],
  ])('"images" as %s', (_, images, expected) => {
    expect(parse({ images }).images).toEqual(expected);
  });

  test('absent "images" gives no photos', () => {
    expect(parse({}, ['images']).images).toEqual([]);
  });

  test('a direct array with a non-string element fails the record', () => {
    expect(() => parse({ images: ['a.png', 5] })).toThrow();
  });

  test.each([
    ['missing "createdAt"', {}, ['createdAt']],
    ['missing "title"', {}, ['title']],
    ['"id" as text', { id: '7' }, []],
    ['"patientId" as a fraction', { patientId: 1.5 }, []],
    ['"description" as a number', { description: 4 }, []],
    ['"date" that is no date', { date: 'yesterday' }, []],
  ])('%s fails the record', (_, fields, drop) => {
    expect(() => parse(fields, drop)).toThrow();
  });

  test('a text with a zone gives UTC, one without gives local time, each kept as read', () => {
    const record = parse({ date: '2025-03-01T10:30:00', createdAt: '2025-03-02T09:15:00+03:00' });
    expect(record.date.isUtc).toBe(false);
    expect(record.date.hour).toBe(10);
    expect(record.createdAt.isUtc).toBe(true);
    expect(record.createdAt.hour).toBe(6);
  });

  test('toJson writes the nine keys back in the same forms', () => {
    const json = parse({ type: '2', date: '2025-03-01' }).toJson();
    expect(json).toEqual({
      ...base,
      type: 2,
      date: '2025-03-01T00:00:00.000',
      images: ['uploads/records/a.png'],
    });
    expect(MedicalRecord.fromJson(json).equals(parse({ type: 2, date: '2025-03-01' }))).toBe(true);
  });
});

describe('MedicalRecordEntity equality', () => {
  const record = parse({});
  test.each([
    ['same values', {}, true],
    ['another image list of the same length', { images: ['uploads/records/b.png'] }, false],
    ['one more image', { images: ['uploads/records/a.png', 'x'] }, false],
    [
      'the same instant read as local time',
      { createdAt: DateTime.parse('2025-03-02T09:15:00Z').toLocal().toIsoString() },
      false,
    ],
  ])('%s', (_, fields, equal) => {
    expect(record.equals(parse(fields))).toBe(equal);
  });
});
