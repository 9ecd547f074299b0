import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Spacing } from '@/core/ui/tokens';
import { textAlignStart } from '@/core/ui/typography';
import { useUiContext } from '@/core/ui/ui_context';
import { ReminderReadinessCubit } from '@/features/patient/presentation/cubits/reminder_readiness_cubit';

/** "جرعة واحدة", "جرعتين", "3 جرعات", "11 جرعة": the count agrees with its noun. */
export function dosesCounted(n: number): string {
  if (n === 1) return 'جرعة واحدة';
  if (n === 2) return 'جرعتين';
  const rest = n > 100 ? n % 100 : n;
  return rest >= 3 && rest <= 10 ? `${n} جرعات` : `${n} جرعة`;
}

export const ReadinessTexts = {
  unarmed: (n: number) =>
    `لم يتسع الهاتف لتنبيهات ${dosesCounted(n)} خلال الساعات الـ24 القادمة، فقد لا تصلك في موعدها`,
  denied: 'غير مسموح',
  notAsked: 'لم يُطلب بعد',
  sound:
    'إشعار التذكير يتبع وضع صوت الهاتف (لا يرنّ على الاهتزاز أو الصامت)، أما المنبّه الذي يفتح التطبيق فيرنّ كمنبّه الساعة',
} as const;

/**
 * The profile tab's standing check of what reminders need from the phone. The dashboard
 * walks the patient through each permission once; whatever is still missing stays
 * listed here with what it costs them, and "إصلاح" opens the walk-through again.
 */
export function ReminderChecksSection(): React.JSX.Element | null {
  const ui = useUiContext();
  const readiness = useOwnedCubit(ReminderReadinessCubit);
  const { missing, unarmed, fixing } = useCubitState(readiness);

  useEffect(() => {
    // Each visit of the tab looks again, and each return to the app: the patient may have
    // just changed a permission in the phone's or the browser's settings.
    void readiness.check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && !readiness.state.fixing) void readiness.check();
    });
    return () => subscription.remove();
  }, [readiness]);

  if (missing === null) return null;
  const unarmedRow =
    unarmed > 0 ? (
      <View style={styles.item} testID="reminder-checks-unarmed">
        <MaterialCommunityIcons name="alarm-off" size={IconSizes.medium} color={AppColors.warning} />
        <AppText style={[styles.text, styles.itemText]}>{ReadinessTexts.unarmed(unarmed)}</AppText>
      </View>
    ) : null;
  const soundRow = (
    <View style={styles.row} testID="reminder-checks-sound">
      <MaterialCommunityIcons name="volume-vibrate" size={IconSizes.medium} color={AppColors.muted} />
      <AppText style={[styles.text, styles.soundText]}>{ReadinessTexts.sound}</AppText>
    </View>
  );
  if (missing.length === 0) {
    return (
      <SectionCard
        title="جاهزية التذكيرات"
        icon={unarmed > 0 ? 'shield-alert' : 'shield-check'}
        tint={unarmed > 0 ? AppColors.warning : AppColors.success}
        testID="reminder-checks"
      >
        {unarmedRow ?? (
          <View style={styles.row} testID="reminder-checks-ok">
            <MaterialCommunityIcons name="check-circle" size={IconSizes.medium} color={AppColors.success} />
            <AppText style={[styles.text, { color: AppColors.success }]}>
              الهاتف يسمح بكل ما تحتاجه التذكيرات لتصلك في موعدها
            </AppText>
          </View>
        )}
        {soundRow}
      </SectionCard>
    );
  }
  return (
    <SectionCard
      title="جاهزية التذكيرات"
      icon="shield-alert"
      tint={AppColors.warning}
      testID="reminder-checks"
    >
      {missing.map((item) => (
        <View key={item.type} style={styles.item} testID={`reminder-check-${item.type}`}>
          <MaterialCommunityIcons
            name={item.state === 'notAsked' ? 'help-circle' : 'alert-circle'}
            size={IconSizes.medium}
            color={item.state === 'notAsked' ? AppColors.warning : AppColors.danger}
          />
          <View style={styles.itemText}>
            <AppText style={styles.title}>{item.title}</AppText>
            <AppText
              style={[
                styles.state,
                { color: item.state === 'notAsked' ? AppColors.warning : AppColors.danger },
              ]}
              testID={`reminder-check-${item.type}-state`}
            >
              {ReadinessTexts[item.state]}
            </AppText>
            <AppText style={styles.cost}>{item.cost}</AppText>
            {item.howTo ? (
              <AppText style={styles.howTo} testID={`reminder-check-${item.type}-how-to`}>
                {item.howTo}
              </AppText>
            ) : null}
          </View>
        </View>
      ))}
      {unarmedRow}
      {soundRow}
      <AppButton
        testID="reminder-checks-fix"
        label="إصلاح"
        icon="wrench"
        color={AppColors.warning}
        loading={fixing}
        onPress={() => void readiness.fix(ui)}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm, marginBottom: Spacing.md },
  itemText: { flex: 1 },
  text: { flex: 1, fontSize: FontSizes.small, textAlign: textAlignStart },
  title: { fontSize: FontSizes.body, fontWeight: 'bold', textAlign: textAlignStart },
  state: { fontSize: FontSizes.small, fontWeight: 'bold', textAlign: textAlignStart },
  cost: { fontSize: FontSizes.small, color: AppColors.muted, textAlign: textAlignStart },
  howTo: {
    fontSize: FontSizes.small,
    color: AppColors.textDark,
    textAlign: textAlignStart,
    marginTop: Spacing.xs,
  },
  soundText: { color: AppColors.muted },
});
