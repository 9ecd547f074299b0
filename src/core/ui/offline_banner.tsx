import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { FontSizes, IconSizes, Radii, Spacing } from './tokens';
import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import { useCubitState } from '@/core/state/cubit_react';

export const OfflineTexts = {
  banner: 'أنت غير متصل: تعرض آخر بيانات محفوظة',
  /** An action that only the backend can carry out, asked for while it is out of reach. */
  needsBackend: 'هذه العملية تحتاج اتصالاً بالخادم.',
  /** Under "الكل" while offline: switched-off medications are not kept on the phone. */
  inactiveNotStored: 'الأدوية المعطلة لا تُحفظ على الهاتف، فلا تظهر هنا حتى يعود الاتصال.',
} as const;

/** True while the last call to the backend got no answer (see `BackendConnectivity`). */
export function useBackendOffline(connectivity: BackendConnectivity = backendConnectivity): boolean {
  return useCubitState(connectivity) === 'unreachable';
}

export interface OfflineBannerProps {
  /** Asks the backend again; without it the banner has no button. */
  onRetry?: () => void;
  testID?: string;
}

/**
 * Says that what the screen shows is the copy kept on the phone. Information, not a
 * failure: the screen works, it is only not fresh.
 */
export function OfflineBanner({ onRetry, testID = 'offline-banner' }: OfflineBannerProps): React.JSX.Element {
  return (
    <View style={styles.banner} testID={testID} accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="cloud-off-outline" size={IconSizes.medium} color={AppColors.info} />
      <AppText style={styles.text}>{OfflineTexts.banner}</AppText>
      {onRetry ? (
        <AppButton
          mode="text"
          label="إعادة المحاولة"
          color={AppColors.info}
          onPress={onRetry}
          testID="offline-retry"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingStart: Spacing.lg,
    paddingEnd: Spacing.xs,
    paddingVertical: Spacing.sm,
    minHeight: 48,
    backgroundColor: AppColors.infoSoft,
    borderRadius: Radii.sm,
    marginHorizontal: Spacing.md,
    marginTop: Spacing.sm,
  },
  text: { flex: 1, fontSize: FontSizes.small, color: AppColors.info },
});
