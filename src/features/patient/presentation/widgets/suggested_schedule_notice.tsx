import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationDraft } from '@/features/patient/presentation/widgets/medication_form_validation';

/**
 * What a catalog entry is saved as when the patient changes nothing: taken as needed,
 * for 30 days. Nothing about it is rung, so a save without reading the form can never
 * put a made-up dose time among the patient's reminders.
 */
export const CATALOG_SUGGESTED_SCHEDULE: Pick<MedicationDraft, 'frequency' | 'courseDays'> = {
  frequency: FrequencyType.asNeeded,
  courseDays: '30',
};

export const SuggestedScheduleTexts = {
  title: 'جدول مقترح',
  body: 'سيُحفظ الدواء «عند الحاجة» لمدة 30 يوماً، بلا تذكير. إن وصف لك الطبيب مواعيد، فاختر التكرار وأضف أوقات الجرعات قبل الحفظ.',
} as const;

/** Said above the form that a catalog entry opened, so the suggestion is never silent. */
export function SuggestedScheduleNotice(): React.JSX.Element {
  return (
    <View style={styles.notice} testID="suggested-schedule" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="lightbulb-on-outline" size={IconSizes.medium} color={AppColors.info} />
      <View style={styles.text}>
        <AppText style={styles.title}>{SuggestedScheduleTexts.title}</AppText>
        <AppText style={styles.body}>{SuggestedScheduleTexts.body}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    padding: Spacing.md,
    backgroundColor: AppColors.infoSoft,
    borderRadius: Radii.md,
  },
  text: { flex: 1, gap: Spacing.xxs },
  title: { fontSize: FontSizes.body, fontWeight: '700', color: AppColors.info },
  body: { fontSize: FontSizes.small, color: AppColors.info, lineHeight: 22 },
});
