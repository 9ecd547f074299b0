import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { webPressed } from './web_aria';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Spacing, TOUCH_TARGET } from './tokens';

export type ChipTone = 'primary' | 'neutral' | 'success' | 'warning' | 'danger' | 'info';

const TONES: Record<ChipTone, { background: string; foreground: string }> = {
  primary: { background: AppColors.primarySoft, foreground: AppColors.primaryDark },
  neutral: { background: AppColors.disabledSurface, foreground: AppColors.secondary },
  success: { background: AppColors.successSoft, foreground: AppColors.success },
  warning: { background: AppColors.warningSoft, foreground: AppColors.warning },
  danger: { background: AppColors.dangerSoft, foreground: AppColors.danger },
  info: { background: AppColors.infoSoft, foreground: AppColors.info },
};

export interface ChipProps {
  label: string;
  icon?: IconName;
  tone?: ChipTone;
  /** A filter chip: tappable (48 dp tall), filled in primary while selected. */
  onPress?: () => void;
  selected?: boolean;
  /**
   * What a tappable chip is to a screen reader: a button (a filter) by default, or one
   * tab of a row marked as a tab list (a switch between views of the same content).
   */
  role?: 'button' | 'tab';
  testID?: string;
}

/**
 * A short label on a tinted pill: a status ("نشط", "منتهي"), a dose time, a category,
 * or, with `onPress`, a filter that announces whether it is selected.
 */
export function Chip({
  label,
  icon,
  tone = 'primary',
  onPress,
  selected = false,
  role = 'button',
  testID,
}: ChipProps): React.JSX.Element {
  const colours = selected
    ? { background: AppColors.primary, foreground: AppColors.white }
    : TONES[onPress ? 'neutral' : tone];
  const body = (
    <View style={[styles.pill, onPress && styles.tappable, { backgroundColor: colours.background }]}>
      {icon ? <MaterialCommunityIcons name={icon} size={IconSizes.small} color={colours.foreground} /> : null}
      <AppText style={[styles.label, { color: colours.foreground }]} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.static}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...(role === 'tab' ? { 'aria-selected': selected } : webPressed(selected))}
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  static: { flexDirection: 'row' },
  target: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderRadius: Radii.pill,
    paddingHorizontal: Spacing.md - 2,
    paddingVertical: Spacing.xxs,
  },
  tappable: { paddingHorizontal: Spacing.lg - 2, paddingVertical: Spacing.sm - 1 },
  label: { fontSize: FontSizes.small, fontWeight: '600' },
});
