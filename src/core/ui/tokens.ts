import type { ViewStyle } from 'react-native';

import { AppColors } from './app_colors';

/** Gaps, paddings and margins: a 4-point scale. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const Radii = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  pill: 999,
} as const;

/** Cairo sizes. Body text is 15: Arabic in Cairo reads small below that on a phone. */
export const FontSizes = {
  caption: 12,
  small: 13,
  body: 15,
  bodyLarge: 16,
  subtitle: 17,
  title: 18,
  headline: 20,
  display: 24,
  hero: 32,
} as const;

/** The least width and height of anything tappable (Android's accessibility guideline). */
export const TOUCH_TARGET = 48;

export const IconSizes = {
  small: 16,
  medium: 20,
  regular: 22,
  large: 28,
  illustration: 88,
} as const;

/** The three elevations of the app: cards, floating buttons and sheets, the bottom bar. */
export const Shadows: Record<'card' | 'raised' | 'bar', ViewStyle> = {
  card: {
    shadowColor: AppColors.secondary,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  raised: {
    shadowColor: AppColors.black,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  bar: {
    shadowColor: AppColors.shadowColorDark,
    shadowOpacity: 1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
};
