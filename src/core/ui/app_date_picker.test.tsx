import { act, fireEvent, screen } from '@testing-library/react-native';

import { monthCells, showAppDatePicker, WEEKDAY_INITIALS } from './app_date_picker';
import type { UiContext } from './ui_context';
import { renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

function open(options: Parameters<typeof showAppDatePicker>[1]): Promise<Date | undefined> {
  renderUiProbe((context) => (ui = context));
  let answer!: Promise<Date | undefined>;
  act(() => {
    answer = showAppDatePicker(ui, options);
  });
  return answer;
}

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('opens on the initial day and yields the picked day at local midnight', async () => {
  const answer = open({ initial: new Date(2025, 2, 5, 15, 30), first: new Date(2025, 0, 1), last: new Date(2025, 11, 31) });
  expect(screen.getByText('آذار 2025')).toBeTruthy();
  expect(screen.getByText('الأربعاء، 5 آذار 2025')).toBeTruthy();

  fireEvent.press(screen.getByTestId('date-picker-next'));
  fireEvent.press(screen.getByTestId('day-2025-04-17'));
  expect(screen.getByText('الخميس، 17 نيسان 2025')).toBeTruthy();
  fireEvent.press(screen.getByText('موافق'));

  const picked = await answer;
  expect(picked).toEqual(new Date(2025, 3, 17, 0, 0, 0, 0));
  expect(screen.queryByTestId('app-date-picker')).toBeNull();
});

test.each([
  ['the cancel button', () => fireEvent.press(screen.getByText('إلغاء'))],
  ['the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
])('dismissing with %s yields undefined', async (_name, dismiss) => {
  const answer = open({ initial: new Date(2025, 2, 5), first: new Date(2025, 0, 1), last: new Date(2025, 11, 31) });
  fireEvent.press(screen.getByTestId('day-2025-03-09'));
  dismiss();
  await expect(answer).resolves.toBeUndefined();
});

test('days and months outside the range cannot be chosen; the time of day of the bounds is ignored', async () => {
  // Today-to-a-year-ahead, as the add-medication form asks: the bounds carry times of day.
  const answer = open({
    initial: new Date(2025, 5, 10, 9, 0),
    first: new Date(2025, 5, 10, 9, 0),
    last: new Date(2025, 6, 3, 9, 0),
  });
  expect(isDisabled('day-2025-06-09')).toBe(true);
  expect(isDisabled('day-2025-06-10')).toBe(false);
  expect(isDisabled('date-picker-previous')).toBe(true);

  fireEvent.press(screen.getByTestId('date-picker-next'));
  expect(isDisabled('day-2025-07-03')).toBe(false);
  expect(isDisabled('day-2025-07-04')).toBe(true);
  expect(isDisabled('date-picker-next')).toBe(true);

  fireEvent.press(screen.getByTestId('day-2025-07-04'));
  fireEvent.press(screen.getByTestId('day-2025-07-03'));
  fireEvent.press(screen.getByText('موافق'));
  await expect(answer).resolves.toEqual(new Date(2025, 6, 3));
});

test('an initial day outside the range opens on the nearest allowed day', async () => {
  const answer = open({ initial: new Date(2030, 0, 1), first: new Date(1900, 0, 1), last: new Date(2024, 4, 20) });
  expect(screen.getByText('أيار 2024')).toBeTruthy();
  fireEvent.press(screen.getByText('موافق'));
  await expect(answer).resolves.toEqual(new Date(2024, 4, 20));
});

test('the year list jumps across a long range, as a birth date needs', async () => {
  const answer = open({ initial: new Date(2000, 0, 1), first: new Date(1900, 0, 1), last: new Date(2024, 4, 20) });
  fireEvent.press(screen.getByTestId('date-picker-year-toggle'));
  expect(screen.queryByTestId('year-1899')).toBeNull();
  expect(screen.queryByTestId('year-2025')).toBeNull();
  fireEvent.press(screen.getByTestId('year-1987'));
  expect(screen.getByText('كانون الثاني 1987')).toBeTruthy();
  fireEvent.press(screen.getByTestId('day-1987-01-31'));
  fireEvent.press(screen.getByText('موافق'));
  await expect(answer).resolves.toEqual(new Date(1987, 0, 31));
});

test('weeks start on Saturday: each day sits under its weekday', () => {
  expect(WEEKDAY_INITIALS).toEqual(['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج']);
  // 1 April 2025 was a Tuesday: three blanks (Saturday to Monday) come before it.
  const april = monthCells(2025, 3);
  expect(april.slice(0, 4).map((d) => d?.getDate() ?? null)).toEqual([null, null, null, 1]);
  expect(april).toHaveLength(35);
  // 1 March 2025 was a Saturday: no blanks.
  expect(monthCells(2025, 2)[0]).toEqual(new Date(2025, 2, 1));
});
