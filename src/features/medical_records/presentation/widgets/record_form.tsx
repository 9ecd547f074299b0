import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  RecordFormTexts,
  RecordLimits,
  photosLeft,
  validateRecordDraft,
  type RecordFormErrors,
} from './record_form_validation';
import { AppButton } from '@/core/ui/app_button';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { IconButton } from '@/core/ui/icon_button';
import { SaveButton } from '@/core/ui/save_button';
import { SectionCard } from '@/core/ui/section_card';
import { TapField } from '@/core/ui/tap_field';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import { RecordPhotoRules } from '@/features/medical_records/domain/entities/record_photo_rules';
import { pickRecordDate } from '@/features/medical_records/presentation/screens/record_date_picker';
import { photosLeftText } from '@/features/medical_records/presentation/widgets/photo_count';
import {
  RECORD_TYPES,
  type RecordTypeMeta,
} from '@/features/medical_records/presentation/screens/record_type_meta';
import { PhotoSourceSheet, type PhotoSource } from '@/core/ui/photo_source_sheet';
import type { PickedImage } from '@/platform/image_picker';

export interface RecordInput {
  title: string;
  description: string;
  type: number;
  date: DateTime;
  images: readonly PickedImage[];
}

/**
 * The new-record form and nothing else: type, title, description, date and photos, each
 * field's message under it (gone once it is edited); a valid record goes to `onSubmit`.
 * Photos come through `pickPhotos`, several at once from the gallery, up to what the
 * backend accepts. A save with a field in error scrolls to the first of them.
 */
export function RecordForm({
  ui,
  busy,
  onSubmit,
  pickPhotos,
  today: givenToday,
}: {
  ui: UiContext;
  busy: boolean;
  onSubmit: (input: RecordInput) => void;
  /** At most `limit` photos; none when the patient cancels. */
  pickPhotos: (source: PhotoSource, limit: number) => Promise<PickedImage[]>;
  /** The phone's day when the form opened: the default and the latest record date. */
  today: DateTime;
}): React.JSX.Element {
  const [today] = useState(givenToday);
  const [type, setType] = useState(1);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [date, setDate] = useState(() => today.startOfDay());
  const [images, setImages] = useState<PickedImage[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errors, setErrors] = useState<RecordFormErrors>({});
  const left = photosLeft(images.length);

  const openDatePicker = async () => {
    const picked = await pickRecordDate(ui, date.toDate(), today.toDate());
    if (picked === undefined || !ui.mounted) return;
    setDate(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()));
    setErrors((current) => ({ ...current, date: undefined }));
  };

  const addPhotos = async (source: PhotoSource) => {
    setSheetOpen(false);
    const picked = await pickPhotos(source, left);
    if (picked.length > 0 && ui.mounted)
      setImages((current) => [...current, ...picked.slice(0, photosLeft(current.length))]);
  };

  // Where each field's message shows, in the order of the form, so a save can bring the first into view.
  const titleAnchor = useRef<View>(null);
  const descriptionAnchor = useRef<View>(null);
  const dateAnchor = useRef<View>(null);
  const photosAnchor = useRef<View>(null);

  const submit = () => {
    if (busy) return;
    const found = validateRecordDraft({ title, description, date, photoCount: images.length }, today);
    setErrors(found);
    const first = FIELD_ORDER.find((field) => found[field] !== undefined);
    if (first !== undefined) {
      // After the messages are drawn, so the field is brought into view with its message.
      requestAnimationFrame(() => {
        const anchor = {
          title: titleAnchor,
          description: descriptionAnchor,
          date: dateAnchor,
          photos: photosAnchor,
        };
        revealField(anchor[first].current);
      });
      return;
    }
    onSubmit({ title: title.trim(), description: description.trim(), type, date, images });
  };

  return (
    <>
      <SectionCard icon="shape-outline" title="نوع السجل">
        <View style={styles.tiles} accessibilityRole="radiogroup">
          {RECORD_TYPES.map((meta) => (
            <TypeTile
              key={meta.type}
              meta={meta}
              selected={meta.type === type}
              onPress={() => setType(meta.type)}
            />
          ))}
        </View>
      </SectionCard>

      <SectionCard icon="information-outline" title="المعلومات الأساسية">
        <View ref={titleAnchor}>
          <AppTextField
            testID="record-title"
            label="العنوان"
            hint="مثال: تحليل دم شامل"
            icon="format-title"
            value={title}
            maxLength={RecordLimits.title}
            onChangeText={(text) => {
              setTitle(text);
              setErrors((current) => ({ ...current, title: undefined }));
            }}
            error={errors.title}
          />
        </View>
        <View ref={descriptionAnchor}>
          <AppTextField
            testID="record-description"
            label="الوصف"
            hint="أدخل تفاصيل السجل الطبي..."
            icon="text-long"
            value={description}
            maxLength={RecordLimits.description}
            onChangeText={(text) => {
              setDescription(text);
              setErrors((current) => ({ ...current, description: undefined }));
            }}
            error={errors.description}
            multiline
            numberOfLines={4}
          />
        </View>
      </SectionCard>

      <SectionCard icon="calendar-outline" title="تاريخ السجل">
        <View ref={dateAnchor}>
          <TapField
            testID="record-date"
            label="التاريخ"
            icon="calendar"
            value={formatArabic(date, 'EEEE، d MMMM yyyy')}
            error={errors.date}
            onPress={() => void openDatePicker()}
          />
        </View>
      </SectionCard>

      <SectionCard icon="image-outline" title="الصور">
        <View style={styles.pickRow}>
          <AppButton
            testID="pick-images"
            icon="image-plus"
            label="إضافة صور"
            disabled={left === 0}
            onPress={() => setSheetOpen(true)}
          />
          <AppText style={styles.pickHint} testID="photos-left">
            {left === 0 ? RecordFormTexts.tooManyPhotos : photosLeftText(left, RecordPhotoRules.maxPhotos)}
          </AppText>
        </View>
        <View ref={photosAnchor}>
          {errors.photos ? <AppText style={styles.error}>{errors.photos}</AppText> : null}
        </View>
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
                  onPress={() => setImages((current) => current.filter((_, i) => i !== index))}
                  style={styles.removeMark}
                />
              </View>
            ))}
          </ScrollView>
        ) : null}
      </SectionCard>

      <SaveButton testID="save-record" label="حفظ السجل الطبي" busy={busy} onPress={submit} />
      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => void addPhotos(source)}
      />
    </>
  );
}

