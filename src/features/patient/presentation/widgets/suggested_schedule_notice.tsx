import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { Chip } from '@/core/ui/chip';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { isolate } from '@/core/utils/bidi';
import {
  FrequencyType,
  frequencyTypeLabel,
  frequencyTypeValues,
} from '@/features/patient/domain/entities/frequency_type';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';
import { dayCount } from '@/features/patient/presentation/widgets/medication_display';
import type { ScheduleShown } from '@/features/patient/presentation/widgets/medication_form';
import {
  MedicationLimits,
  emptyDoseTime,
  parseCourseDays,
  type MedicationDraft,
} from '@/features/patient/presentation/widgets/medication_form_validation';

/** The dose time offered with a daily schedule: a morning dose, which most daily medicines are. */
export const OFFERED_DOSE_TIME = '08:00';

/**
 * What a catalog entry opens with: daily at the offered time, for 30 days. The dose is
 * left for the patient to write, so nothing is saved on a schedule nobody read.
 */
export const CATALOG_SUGGESTED_SCHEDULE: Pick<MedicationDraft, 'frequency' | 'courseDays' | 'doseTimes'> = {
  frequency: FrequencyType.daily,
  courseDays: '30',
  doseTimes: [{ ...emptyDoseTime(1), time: OFFERED_DOSE_TIME }],
};

export const SuggestedScheduleTexts = {
  title: 'كم مرة تأخذ هذا الدواء؟',
  dailyNoTime: 'اختر وقت الجرعة في «المواعيد» أدناه، فيذكّرك التطبيق به كل يوم.',
  weekly: 'اختر أيام الأسبوع ووقت الجرعة في «المواعيد» أدناه.',
  monthly: 'اختر يوم الشهر ووقت الجرعة في «المواعيد» أدناه.',
} as const;

function courseWords(shown: ScheduleShown): string {
  if (shown.ongoing) return 'بلا نهاية («مستمر»)';
  const days = parseCourseDays(shown.courseDays);
  if (days === null || days < 1 || days > MedicationLimits.maxCourseDays) return 'المدة التي تكتبها أدناه';
  return `لمدة ${dayCount(days)}`;
}

/** What the form will save, said in a sentence that follows each change of frequency, time or length. */
export function suggestedScheduleBody(shown: ScheduleShown): string {
  switch (shown.frequency) {
    case FrequencyType.asNeeded:
      return `سيُحفظ «${frequencyTypeLabel(FrequencyType.asNeeded)}» ${courseWords(shown)}، بلا تذكير. تسجّل كل جرعة حين تأخذها.`;
    case FrequencyType.weekly:
      return SuggestedScheduleTexts.weekly;
    case FrequencyType.monthly:
      return SuggestedScheduleTexts.monthly;
    default:
      if (shown.firstTime === null) return SuggestedScheduleTexts.dailyNoTime;
      return `سيُحفظ «${frequencyTypeLabel(FrequencyType.daily)}» الساعة ${isolate(formatDoseTime(shown.firstTime))} ${courseWords(shown)}، مع تذكير في موعده. غيّر الوقت أو المدة أدناه إن وصف لك الطبيب غير ذلك.`;
  }
}

export interface SuggestedScheduleNoticeProps {
  shown: ScheduleShown;
  /** Daily comes with the offered dose time; the others start without one. */
  onChoose: (type: FrequencyType, offeredTime?: string) => void;
}

/**
 * Above the form a catalog entry opened: asks how often, and says what a save would keep,
 * so the schedule is never one the patient did not choose or see.
 */
export function SuggestedScheduleNotice({
  shown,
  onChoose,
}: SuggestedScheduleNoticeProps): React.JSX.Element {
  return (
    <View style={styles.notice} testID="suggested-schedule">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="lightbulb-on-outline" size={IconSizes.medium} color={AppColors.info} />
        <AppText style={styles.title}>{SuggestedScheduleTexts.title}</AppText>
      </View>
      <View style={styles.choices}>
        {frequencyTypeValues.map((type) => (
          <Chip
            key={type}
            testID={`suggested-frequency-${type}`}
            label={frequencyTypeLabel(type)}
            selected={shown.frequency === type}
            onPress={() => onChoose(type, type === FrequencyType.daily ? OFFERED_DOSE_TIME : undefined)}
          />
        ))}
      </View>
      <AppText style={styles.body} testID="suggested-schedule-body" accessibilityLiveRegion="polite">
        {suggestedScheduleBody(shown)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    gap: Spacing.sm,
    padding: Spacing.md,
    backgroundColor: AppColors.infoSoft,
    borderRadius: Radii.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: { flex: 1, fontSize: FontSizes.body, fontWeight: '700', color: AppColors.info },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs + 2 },
  body: { fontSize: FontSizes.small, color: AppColors.textDark, lineHeight: 22 },
});
