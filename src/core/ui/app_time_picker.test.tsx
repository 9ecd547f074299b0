import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppText } from './app_text';
import { formatTimeOfDay, showAppTimePicker, type TimeOfDay } from './app_time_picker';
import type { UiContext } from './ui_context';
import { renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

function open(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  renderUiProbe((context) => (ui = context));
  let answer!: Promise<TimeOfDay | undefined>;
  act(() => {
    answer = showAppTimePicker(ui, { initial });
  });
  return answer;
}

const segment = (id: string) => screen.getByTestId(id).findByType(AppText).props.children;

test('opens on the initial time and confirming unchanged yields it', async () => {
  const answer = open({ hour: 8, minute: 0 });
  expect(segment('time-picker-hour')).toBe('08');
  expect(segment('time-picker-minute')).toBe('00');
  expect(screen.getByTestId('time-picker-am').props.accessibilityState.selected).toBe(true);
  fireEvent.press(screen.getByText('موافق'));
  await expect(answer).resolves.toEqual({ hour: 8, minute: 0 });
});

test.each([
  // [hour tapped on the face, period, minute mark, nudges, expected]
  ['7 in the morning, 05', 7, 'am', 5, 0, { hour: 7, minute: 5 }],
  ['12 in the morning is midnight', 12, 'am', 0, 0, { hour: 0, minute: 0 }],
  ['12 in the afternoon is noon', 12, 'pm', 30, 0, { hour: 12, minute: 30 }],
  ['11 in the evening, 55 plus two', 11, 'pm', 55, 2, { hour: 23, minute: 57 }],
  ['1 in the afternoon, 00 minus one wraps to 59', 1, 'pm', 0, -1, { hour: 13, minute: 59 }],
] as const)('%s', async (_name, hour, period, minute, nudges, expected) => {
  const answer = open({ hour: 8, minute: 0 });
  fireEvent.press(screen.getByTestId(`time-picker-${period}`));
  fireEvent.press(screen.getByTestId(`hour-${hour}`));
  // Picking the hour moves on to the minutes.
  fireEvent.press(screen.getByTestId(`minute-${minute}`));
  for (let i = 0; i < Math.abs(nudges); i++) {
    fireEvent.press(screen.getByTestId(nudges > 0 ? 'time-picker-minute-up' : 'time-picker-minute-down'));
  }
  fireEvent.press(screen.getByText('موافق'));
  const picked = await answer;
  expect(picked).toEqual(expected);
});

test('cancelling yields undefined', async () => {
  const answer = open({ hour: 8, minute: 0 });
  fireEvent.press(screen.getByTestId('hour-3'));
  fireEvent.press(screen.getByText('إلغاء'));
  await expect(answer).resolves.toBeUndefined();
});

test.each([
  [{ hour: 7, minute: 5 }, '07:05'],
  [{ hour: 0, minute: 0 }, '00:00'],
  [{ hour: 23, minute: 59 }, '23:59'],
])('formatTimeOfDay(%o) is %s', (time, text) => {
  expect(formatTimeOfDay(time)).toBe(text);
});
