import { RecordFormTexts, photosLeft, validateRecordDraft } from './record_form_validation';
import { DateTime } from '@/core/utils/date_time';

const TODAY = DateTime.local(2025, 3, 10, 18, 0);
const draft = (fields: Partial<Parameters<typeof validateRecordDraft>[0]> = {}) => ({
  title: 'تحليل دم',
  description: 'صورة كاملة',
  date: TODAY.startOfDay(),
  photoCount: 0,
  ...fields,
});

test.each([
  ['a complete record', {}, {}],
  ['a title of spaces', { title: '  ' }, { title: RecordFormTexts.titleRequired }],
  ['no description', { description: '' }, { description: RecordFormTexts.descriptionRequired }],
  ['tomorrow', { date: TODAY.addDays(1).startOfDay() }, { date: RecordFormTexts.dateInFuture }],
  ['eleven photos', { photoCount: 11 }, { photos: RecordFormTexts.tooManyPhotos }],
])('%s', (_case, fields, expected) => {
  expect(validateRecordDraft(draft(fields), TODAY)).toEqual(expected);
});

test('ten photos is the limit the picker stops at', () => {
  expect([photosLeft(0), photosLeft(9), photosLeft(10), photosLeft(12)]).toEqual([10, 1, 0, 0]);
});
