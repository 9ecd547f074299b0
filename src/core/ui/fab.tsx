import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from './tokens';

/** The screen's main action, floating at the bottom of the end side: an icon and its label. */
export function Fab({
  label,
  icon = 'plus',
  onPress,
  bottom = Spacing.lg,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPress: () => void;
  /** Distance from the bottom edge (above a tab bar or the system inset). */
  bottom?: number;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, { bottom }, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={IconSizes.regular} color={AppColors.white} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    end: Spacing.lg,
    zIndex: 2,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.xl,
    borderRadius: Radii.lg,
    backgroundColor: AppColors.primary,
    ...Shadows.raised,
  },
  pressed: { opacity: 0.9 },
  label: { color: AppColors.white, fontSize: FontSizes.bodyLarge, fontWeight: '600' },
});
