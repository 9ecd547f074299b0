import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { FontSizes, Radii, Shadows, Spacing } from './tokens';

/**
 * A blocking "saving" veil over the screen while work the patient started runs. It can
 * always be put aside: waiting on a slow network must never lock the patient in, and
 * the work still ends (and is judged) whether the veil is up or not.
 */
export function BusyOverlay({
  text,
  onDismiss,
  dismissLabel = 'إخفاء',
  testID = 'saving-overlay',
}: {
  text: string;
  onDismiss: () => void;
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
        <ActivityIndicator size="large" color={AppColors.primary} />
        <AppText style={styles.text}>{text}</AppText>
        <AppButton testID={`${testID}-dismiss`} mode="text" label={dismissLabel} onPress={onDismiss} />
      </View>
    </View>
  );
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
