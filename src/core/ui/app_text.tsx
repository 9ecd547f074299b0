import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { AppColors } from './app_colors';
import { cairoFamilyFor, textAlignStart } from './typography';

export interface AppTextProps extends TextProps {
  children?: React.ReactNode;
}

/**
 * The one Text of the app: Cairo by weight, right to left, dark text. Screens never
 * import React Native's or Paper's Text directly (a lint rule enforces it).
 */
export function AppText({ style, ...rest }: AppTextProps): React.JSX.Element {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const { fontWeight, ...others } = flat;
  return (
    <Text
      {...rest}
      style={[
        styles.base,
        others,
        // Cairo's bold is its own family; a synthesised weight on top of it would double it.
        { fontFamily: others.fontFamily ?? cairoFamilyFor(fontWeight) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    color: AppColors.textDark,
    fontSize: 14,
    textAlign: textAlignStart,
    writingDirection: 'rtl',
  },
});
