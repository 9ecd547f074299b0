/*
 * Shows one labelled switch whose value and busy flag come from the settings cubit's `followUp`
 * state. A tap goes to `changeFollowUp`, and the switch follows the cubit's value rather than
 * keeping one of its own. If the cubit reports that the change did not go through, an error
 * snackbar says so.
 */
import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, View } from 'react-native';

import { useCubitSelector } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { FontSizes, Spacing } from '@/core/ui/tokens';
import { useUiContext } from '@/core/ui/ui_context';
import type { ProfileSettingsCubit } from '@/features/patient/presentation/cubits/profile_settings_cubit';

/**
 * `title` is both the visible text and the switch's accessibility label, so a screen reader names
 * it as it is shown.
 */
export const FollowUpTexts = {
  title: 'التذكير مرة أخرى بعد 30 دقيقة',
  hint: 'إن لم تُسجَّل الجرعة خلال 30 دقيقة من موعدها يصلك تذكير واحد آخر',
  failed: 'تعذّر تغيير الإعداد. أعد المحاولة.',
} as const;

/**
 * The switch for the one reminder again after an unanswered dose. Busy while the change
 * runs: each change re-plans every reminder, and two at once would race.
 */
export function FollowUpSettingRow({ settings }: { settings: ProfileSettingsCubit }): React.JSX.Element {
  const ui = useUiContext();
  // `enabled` has three cases: while it is null a spinner stands in for the switch, so no on or
  // off position is shown before the value is known. `changing` instead keeps the switch in place,
  // disabled, with a spinner beside it.
  const { value: enabled, changing } = useCubitSelector(settings, (state) => state.followUp);

  const change = async (value: boolean) => {
    const changed = await settings.changeFollowUp(value);
    // The row may be gone by the time the change ends, so the message is shown only while the
    // context is still mounted.
    if (!changed && ui.mounted) showErrorSnackBar(ui, FollowUpTexts.failed);
  };

  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <AppText style={styles.title}>{FollowUpTexts.title}</AppText>
        <AppText style={styles.hint}>{FollowUpTexts.hint}</AppText>
      </View>
      {enabled === null ? (
        <ActivityIndicator size="small" color={AppColors.primary} testID="follow-up-loading" />
      ) : (
        <View style={styles.switchSlot}>
          {changing ? (
            <ActivityIndicator size="small" color={AppColors.primary} testID="follow-up-busy" />
          ) : null}
          <Switch
            testID="follow-up-switch"
            accessibilityLabel={FollowUpTexts.title}
            accessibilityState={{ checked: enabled, disabled: changing, busy: changing }}
            value={enabled}
            disabled={changing}
            onValueChange={(value) => void change(value)}
            trackColor={{ true: withAlpha(AppColors.primary, 0.5), false: AppColors.border }}
            thumbColor={enabled ? AppColors.primary : AppColors.white}
            {...webSwitchColours}
          />
        </View>
      )}
    </View>
  );
}

// react-native-web's Switch takes its on colours from props of its own.
const webSwitchColours = (
  Platform.OS === 'web'
    ? { activeThumbColor: AppColors.primary, activeTrackColor: withAlpha(AppColors.primary, 0.5) }
    : {}
) as object;

/**
 * `flex: 1` lets the texts take the width left over and wrap there instead of pushing the switch
 * out of the row. The slot's minimum height holds with or without the busy spinner.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  texts: { flex: 1 },
  title: { fontSize: FontSizes.body, fontWeight: '600' },
  hint: { fontSize: FontSizes.caption, color: AppColors.muted },
  switchSlot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 48 },
});
