import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from './app_colors';
import { webPressed } from './web_aria';
import { IconSizes, Radii, TOUCH_TARGET } from './tokens';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** Arabic, read out by the screen reader: the button has no visible text. */
  label: string;
  onPress: () => void;
  color?: string;
  /** A tinted round background behind the icon. */
  background?: string;
  size?: number;
  disabled?: boolean;
  /** Shows a spinner instead of the icon and refuses presses. */
  busy?: boolean;
  /** For toggles: announced as selected. */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon alone as a button, with a 48 dp target whatever the icon's size. */
export function IconButton({
  icon,
  label,
  onPress,
  color = AppColors.secondary,
  background,
  size = IconSizes.regular,
  disabled = false,
  busy = false,
  selected,
  style,
  testID,
}: IconButtonProps): React.JSX.Element {
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy, selected }}
      aria-busy={busy}
      {...webPressed(selected)}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.target,
        background ? { backgroundColor: background } : null,
        pressed && styles.pressed,
        inactive && !busy && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} accessibilityLabel="جاري التحميل" />
      ) : (
        <MaterialCommunityIcons name={icon} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    borderRadius: Radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
