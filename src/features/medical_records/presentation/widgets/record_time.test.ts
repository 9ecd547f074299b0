import { recordTimeText } from './record_time';
import { DateTime } from '@/core/utils/date_time';

test.each([
  [
    'a UTC stamp, in Damascus (3 hours ahead)',
    '2025-03-02T09:15:00.000Z',
    'Asia/Damascus',
    '2 آذار 2025 - 12:15 م',
  ],
  [
    'a UTC stamp past midnight in Damascus',
    '2025-03-02T22:30:00.000Z',
    'Asia/Damascus',
    '3 آذار 2025 - 1:30 ص',
  ],
  [
    'a UTC stamp, in Berlin in summer time',
    '2025-07-01T06:05:00.000Z',
    'Europe/Berlin',
    '1 تموز 2025 - 8:05 ص',
  ],
  [
    'a wall-clock value, whatever the zone',
    '2025-03-02T09:15:00.000',
    'Asia/Damascus',
    '2 آذار 2025 - 9:15 ص',
  ],
])('%s', (_, text, zone, shown) => {
  expect(recordTimeText(DateTime.parse(text), zone)).toBe(shown);
});
