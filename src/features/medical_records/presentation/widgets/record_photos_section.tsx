import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { RecordFormTexts, photosLeft } from './record_form_validation';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { IconButton } from '@/core/ui/icon_button';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { RecordPhotoRules } from '@/features/medical_records/domain/entities/record_photo_rules';
import { photosLeftText } from '@/features/medical_records/presentation/widgets/photo_count';
import type { PickedImage } from '@/platform/image_picker';

/**
 * The record's photos: the add button with how many more it takes, the message about
 * them (`anchor` marks where, so a save can bring it into view), and a strip of
 * thumbnails, each with its remove mark.
 */
export function RecordPhotosSection({
  images,
  error,
  anchor,
  onAdd,
  onRemove,
}: {
  images: readonly PickedImage[];
  error: string | undefined;
  anchor: React.RefObject<View | null>;
  onAdd: () => void;
  onRemove: (index: number) => void;
}): React.JSX.Element {
  const left = photosLeft(images.length);
  return (
    <SectionCard icon="image-outline" title="الصور">
      <View style={styles.pickRow}>
        <AppButton
          testID="pick-images"
          icon="image-plus"
          label="إضافة صور"
          disabled={left === 0}
          onPress={onAdd}
        />
        <AppText style={styles.pickHint} testID="photos-left">
          {left === 0 ? RecordFormTexts.tooManyPhotos : photosLeftText(left, RecordPhotoRules.maxPhotos)}
        </AppText>
      </View>
      <View ref={anchor}>{error ? <AppText style={styles.error}>{error}</AppText> : null}</View>
      {images.length > 0 ? (
        <ScrollView
          horizontal
          testID="picked-images"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.stripContent}
        >
          {images.map((image, index) => (
            <View key={`${image.uri}-${index}`} style={styles.thumb}>
              <Image source={{ uri: image.uri }} style={styles.thumbImage} resizeMode="cover" />
              <IconButton
                testID={`remove-image-${index}`}
                icon="close"
                label={`إزالة الصورة ${index + 1}`}
                size={IconSizes.small}
                color={AppColors.white}
                background={AppColors.danger}
                onPress={() => onRemove(index)}
                style={styles.removeMark}
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, flexWrap: 'wrap' },
  pickHint: { flex: 1, fontSize: FontSizes.caption, color: AppColors.muted },
  error: { color: AppColors.danger, fontSize: FontSizes.caption },
  stripContent: { gap: Spacing.sm },
  thumb: {
    width: 88,
    height: 88,
    borderRadius: Radii.sm + 2,
    overflow: 'hidden',
    backgroundColor: AppColors.disabledSurface,
  },
  thumbImage: { width: 88, height: 88 },
  removeMark: { position: 'absolute', top: -4, start: -4, transform: [{ scale: 0.7 }] },
});
