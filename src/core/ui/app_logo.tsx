import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';

const LOGO = require('../../../assets/images/logo.png');

export interface AppLogoProps {
  /** Width and height in logical pixels. */
  size: number;
  /** On a white rounded tile with a soft shadow. */
  framed?: boolean;
}

/** The app's capsule mark, alone or on its white tile. */
export function AppLogo({ size, framed = false }: AppLogoProps): React.JSX.Element {
  if (!framed) {
    return (
      <Image testID="app-logo" source={LOGO} style={{ width: size, height: size }} resizeMode="contain" />
    );
  }
  const inner = size - 2 * 0.16 * size;
  return (
    <View
      testID="app-logo-frame"
      style={[styles.frame, { width: size, height: size, borderRadius: 0.26 * size, padding: 0.16 * size }]}
    >
      <Image testID="app-logo" source={LOGO} style={{ width: inner, height: inner }} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    // Black at 16 %, blur 24, 8 downwards.
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.16)',
  },
});
