import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { textAlignEnd } from '@/core/ui/typography';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A white card with an icon and a heading above its rows. */
export function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: IconName;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeading}>
        <MaterialIcons name={icon} size={22} color={AppColors.primary} />
        <AppText style={styles.cardTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

/** A label at the start and its value at the end. */
export function InfoRow({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText style={styles.value}>{value}</AppText>
    </View>
  );
}

/** "هل أنت متأكد من تسجيل الخروج؟": closes with true to log out, false to stay. */
export function LogoutDialog({ close }: { close: (result?: boolean) => void }): React.JSX.Element {
  return (
    <View style={styles.dialog} testID="logout-dialog">
      <AppText style={styles.dialogTitle}>تسجيل الخروج</AppText>
      <AppText style={styles.dialogText}>هل أنت متأكد من تسجيل الخروج؟</AppText>
      <View style={styles.dialogActions}>
        <AppButton testID="logout-cancel" label="إلغاء" mode="text" onPress={() => close(false)} />
        <AppButton
          testID="logout-confirm"
          label="تسجيل الخروج"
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
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 16,
    gap: 4,
    shadowColor: AppColors.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: AppColors.primaryDark },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E6E2',
  },
  label: { color: AppColors.greyText, fontSize: 14 },
  value: { flex: 1, fontSize: 14, fontWeight: '600', textAlign: textAlignEnd },
  dialog: { width: '100%', maxWidth: 400, backgroundColor: AppColors.white, borderRadius: 16, padding: 20, gap: 12 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold' },
  dialogText: { fontSize: 15, color: AppColors.textDark },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
