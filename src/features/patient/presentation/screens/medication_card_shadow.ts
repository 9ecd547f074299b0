import type { ViewStyle } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';

/** The soft shadow under the white cards of the medication screens. */
export const cardShadow: ViewStyle = {
  shadowColor: AppColors.secondary,
  shadowOpacity: 0.15,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 3,
};
