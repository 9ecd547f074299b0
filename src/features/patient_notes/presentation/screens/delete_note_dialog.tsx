import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

/** Asks before a note is deleted; closes with true only through "حذف". */
export function DeleteNoteDialog({ close }: { close: (yes?: boolean) => void }): React.JSX.Element {
  return (
    <View style={styles.card} accessibilityRole="alert">
      <AppText style={styles.title}>تأكيد الحذف</AppText>
      <AppText style={styles.message}>هل أنت متأكد أنك تريد حذف هذه الملاحظة؟</AppText>
      <View style={styles.actions}>
        <AppButton
          testID="delete-dialog-cancel"
          label="إلغاء"
          mode="text"
          color={AppColors.secondary}
          onPress={() => close(false)}
        />
        <AppButton
          testID="delete-dialog-confirm"
          label="حذف"
          mode="text"
          color={AppColors.error}
          onPress={() => close(true)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingTop: 20,
    paddingBottom: 8,
    paddingHorizontal: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  message: { fontSize: 15, color: AppColors.secondary, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
