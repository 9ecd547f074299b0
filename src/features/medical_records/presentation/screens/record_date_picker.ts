import { showAppDatePicker } from '@/core/ui/app_date_picker';
import type { UiContext } from '@/core/ui/ui_context';

/** The earliest day a record can be about. */
export const FIRST_RECORD_DAY = new Date(2000, 0, 1);

/**
 * The record date picker: 1 January 2000 up to `today`. Resolves with the picked day at
 * local midnight, or undefined when dismissed. The one place the add screen reaches a
 * date picker, so the picker can be swapped without touching the screen.
 */
export function pickRecordDate(
  ui: UiContext,
  initial: Date,
  today: Date,
): Promise<Date | undefined> {
  return showAppDatePicker(ui, { initial, first: FIRST_RECORD_DAY, last: today, today });
}
