import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { FontSizes, Radii, Shadows, Spacing } from './tokens';
import type { UiContext } from './ui_context';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The verb of the action: "حذف", "تسجيل الخروج". */
  confirmLabel: string;
  cancelLabel?: string;
  /** Red confirm button, for what cannot be undone. */
  destructive?: boolean;
  /**
   * The work the confirmation starts. While it runs the dialog stays up, its confirm
   * button busy and both buttons refusing taps, so a second tap starts nothing; it closes
   * when the work has settled, failed or not (the screen says what failed).
   */
  action?: () => Promise<unknown>;
  testID?: string;
}

/** The one confirm dialog of the app. Resolves true once confirmed (and the action settled). */
export function confirm(ui: UiContext, options: ConfirmOptions): Promise<boolean> {
  let busy = false;
  return ui
    .showDialog<boolean>(
      (close) => (
        <ConfirmDialog
          {...options}
          close={close}
          onBusy={() => {
            busy = true;
          }}
        />
      ),
      // Until confirmed a tap beside the dialog cancels it; a running action cannot be walked away from.
      { dismissible: () => !busy, label: options.title },
    )
    .then((result) => result === true);
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'إلغاء',
  destructive = false,
  action,
  testID = 'confirm-dialog',
  close,
  onBusy,
}: ConfirmOptions & { close: (confirmed?: boolean) => void; onBusy?: () => void }): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  // Set at the first tap, before the busy button is drawn: a double tap lands in between.
  const running = useRef(false);
  const onConfirm = async () => {
    if (running.current) return;
    running.current = true;
    if (!action) {
      close(true);
      return;
    }
    setBusy(true);
    onBusy?.();
    try {
      await action();
    } catch {
      // The action reports its own failure; the dialog only has to go.
    }
    close(true);
  };
  return (
    <View style={styles.card} testID={testID} accessibilityRole="alert" accessibilityState={{ busy }}>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.message}>{message}</AppText>
      <View style={styles.actions}>
        <AppButton
          testID={`${testID}-cancel`}
          mode="text"
          label={cancelLabel}
          color={AppColors.secondary}
          disabled={busy}
          onPress={() => close(false)}
        />
        <AppButton
          testID={`${testID}-confirm`}
          mode="filled"
          label={confirmLabel}
          color={destructive ? AppColors.danger : AppColors.primary}
          loading={busy}
          onPress={() => void onConfirm()}
        />
      </View>
    </View>
  );
}

/** The card, title, message and button row of every dialog of the app. */
export const dialogStyles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: AppColors.surface,
    borderRadius: Radii.xl,
    padding: Spacing.xl,
    gap: Spacing.md,
    ...Shadows.raised,
  },
  title: { fontSize: FontSizes.title, fontWeight: '700' },
  message: { fontSize: FontSizes.body, color: AppColors.secondary, lineHeight: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm, marginTop: Spacing.xs },
});
const styles = dialogStyles;
