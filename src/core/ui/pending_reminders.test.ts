import { PendingReminders } from './pending_reminders';
import type { UiContext } from './ui_context';
import type { ReminderDialogHost } from '@/core/services/reminder_dialog_port';

/** A screen's context as far as the holder reads it: whether the screen is still up. */
function screenUi(): { ui: UiContext; leave: () => void } {
  const state = { mounted: true };
  return { ui: state as unknown as UiContext, leave: () => (state.mounted = false) };
}

/** The alarm handling's side: records each host it is handed; the dialog closes when told. */
function recordingHandler() {
  const hosts: ReminderDialogHost[] = [];
  let closeDialog: () => void = () => undefined;
  return {
    hosts,
    closeDialog: () => closeDialog(),
    checkAndShowPendingNotification(host: ReminderDialogHost): Promise<void> {
      hosts.push(host);
      return new Promise((resolve) => (closeDialog = resolve));
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('waits its delay after the home is drawn, then hands the alarm handling a host that follows the screen', async () => {
  const handler = recordingHandler();
  const pending = new PendingReminders(handler, 30);
  const { ui, leave } = screenUi();
  let settled = false;
  void pending.show(ui).then(() => (settled = true));
  await wait(10);
  expect(handler.hosts).toHaveLength(0);
  await wait(40);
  expect(handler.hosts).toHaveLength(1);
  expect(handler.hosts[0].mounted).toBe(true);
  leave();
  expect(handler.hosts[0].mounted).toBe(false);
  // Resolves with the dialog it opened, not before.
  expect(settled).toBe(false);
  handler.closeDialog();
  await wait(0);
  expect(settled).toBe(true);
});

test.each([
  ['the home closed its holder', (pending: PendingReminders) => void pending.close(), () => undefined],
  ['the screen went away', () => undefined, (leave: () => void) => leave()],
])('nothing is shown when %s before the delay ran out, and the wait still ends', async (_case, close, gone) => {
  const handler = recordingHandler();
  const pending = new PendingReminders(handler, 20);
  const { ui, leave } = screenUi();
  const shown = pending.show(ui);
  close(pending);
  gone(leave);
  await shown;
  await wait(30);
  expect(handler.hosts).toHaveLength(0);
});
