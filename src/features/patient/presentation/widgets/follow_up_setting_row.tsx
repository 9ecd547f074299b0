/*
 * Reads the stored follow-up setting when the row appears and lets the patient flip it. A spinner
 * stands in until that read settles. From then on the switch shows `enabled`, which moves at once
 * on a tap and is read back from storage if the change fails. Reads go to SettingsService, while a
 * change goes through MedicationReminderService.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, View } from 'react-native';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { SettingsService } from '@/core/services/settings_service';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { FontSizes, Spacing } from '@/core/ui/tokens';
import { useUiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';

export const FollowUpTexts = {
  title: 'التذكير مرة أخرى بعد 30 دقيقة',
  hint: 'إن لم تُسجَّل الجرعة خلال 30 دقيقة من موعدها يصلك تذكير واحد آخر',
  failed: 'تعذّر تغيير الإعداد. أعد المحاولة.',
} as const;

/**
 * The switch for the one reminder again after an unanswered dose. Busy while the change
 * runs: each change re-plans every reminder, and two at once would race.
 */
export function FollowUpSettingRow(): React.JSX.Element {
  const ui = useUiContext();
  // Null means the setting has not been read yet; no switch is drawn then, so the patient does not
  // see a guessed position.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [changing, setChanging] = useState(false);
  // A ref, because `changing` as seen by `change` is updated by the next render: two taps before
  // it would both read false, while the ref is already true for the second.
  const changingNow = useRef(false);

  useEffect(() => {
    sl.get(SettingsService)
      .isFollowUpReminderEnabled()
      .then(
        (value) => {
          if (ui.mounted) setEnabled(value);
        },
        (error: unknown) => {
          debugPrint(`⚠️ FollowUpSettingRow: Failed to read the setting: ${String(error)}`);
          // An unreadable setting is shown as on, which also ends the spinner and leaves the
          // switch usable.
          if (ui.mounted) setEnabled(true);
        },
      );
  }, [ui]);

  const change = async (value: boolean) => {
    if (changingNow.current) return;
    changingNow.current = true;
    setChanging(true);
    // Moves the switch before the work is done, so the tap is answered at once; the catch block
    // corrects it on failure.
    setEnabled(value);
    try {
      await sl.get(MedicationReminderService).setFollowUpReminder(value);
    } catch (error) {
      debugPrint(`❌ FollowUpSettingRow: change failed: ${String(error)}`);
      if (!ui.mounted) return;
      // A failed change may or may not have reached storage, so the position is read again. If
      // that read fails too, the switch returns to where it was: a failed change to true falls
      // back to false.
      setEnabled(
        await sl
          .get(SettingsService)
          .isFollowUpReminderEnabled()
          .catch(() => !value),
      );
      showErrorSnackBar(ui, FollowUpTexts.failed);
    } finally {
      // Runs after the early return in the catch block as well. The ref is released in either
      // case, the state while the row is still mounted.
      changingNow.current = false;
      if (ui.mounted) setChanging(false);
    }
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
          {changing ? <ActivityIndicator size="small" color={AppColors.primary} testID="follow-up-busy" /> : null}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  texts: { flex: 1 },
  title: { fontSize: FontSizes.body, fontWeight: '600' },
  hint: { fontSize: FontSizes.caption, color: AppColors.muted },
  switchSlot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 48 },
});
