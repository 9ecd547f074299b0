/*
 * Checks the reminder dialog at two levels: first the functions that put lateness into Arabic
 * words, then the dialog itself, opened through NotificationPopup.showDialog. The dialog tests
 * take a UiContext from a rendered probe, build a ReminderDoseList, and read the result from the
 * screen. One of them moves a fake clock and the app state to see the doses read again, the other
 * presses the buttons of single doses. Showing, pressing and moving the clock are wrapped in act
 * so that the screen is up to date before it is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import {
  dialogSubtitle,
  doseTimeText,
  lateDuration,
  NotificationPopup,
  REREAD_EVERY_MS,
} from './notification_popup';
import { ReminderDoseList, type ReminderDose, type ShownAs } from '@/core/services/reminder_dose_list';
import type { UiContext } from './ui_context';
import { renderUiProbe } from '@/testing/render_screen';

describe("the reminder dialog's words for time", () => {
  // The rows sit at the edges of Arabic counting: one and two have words of their own, 3 to 10
  // take the plural, 11 and up the singular form. Above a hundred the last two digits decide, so
  // 103 days reads like 3 and 111 like 11. Units are cut down, not rounded: 119 minutes is still
  // one hour.
  test.each([
    [1, 'دقيقة واحدة'],
    [2, 'دقيقتين'],
    [3, '3 دقائق'],
    [10, '10 دقائق'],
    [11, '11 دقيقة'],
    [40, '40 دقيقة'],
    [59, '59 دقيقة'],
    [60, 'ساعة'],
    [119, 'ساعة'],
    [120, 'ساعتين'],
    [5 * 60, '5 ساعات'],
    [11 * 60, '11 ساعة'],
    [24 * 60, 'يوم'],
    [2 * 24 * 60, 'يومين'],
    [3 * 24 * 60, '3 أيام'],
    [12 * 24 * 60, '12 يومًا'],
    [103 * 24 * 60, '103 أيام'],
    [111 * 24 * 60, '111 يومًا'],
  ])('%i minutes late reads "%s"', (minutes, text) => {
    expect(lateDuration(minutes)).toBe(text);
  });

  // The default of 0 minutes matters for 'late': that pair stands for a dose whose instant is
  // unknown.
  const dose = (shownAs: ShownAs, lateMinutes = 0) => ({ shownAs, lateMinutes });
  // A lone dose gets its lateness in words, 90 minutes reading as one hour. Several doses get only
  // their number, and the wording that their time has come needs all of them to be due.
  test.each([
    ['one dose at its time', [dose('due')], 'حان موعد الدواء'],
    ['two at their time', [dose('due'), dose('due')], 'حان موعد دواءين'],
    ['three at their time', [dose('due'), dose('due'), dose('due')], 'حان موعد 3 أدوية'],
    ['one 40 minutes late', [dose('late', 40)], 'متأخرة 40 دقيقة'],
    ['one missed', [dose('missed', 90)], 'فاتت الجرعة، متأخرة ساعة'],
    ['one whose instant is unknown', [dose('late', 0)], 'تذكير بموعد الدواء'],
    ['two, one late', [dose('due'), dose('late', 5)], 'تذكير بدواءين'],
    ['three, one missed', [dose('due'), dose('due'), dose('missed', 61)], 'تذكير بـ 3 أدوية'],
  ])('the subtitle of %s', (_label, doses, text) => {
    expect(dialogSubtitle(doses)).toBe(text);
    // Past its hour a dose is never called due, in the subtitle or on its own line.
    if (doses.some((d) => d.shownAs !== 'due')) expect(dialogSubtitle(doses)).not.toContain('حان موعد');
  });

  // The last row is 25 hours, which is cut down to one day.
  test.each([
    ['due', 0, 'حان موعدها'],
    // Its instant unknown: neither due nor late by any minutes.
    ['late', 0, 'تذكير بموعد الدواء'],
    ['late', 1, 'متأخرة دقيقة واحدة'],
    ['late', 40, 'متأخرة 40 دقيقة'],
    ['missed', 25 * 60, 'فاتت الجرعة، متأخرة يوم'],
  ] as const)("a dose's own line when %s by %i minutes", (shownAs, lateMinutes, text) => {
    expect(doseTimeText({ shownAs, lateMinutes })).toBe(text);
  });
});

describe('a dialog left open', () => {
  // Runs after a failed test too, so the fake clock does not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  test('reads its doses again each minute and when the app comes back to the front, and stops once closed', async () => {
    // Has to come before the dialog opens, or its repeating timer would run on the real clock and
    // advancing the fake one would do nothing.
    jest.useFakeTimers();
    // What the clock says of the dose at each reading; the handler reads it from the phone.
    let reading: Pick<ReminderDose, 'lateMinutes' | 'shownAs'> = { lateMinutes: 0, shownAs: 'due' };
    let reads = 0;
    const list = new ReminderDoseList(
      {
        title: '💊 بنادول',
        body: 'حان موعد تناول حبة',
        imageUrl: null,
        reminderId: 1230005,
        doseAt: 1,
        lateMinutes: 0,
        shownAs: 'due',
      },
      (dose) => {
        // Counts every reading and lays the current value of `reading` over the dose. Assigning
        // `reading` later therefore changes nothing on screen until the dialog reads again.
        reads++;
        return { ...dose, ...reading };
      },
    );
    let ui: UiContext | null = null;
    renderUiProbe((context) => (ui = context));
    const closed = jest.fn();
    // Other code may have subscribed already, so the number of earlier calls serves as the index
    // of the first subscription made once the dialog opens.
    const foregroundBefore = (AppState.addEventListener as jest.Mock).mock.calls.length;
    await act(async () => void NotificationPopup.showDialog(ui!, { doses: list, onDismiss: closed }));
    const subtitle = () => screen.getByTestId('reminder-subtitle').props.children as string;
    expect(subtitle()).toBe('حان موعد الدواء');

    reading = { lateMinutes: 1, shownAs: 'late' };
    // One millisecond short of the interval the old words must still stand; the next millisecond
    // brings the new reading.
    await act(async () => void jest.advanceTimersByTime(REREAD_EVERY_MS - 1));
    expect(subtitle()).toBe('حان موعد الدواء');
    await act(async () => void jest.advanceTimersByTime(1));
    expect(subtitle()).toBe('متأخرة دقيقة واحدة');

    // Behind a locked screen the minute's timer may not have run: the return reads again.
    reading = { lateMinutes: 75, shownAs: 'missed' };
    const [, onChange] = (AppState.addEventListener as jest.Mock).mock.calls[foregroundBefore] as [
      string,
      (state: string) => void,
    ];
    await act(async () => onChange('active'));
    expect(subtitle()).toBe('فاتت الجرعة، متأخرة ساعة');

    await act(async () => fireEvent.press(screen.getByTestId('reminder-close')));
    expect(closed).toHaveBeenCalledTimes(1);
    const readsWhenClosed = reads;
    // Ten more intervals pass without a reading, which shows that closing stopped the timer and
    // did not merely hide the card.
    await act(async () => void jest.advanceTimersByTime(10 * REREAD_EVERY_MS));
    expect(reads).toBe(readsWhenClosed);
    const foreground = (AppState.addEventListener as jest.Mock).mock.results[foregroundBefore].value as {
      remove: jest.Mock;
    };
    // The results are indexed like the calls, so this is the subscription whose handler was called
    // above.
    expect(foreground.remove).toHaveBeenCalledTimes(1);
  });
});

describe('several doses at one minute', () => {
  // A null id makes a dose that has no reminder to answer for.
  const dose = (title: string, reminderId: number | null): ReminderDose => ({
    title,
    body: `حان موعد ${title}`,
    imageUrl: null,
    reminderId,
    doseAt: 1,
    lateMinutes: 0,
    shownAs: 'due',
  });

  test('each dose answers for itself under a name a screen reader says; one with no reminder has no buttons', async () => {
    const list = new ReminderDoseList(dose('بنادول', 1230005));
    list.add(dose('أوميبرازول', 1240005));
    list.add(dose('فيتامين د', null));
    let ui: UiContext | null = null;
    renderUiProbe((context) => (ui = context));
    const taken = jest.fn();
    const snoozed = jest.fn();
    const whole = { onTaken: jest.fn(), onSnooze: jest.fn(), onDismiss: jest.fn() };
    await act(
      async () =>
        void NotificationPopup.showDialog(ui!, {
          doses: list,
          onTakenDose: taken,
          onSnoozeDose: snoozed,
          ...whole,
        }),
    );
    expect(screen.getByText('💊 تذكير بالدواء')).toBeTruthy();
    expect(screen.getByTestId('reminder-pill')).toBeTruthy();
    // A function, because the buttons must be looked up afresh after doses have left the list.
    const buttonNames = () =>
      // The dialog host's barrier is a button of its own, outside the card.
      within(screen.getByTestId('reminder-dialog'))
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string);
    // Seven names in drawing order: the cross, two for each of the two doses that have an id, and
    // the two for the whole dialog. The third dose adds none.
    expect(buttonNames()).toEqual([
      'إغلاق',
      'تأجيل بنادول',
      'تم بنادول',
      'تأجيل أوميبرازول',
      'تم أوميبرازول',
      'تأجيل 10 دقائق',
      'تم ',
    ]);

    // Finding the button by role and name checks the spoken label as well. The recorded calls must
    // be one call with that dose's id alone.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تأجيل أوميبرازول' })));
    expect(snoozed.mock.calls).toEqual([[1240005]]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تم بنادول' })));
    expect(taken.mock.calls).toEqual([[1230005]]);
    // Only the dose with no reminder is left: it is alone, so the header names it.
    expect(screen.getAllByTestId('reminder-body').map((body) => body.props.children)).toEqual([
      'حان موعد فيتامين د',
    ]);
    expect(screen.getByText('فيتامين د')).toBeTruthy();
    expect(buttonNames()).toEqual(['إغلاق', 'تأجيل 10 دقائق', 'تم ']);
    // Answering single doses must neither answer for the whole dialog nor dismiss it while a dose
    // is left.
    expect([whole.onTaken, whole.onSnooze, whole.onDismiss].map((spy) => spy.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });
});
