import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Spacing } from './tokens';

export type PhotoSource = 'gallery' | 'camera';

/** Gallery or camera, from the bottom of the screen. */
export function PhotoSourceSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (source: PhotoSource) => void;
}): React.JSX.Element | null {
  if (!open) return null;
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      accessibilityLabel="مصدر الصورة"
      onRequestClose={onClose}
    >
      <View style={styles.sheetBackdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          onPress={onClose}
        />
        <View style={styles.sheet} testID="photo-source-sheet">
          <SheetRow icon="image-multiple" label="المعرض" onPress={() => onPick('gallery')} />
          <SheetRow icon="camera" label="الكاميرا" onPress={() => onPick('camera')} />
        </View>
      </View>
    </Modal>
  );
}

function SheetRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.sheetRowPressed]}
    >
      <MaterialCommunityIcons name={icon} size={IconSizes.regular + 2} color={AppColors.primary} />
      <AppText style={styles.sheetLabel}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: AppColors.overlay },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopStartRadius: Radii.xl,
    borderTopEndRadius: Radii.xl,
    paddingVertical: Spacing.md,
  },
  sheetRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    paddingHorizontal: Spacing.xxl,
  },
  sheetRowPressed: { backgroundColor: AppColors.pressedSurface },
  sheetLabel: { fontSize: FontSizes.bodyLarge },
});
