import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Shadows, Spacing, TOUCH_TARGET } from './tokens';
import type { UiContext } from './ui_context';

/**
 * A field that is not typed into (a date, a time, a choice): framed like a text field,
 * its label above the value (or a grey placeholder), and a tap opens what picks it.
 */
export function TapField({
  label,
  icon,
  value,
  placeholder,
  onPress,
  trailingIcon = 'menu-down',
  error,
  testID,
}: {
  label: string;
  icon: IconName;
  value: string | null;
  placeholder?: string;
  onPress: () => void;
  trailingIcon?: IconName;
  error?: string | null;
  testID?: string;
}): React.JSX.Element {
  const shown = value ?? placeholder ?? '';
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Everything the field shows, in the order shown, so that a patient who names the
        // field by what they see (voice control) reaches it.
        accessibilityLabel={shown ? `${label}: ${shown}` : label}
        onPress={onPress}
        style={({ pressed }) => [styles.frame, error ? styles.frameError : null, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name={icon} size={IconSizes.regular} color={AppColors.primary} />
        <View style={styles.texts}>
          {/* The space ends the label's last word for whatever reads the two lines as one text. */}
          <AppText style={[styles.label, error ? styles.labelError : null]}>{`${label} `}</AppText>
          <AppText style={[styles.value, value === null && styles.placeholder]} numberOfLines={1}>
            {shown}
          </AppText>
        </View>
        <MaterialCommunityIcons name={trailingIcon} size={IconSizes.regular} color={AppColors.secondary} />
      </Pressable>
      {error ? <AppText style={styles.error}>{error}</AppText> : null}
    </View>
  );
}

export interface DropdownOption<V> {
  value: V;
  label: string;
}

/**
 * A choice among a few options: the field shows the chosen option's label; a tap opens
 * the options as a list in a dialog, and a choice hands its value to `onChanged`.
 */
export function DropdownField<V>({
  ui,
  label,
  icon,
  options,
  value,
  onChanged,
  error,
  testID,
}: {
  ui: UiContext;
  label: string;
  icon: IconName;
  options: readonly DropdownOption<V>[];
  value: V | null;
  onChanged: (value: V) => void;
  error?: string | null;
  testID?: string;
}): React.JSX.Element {
  const current = options.find((option) => option.value === value);
  const open = async () => {
    const picked = await ui.showDialog<{ value: V }>(
      (close) => (
        <View style={styles.menu} testID={testID ? `${testID}-options` : undefined}>
          <AppText style={styles.menuTitle} accessibilityRole="header">
            {label}
          </AppText>
          <ScrollView style={styles.menuList}>
            {options.map((option, index) => {
              const selected = option.value === value;
              return (
                <Pressable
                  key={index}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected }}
                  onPress={() => close({ value: option.value })}
                  style={({ pressed }) => [
                    styles.option,
                    selected && styles.optionSelected,
                    pressed && styles.pressed,
                  ]}
                >
                  <AppText style={[styles.optionText, selected && styles.optionTextSelected]}>
                    {option.label}
                  </AppText>
                  {selected ? (
                    <MaterialCommunityIcons name="check" size={IconSizes.medium} color={AppColors.primary} />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ),
      { label },
    );
    if (picked && ui.mounted) onChanged(picked.value);
  };
  return (
    <TapField
      testID={testID}
      label={label}
      icon={icon}
      value={current?.label ?? null}
      placeholder="اختر"
      error={error}
      onPress={() => void open()}
    />
  );
}

const styles = StyleSheet.create({
  frame: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md - 2,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: Radii.md,
    paddingHorizontal: Spacing.md,
    backgroundColor: AppColors.surface,
  },
  frameError: { borderColor: AppColors.danger, borderWidth: 2 },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, paddingVertical: Spacing.xs },
  label: { fontSize: FontSizes.caption, lineHeight: 18, color: AppColors.secondary },
  labelError: { color: AppColors.danger },
  value: { fontSize: FontSizes.body, color: AppColors.textDark },
  placeholder: { color: AppColors.placeholder },
  error: {
    color: AppColors.danger,
    fontSize: FontSizes.caption,
    marginTop: Spacing.xs,
    marginStart: Spacing.md,
  },
  menu: {
    width: '100%',
    maxWidth: 340,
    maxHeight: 480,
    backgroundColor: AppColors.surface,
    borderRadius: Radii.lg,
    paddingVertical: Spacing.md,
    ...Shadows.raised,
  },
  menuTitle: {
    fontSize: FontSizes.bodyLarge,
    fontWeight: '700',
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.sm,
  },
  menuList: { flexGrow: 0 },
  option: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
  },
  optionSelected: { backgroundColor: AppColors.primarySoft },
  optionText: { flex: 1, fontSize: FontSizes.body },
  optionTextSelected: { color: AppColors.primaryDark, fontWeight: '700' },
});
