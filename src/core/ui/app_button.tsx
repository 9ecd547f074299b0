import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  /** filled: green with white text; outlined: green border; text: no frame. */
  mode?: 'filled' | 'outlined' | 'text';
  icon?: IconName;
  disabled?: boolean;
  loading?: boolean;
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The app's button. Paper's Button places its icon with physical margins, which puts it
 * on the wrong side in right to left; this one lays icon and label out in row order, so
 * the icon sits at the start (the right) in RTL.
 */
export function AppButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  disabled = false,
  loading = false,
  color = AppColors.primary,
  textColor,
  style,
  testID,
}: AppButtonProps): React.JSX.Element {
  const inactive = disabled || loading;
  const foreground = textColor ?? (mode === 'filled' ? AppColors.white : color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      accessibilityLabel={label}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        mode === 'filled' && { backgroundColor: inactive ? AppColors.disabled : color },
        mode === 'outlined' && { borderWidth: 1.5, borderColor: inactive ? AppColors.disabled : color },
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      <View style={styles.row}>
        {loading ? (
          <ActivityIndicator size="small" color={foreground} accessibilityLabel="جاري التحميل" />
        ) : icon ? (
          <MaterialCommunityIcons name={icon} size={20} color={foreground} />
        ) : null}
        <AppText style={[styles.label, { color: foreground }]}>{label}</AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Bold, as the first screen's other text: the web draws it with two weights loaded.
  label: { fontSize: 16, fontWeight: '700' },
});
