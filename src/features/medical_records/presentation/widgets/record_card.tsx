import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { IconButton } from '@/core/ui/icon_button';
import { FontSizes, Radii, Shadows, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { formatArabic } from '@/core/utils/date_format';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import { recordTypeMeta } from '@/features/medical_records/presentation/screens/record_type_meta';
import { photoCount } from '@/features/medical_records/presentation/widgets/photo_count';

/** A record in the list: its type's stripe and icon, title, description, day and photo count. */
export function RecordCard({
  record,
  onOpen,
  onDelete,
}: {
  record: MedicalRecordEntity;
  onOpen: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const meta = recordTypeMeta(record.type);
  // The delete button lies over the card, not inside its button: a control inside another
  // cannot be reached on its own by a screen reader.
  return (
    <View style={styles.card}>
      <Pressable
        testID={`record-card-${record.id}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.cardPress, pressed && styles.pressed]}
      >
        <View
          testID={`record-stripe-${record.id}`}
          style={[styles.stripe, { backgroundColor: meta.color }]}
        />
        <View style={styles.cardBody}>
          <View style={styles.cardTop}>
            <View style={[styles.typeIcon, { backgroundColor: withAlpha(meta.color, 0.12) }]}>
              <MaterialCommunityIcons name={meta.icon} size={22} color={meta.color} />
            </View>
            <AppText style={styles.cardTitle} numberOfLines={1}>
              {isolateLatinRuns(record.title)}
            </AppText>
            <View style={[styles.pill, { backgroundColor: withAlpha(meta.color, 0.12) }]}>
              <AppText style={[styles.pillText, { color: meta.color }]}>{meta.label}</AppText>
            </View>
          </View>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {record.description}
          </AppText>
          <View style={styles.cardBottom}>
            <MaterialCommunityIcons name="calendar-outline" size={16} color={AppColors.greyText} />
            <AppText style={styles.meta}>{formatArabic(record.date, 'd MMMM yyyy')}</AppText>
            {record.images.length > 0 ? (
              <>
                <MaterialCommunityIcons
                  name="image-outline"
                  size={16}
                  color={AppColors.greyText}
                  style={styles.photoIcon}
                />
                <AppText style={styles.meta} testID={`record-photos-${record.id}`}>
                  {photoCount(record.images.length)}
                </AppText>
              </>
            ) : null}
            {/* Room for the delete button over this corner. */}
            <View style={styles.deleteRoom} />
          </View>
        </View>
      </Pressable>
      <IconButton
        testID={`delete-record-${record.id}`}
        icon="delete-outline"
        label={`حذف السجل ${record.title}`}
        color={AppColors.danger}
        onPress={onDelete}
        style={styles.deleteButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    overflow: 'hidden',
    ...Shadows.card,
  },
  cardPress: { flexDirection: 'row' },
  deleteRoom: { width: TOUCH_TARGET, height: TOUCH_TARGET },
  deleteButton: { position: 'absolute', bottom: 0, end: Spacing.xs },
  pressed: { opacity: 0.85 },
  stripe: { width: 5 },
  cardBody: { flex: 1, paddingTop: Spacing.md + 2, paddingStart: Spacing.md + 2, paddingEnd: Spacing.xs },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md - 2, paddingEnd: Spacing.md - 2 },
  typeIcon: {
    width: 40,
    height: 40,
    borderRadius: Radii.sm + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { flex: 1, fontSize: FontSizes.bodyLarge, fontWeight: '700', color: AppColors.textDark },
  pill: { paddingHorizontal: Spacing.md - 2, paddingVertical: 3, borderRadius: Radii.md },
  pillText: { fontSize: FontSizes.caption - 1, fontWeight: '600' },
  description: {
    marginTop: Spacing.sm,
    fontSize: FontSizes.small,
    color: AppColors.muted,
    lineHeight: 20,
    paddingEnd: Spacing.md - 2,
  },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  meta: { fontSize: FontSizes.caption, color: AppColors.muted },
  photoIcon: { marginStart: Spacing.md },
});
