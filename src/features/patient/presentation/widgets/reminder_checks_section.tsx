import type React from 'react';

/**
 * The profile tab's place for the reminder checks (notifications, exact alarms, the
 * overlay and battery settings, each with its state and a way to fix it). It shows
 * nothing until the permission service can report each permission on its own; the tab
 * already renders it between the alarm settings and the logout button.
 */
export function ReminderChecksSection(): React.JSX.Element | null {
  return null;
}