const FIELD_ORDER = ['title', 'description', 'date', 'photos'] as const;

/**
 * Scrolls the form so the field shows, where the node can say so itself: the browser
 * scrolls a node's scrolling ancestors. A native view has no such call; there the form
 * needs its scroll view's handle.
 */
function revealField(node: View | null): void {
  const element = node as unknown as { scrollIntoView?: (options: ScrollIntoViewOptions) => void } | null;
  element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

function TypeTile({
  meta,
  selected,
  onPress,
}: {
  meta: RecordTypeMeta;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  // 0 unselected, 1 selected; the look follows it over 180 ms.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.disabledSurface, withAlpha(meta.color, 0.1)],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.disabledSurface, meta.color],
  });
  const tint = selected ? meta.color : AppColors.muted;
  return (
    <Pressable
      testID={`type-tile-${meta.type}`}
      accessibilityRole="radio"
      accessibilityLabel={meta.label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.tile}
    >
      <Animated.View style={[styles.tileInner, { backgroundColor, borderColor }]}>
        <MaterialCommunityIcons name={meta.icon} size={IconSizes.large} color={tint} />
        <AppText style={[styles.tileLabel, { color: tint }, selected && styles.tileLabelSelected]}>
          {meta.label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: Spacing.md - 2 },
  tile: { flex: 1 },
  tileInner: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md + 2,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radii.md,
    borderWidth: 2,
    gap: Spacing.xs + 2,
  },
  tileLabel: { fontSize: FontSizes.caption, textAlign: 'center', fontWeight: '500' },
  tileLabelSelected: { fontWeight: '700' },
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
