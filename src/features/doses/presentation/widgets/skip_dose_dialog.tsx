/*
 * Asks for an optional reason before a dose is skipped and returns the answer; recording the skip
 * is left to the caller. askSkipReason opens the dialog through the given `ui` and waits, while
 * SkipDoseDialog holds the typed text until a button closes it. Callers must test for null rather
 * than for an empty reason, because confirming with no text is still a skip.
 */
import React, { useState } from 'react';
import { View } from 'react-native';

import { MAX_SKIP_REASON_LENGTH } from '@/core/services/dose_log_service';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { dialogStyles } from '@/core/ui/confirm_dialog';
import type { UiContext } from '@/core/ui/ui_context';

/** What the dialog closes with: the reason (possibly empty), or null when cancelled. */
export type SkipAnswer = { reason: string } | null;

/** "تخطي": asks for an optional reason. */
export async function askSkipReason(ui: UiContext, medicationName: string): Promise<SkipAnswer> {
  const result = await ui.showDialog<SkipAnswer>(
    (close) => <SkipDoseDialog medicationName={medicationName} close={(answer) => close(answer)} />,
    { label: 'تخطي الجرعة' },
  );
  // A dialog that ends with undefined counts as cancelled. `{ reason: '' }` is an object, so it
  // passes through unchanged.
  return result ?? null;
}

export function SkipDoseDialog({
  medicationName,
  close,
}: {
  medicationName: string;
  close: (answer: SkipAnswer) => void;
}): React.JSX.Element {
  // Handed over as typed, without trimming; only the field's `maxLength` limits it. Cancelling
  // drops it.
  const [reason, setReason] = useState('');
  return (
    <View style={styles.card} testID="skip-dose-dialog" accessibilityRole="alert">
      <AppText style={styles.title} accessibilityRole="header">
        تخطي الجرعة
      </AppText>
      <AppText style={styles.message}>
        {`ستُسجَّل جرعة ${isolateLatinRuns(medicationName)} كمتخطاة ولن يُذكّرك بها التطبيق مرة أخرى اليوم.`}
      </AppText>
      <AppTextField
        testID="skip-dose-reason"
        label="السبب (اختياري)"
        value={reason}
        onChangeText={setReason}
        maxLength={MAX_SKIP_REASON_LENGTH}
        multiline
        numberOfLines={2}
        icon="comment-text-outline"
      />
      <View style={styles.actions}>
        <AppButton
          testID="skip-dose-cancel"
          mode="text"
          label="إلغاء"
          color={AppColors.secondary}
          onPress={() => close(null)}
        />
        <AppButton testID="skip-dose-confirm" mode="filled" label="تخطي" onPress={() => close({ reason })} />
      </View>
    </View>
  );
}

const styles = dialogStyles;
