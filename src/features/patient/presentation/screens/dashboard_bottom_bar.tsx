import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import type { IconName } from '@/core/ui/icon_button';
import { FontSizes, IconSizes, Radii, Shadows, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';

export interface DashboardTab {
  label: string;
  icon: IconName;
}

/**
 * The dashboard's bottom bar: every tab shows its icon and its label, the selected one
 * on a green pill, and tells the screen reader that it is selected. Index 0 is at the
 * start (the right).
 */
export function DashboardBottomBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly DashboardTab[];
  selected: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom + Spacing.xs }]}
      testID="dashboard-tabs"
      accessibilityRole="tablist"
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={tab.label}
            testID={`tab-${tab.label}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={styles.slot}
          >
            <View style={[styles.pill, isSelected && styles.pillSelected]}>
              <MaterialCommunityIcons
                name={tab.icon}
                size={IconSizes.regular}
                color={isSelected ? AppColors.white : AppColors.secondary}
              />
            </View>
            <AppText numberOfLines={1} style={[styles.label, isSelected && styles.labelSelected]}>
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: AppColors.surface,
    borderTopStartRadius: Radii.xl,
    borderTopEndRadius: Radii.xl,
    paddingTop: Spacing.xs + 2,
    paddingHorizontal: Spacing.xs,
    ...Shadows.bar,
  },
  slot: {
    flex: 1,
    minHeight: TOUCH_TARGET + 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xxs,
  },
  pill: {
    width: 52,
    height: 30,
    borderRadius: Radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: AppColors.primary },
  label: { fontSize: FontSizes.caption, color: AppColors.secondary, textAlign: 'center' },
  labelSelected: { color: AppColors.primaryDark, fontWeight: '700' },
});
