/*
 * Draws form fields whose value is picked rather than typed, in two layers. The drop-down renders
 * the framed tap field, feeds it the label of the option matching `value`, and on a tap awaits a
 * dialog supplied by `UiContext`. Neither component keeps the value: a choice travels out through
 * `onChanged`, and the field shows it only once the parent passes the new `value` back in.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import type { UiContext } from '@/core/ui/ui_context';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A field that is not typed into: a framed box with a floating label, an icon and a value
 * (or a grey placeholder). A tap opens whatever picks the value.
 */
export function TapField({
  label,
  icon,
  value,
  placeholder,
  onPress,
  trailingIcon,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Only null gets the grey style and the `placeholder` fallback; an empty string counts as a
   * value and is drawn as such.
   */
  value: string | null;
  placeholder?: string;
  onPress: () => void;
  trailingIcon?: IconName;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
    >
      <AppText style={styles.floatingLabel}>{label}</AppText>
      <MaterialCommunityIcons name={icon} size={22} color={AppColors.primary} />
      <AppText style={[styles.value, value === null && styles.placeholder]} numberOfLines={1}>
        {value ?? placeholder ?? ''}
      </AppText>
      {trailingIcon ? <MaterialCommunityIcons name={trailingIcon} size={22} color={AppColors.secondary} /> : null}
    </Pressable>
  );
}

export interface DropdownOption<V> {
  value: V;
  label: string;
}

/**
 * A drop-down: the field shows the chosen option's label; a tap opens the options as a
 * list in a dialog, and a choice hands its value to `onChanged`.
 */
export function DropdownField<V>({
  ui,
  label,
  icon,
  options,
  value,
  onChanged,
  testID,
}: {
  ui: UiContext;
  label: string;
  icon: IconName;
  options: readonly DropdownOption<V>[];
  value: V | null;
  onChanged: (value: V) => void;
  testID?: string;
}): React.JSX.Element {
  // Matching is by `===`, so for object values the parent has to pass the very reference held in
  // `options`, not an equal copy. No match leaves the field without a value. If two options share
  // a value, the first one's label is shown here, while the list marks both as selected.
  const current = options.find((option) => option.value === value);
  const open = async () => {
    // The choice is wrapped in an object so that a picked 0, false or empty string still passes
    // the truthiness check after the await; a bare value would be dropped there as if nothing had
    // been chosen.
    const picked = await ui.showDialog<{ value: V }>((close) => (
      <View style={styles.menu} testID={testID ? `${testID}-options` : undefined}>
        <AppText style={styles.menuTitle}>{label}</AppText>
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
                style={({ pressed }) => [styles.option, selected && styles.optionSelected, pressed && styles.pressed]}
              >
                <AppText style={[styles.optionText, selected && styles.optionTextSelected]}>{option.label}</AppText>
                {selected ? <MaterialCommunityIcons name="check" size={20} color={AppColors.primary} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    ));
    // The screen may be gone by the time the dialog answers, so the callback runs only while `ui`
    // is still mounted. Picking the already selected option calls it too.
    if (picked && ui.mounted) onChanged(picked.value);
  };
  return (
    <TapField
      testID={testID}
      label={label}
      icon={icon}
      value={current?.label ?? null}
      placeholder=""
      trailingIcon="menu-down"
      onPress={() => void open()}
    />
  );
}

/**
 * `floatingLabel` is taken out of the row and lifted onto the top border, where its white
 * background interrupts the line. `flex: 1` on `value` pushes a trailing icon to the end.
 * `menuList` gives up the ScrollView's default growth, so a short list keeps the dialog small and
 * a long one scrolls inside the menu's limit of 480.
 */
const styles = StyleSheet.create({
  frame: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#D0D7D3',
    borderRadius: 12,
    paddingHorizontal: 12,
    marginTop: 6,
    backgroundColor: AppColors.white,
  },
  pressed: { opacity: 0.8 },
  floatingLabel: {
    position: 'absolute',
    top: -11,
    start: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    color: AppColors.secondary,
    backgroundColor: AppColors.white,
  },
  value: { flex: 1, fontSize: 15 },
  placeholder: { color: AppColors.greyText },
  menu: {
    width: '100%',
    maxWidth: 340,
    maxHeight: 480,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 12,
  },
  menuTitle: { fontSize: 16, fontWeight: 'bold', paddingHorizontal: 20, paddingBottom: 8 },
  menuList: { flexGrow: 0 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  optionSelected: { backgroundColor: '#EEF5F1' },
  optionText: { flex: 1, fontSize: 15 },
  optionTextSelected: { color: AppColors.primaryDark, fontWeight: '700' },
});
