import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { showErrorSnackBar, showInfoSnackBar } from './snackbar';
import { FontSizes, Radii, Shadows, Spacing } from './tokens';
import type { ScreenUiContext } from './ui_context';
import type { ChangeOutcome } from './use_screen_change';

export const BusyTexts = {
  cancel: 'إلغاء',
  cancelled: 'أُلغي الحفظ',
} as const;

/**
 * A blocking "saving" veil over the screen while work the patient started runs. It can
 * always be left: with `onCancel` its "إلغاء" stops the work itself (the request is
 * aborted and the form stays as it was); with `onDismiss` only the veil goes and the
 * work still ends, and is judged, behind it. Waiting on a slow network must never lock
 * the patient in.
 */
export function BusyOverlay({
  text,
  onCancel,
  onDismiss,
  dismissLabel = 'إخفاء',
  testID = 'saving-overlay',
}: {
  text: string;
  onCancel?: () => void;
  onDismiss?: () => void;
  dismissLabel?: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <View
      style={styles.overlay}
      testID={testID}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.card} accessibilityRole="progressbar" accessibilityLabel={text}>
        <ActivityIndicator size="large" color={AppColors.primary} accessibilityLabel="جاري التحميل" />
        <AppText style={styles.text}>{text}</AppText>
        {onCancel ? (
          <AppButton
            testID={`${testID}-cancel`}
            mode="text"
            color={AppColors.danger}
            label={BusyTexts.cancel}
            onPress={onCancel}
          />
        ) : null}
        {onDismiss ? (
          <AppButton testID={`${testID}-dismiss`} mode="text" label={dismissLabel} onPress={onDismiss} />
        ) : null}
      </View>
    </View>
  );
}

/** How a cancellable change ended: a cancel is neither done nor failed. */
export interface CancellableOutcome extends ChangeOutcome {
  readonly cancelled?: boolean;
}

/**
 * A save the patient can cancel, one at a time (as `useScreenChange`): `run` hands the
 * change an AbortSignal, `cancel` aborts it. Done, the screen closes itself with the
 * outcome's message or true; failed, it stays and says why; cancelled, it stays as it
 * was and says only "أُلغي الحفظ", as information rather than as a failure.
 */
export function useCancellableChange(
  ui: ScreenUiContext,
  failureFallback: string,
): {
  busy: boolean;
  run: (change: (signal: AbortSignal) => Promise<CancellableOutcome>) => Promise<void>;
  cancel: () => void;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef<AbortController | null>(null);
  const run = useCallback(
    async (change: (signal: AbortSignal) => Promise<CancellableOutcome>) => {
      // A second tap that lands before the busy button is drawn starts nothing.
      if (running.current) return;
      const controller = new AbortController();
      running.current = controller;
      setBusy(true);
      const outcome = await change(controller.signal);
      if (outcome.done) {
        ui.close(outcome.message ?? true);
        return;
      }
      running.current = null;
      if (!ui.mounted) return;
      setBusy(false);
      if (outcome.cancelled) showInfoSnackBar(ui, BusyTexts.cancelled);
      else showErrorSnackBar(ui, outcome.message ?? failureFallback);
    },
    [ui, failureFallback],
  );
  const cancel = useCallback(() => running.current?.abort(), []);
  return { busy, run, cancel };
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.lg,
    paddingHorizontal: Spacing.xxxl,
    paddingTop: Spacing.xxl,
    paddingBottom: Spacing.sm,
    alignItems: 'center',
    gap: Spacing.md,
    ...Shadows.raised,
  },
  text: { fontSize: FontSizes.body, fontWeight: '600' },
});
