import { Platform, type TextStyle } from 'react-native';

/**
 * The Cairo typeface by weight. Font files are packaged (see fonts.ts) and loaded
 * before the first frame, so every text can name its family directly.
 */
export const CairoFamily = {
  regular: 'Cairo_400Regular',
  medium: 'Cairo_500Medium',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
} as const;

export type AppFontWeight = 'normal' | '400' | '500' | '600' | '700' | 'bold' | '800' | '900';

/** Maps a weight to a Cairo family (React Native cannot synthesise weights of a custom font). */
export function cairoFamilyFor(weight: TextStyle['fontWeight'] | undefined): string {
  switch (weight) {
    case '500':
      return CairoFamily.medium;
    case '600':
      return CairoFamily.semiBold;
    case '700':
    case '800':
    case '900':
    case 'bold':
      return CairoFamily.bold;
    default:
      return CairoFamily.regular;
  }
}

/**
 * The app is right to left on every target. On Android the layout is forced to RTL, so
 * "start" is already the right side; react-native-web's I18nManager always says LTR, so
 * the web text aligns right explicitly.
 */
export const textAlignStart: TextStyle['textAlign'] = Platform.OS === 'web' ? 'right' : 'left';
export const textAlignEnd: TextStyle['textAlign'] = Platform.OS === 'web' ? 'left' : 'right';
