import { formatArabic, formatArabicOrRaw, formatIsoDate } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';

describe('Arabic screen formats', () => {
  test.each([
    ['yyyy-MM-dd', '2025-03-01'],
    ['EEEE، d MMMM yyyy', 'السبت، 1 آذار 2025'],
    ['d MMM yyyy - HH:mm', '1 آذار 2025 - 23:45'],
  ])('%s', (pattern, expected) => {
    expect(formatArabic(DateTime.local(2025, 3, 1, 23, 45), pattern)).toBe(expected);
  });

  test('a UTC value is shown with its UTC fields, in any zone', () => {
    expect(formatArabic(DateTime.parse('2025-03-01T23:45:00Z'), 'd MMM yyyy - HH:mm')).toBe(
      '1 آذار 2025 - 23:45',
    );
  });

  // Node's ICU is the reference reading of Syrian Arabic, apart from the table the app carries.
  test.each(Array.from({ length: 12 }, (_, index) => index + 1))('month %i reads as in Syria', (month) => {
    const reference = new Intl.DateTimeFormat('ar-SY', {
      day: 'numeric',
      month: 'long',
      numberingSystem: 'latn',
      timeZone: 'UTC',
    }).format(new Date(Date.UTC(2028, month - 1, 29)));
    for (const pattern of ['d MMMM', 'd MMM'])
      expect(formatArabic(DateTime.local(2028, month, 29), pattern)).toBe(reference);
  });

  test('Monday is written without a hamza', () => {
    expect(formatArabic(DateTime.local(2025, 3, 3), 'EEEE')).toBe('الاثنين');
  });

  test('a text that does not parse is shown unchanged', () => {
    expect(formatArabicOrRaw('2000-06-15', 'yyyy-MM-dd')).toBe('2000-06-15');
    expect(formatArabicOrRaw('15/06/2000', 'yyyy-MM-dd')).toBe('15/06/2000');
  });

  test('the wire date uses ASCII digits', () => {
    expect(formatIsoDate(DateTime.local(2025, 3, 1, 23, 30))).toBe('2025-03-01');
  });
});
