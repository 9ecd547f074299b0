import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DARK_RED } from './medical_records_screen';
import { SectionCard } from './medical_record_widgets';
import { pickRecordDate } from './record_date_picker';
import { RECORD_TYPES, withAlpha, type RecordTypeMeta } from './record_type_meta';
import { useMedicalRecordsCubit } from './use_medical_records_cubit';
import { useCubitListener } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import { sl } from '@/di';
import {
  MedicalRecordAdded,
  MedicalRecordsError,
  type MedicalRecordsCubit,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { ImagePicker, type PickedImage } from '@/platform/image_picker';

export const DARK_GREEN = '#1B5E20';

export interface AddMedicalRecordScreenProps {
  /** The app-wide records holder; taken from the surroundings when not given. */
  cubit?: MedicalRecordsCubit;
  /** The platform's picker; the registry's when not given. */
  imagePicker?: ImagePicker;
}

/**
 * The form for a new medical record: type, title, description, date and photos. It
 * saves through the app-wide holder and closes itself once the holder reports the
 * record added; a failure keeps every input for another try.
 */
export function AddMedicalRecordScreen({
  cubit: given,
  imagePicker,
}: AddMedicalRecordScreenProps): React.JSX.Element {
  const provided = useMedicalRecordsCubit();
  const cubit = given ?? provided;
  const ui = useScreenUiContext();
  const [type, setType] = useState(1);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [images, setImages] = useState<PickedImage[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Guards a second tap that lands before the disabled button is drawn.
  const submittingNow = useRef(false);
  const [errors, setErrors] = useState<{ title?: string; description?: string }>({});

  useCubitListener(cubit, (state) => {
    if (state instanceof MedicalRecordAdded) {
      submittingNow.current = false;
      setSubmitting(false);
      ui.showSnackBar('تم حفظ السجل بنجاح ✓', { backgroundColor: DARK_GREEN, floating: true });
      ui.navigator.pop();
    } else if (state instanceof MedicalRecordsError) {
      submittingNow.current = false;
      setSubmitting(false);
      ui.showSnackBar(state.message, { backgroundColor: DARK_RED, floating: true });
    }
  });

  const openDatePicker = async () => {
    const picked = await pickRecordDate(ui, date.toDate());
    if (picked === undefined || !ui.mounted) return;
    setDate(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()));
  };

  const pickImages = async () => {
    try {
      const picked = await (imagePicker ?? sl.get(ImagePicker)).pickMultipleFromGallery();
      if (picked.length > 0 && ui.mounted) setImages(picked);
    } catch (error) {
      debugPrint(`⚠️ AddMedicalRecordScreen: image picking failed: ${errorText(error)}`);
    }
  };

  const save = async () => {
    const next = {
      title: title.trim() === '' ? 'يرجى إدخال العنوان' : undefined,
      description: description.trim() === '' ? 'يرجى إدخال الوصف' : undefined,
    };
    setErrors(next);
    if (next.title || next.description || submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    await cubit.addMedicalRecord(title.trim(), description.trim(), type, date, images);
  };

  return (
    <View style={styles.screen}>
      <AppTopBar title="إضافة سجل طبي" onBack={() => ui.navigator.pop()} backTestID="back-button" titleSize={18} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionCard icon="shape-outline" title="نوع السجل">
          <View style={styles.tiles}>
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
          <AppTextField
            testID="record-title"
            label="العنوان"
            hint="مثال: تحليل دم شامل"
            icon="format-title"
            value={title}
            onChangeText={setTitle}
            error={errors.title}
          />
          <AppTextField
            testID="record-description"
            label="الوصف"
            hint="أدخل تفاصيل السجل الطبي..."
            icon="text-long"
            value={description}
            onChangeText={setDescription}
            error={errors.description}
            multiline
            numberOfLines={4}
            style={styles.fieldGap}
          />
        </SectionCard>

        <SectionCard icon="calendar-outline" title="تاريخ السجل">
          <Pressable
            testID="record-date"
            accessibilityRole="button"
            onPress={() => void openDatePicker()}
            style={({ pressed }) => [styles.dateBox, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="calendar" size={22} color={AppColors.primary} />
            <AppText style={styles.dateText}>{formatArabic(date, 'EEEE، d MMMM yyyy')}</AppText>
            <MaterialCommunityIcons name="menu-down" size={24} color={AppColors.greyText} />
          </Pressable>
        </SectionCard>

        <SectionCard icon="image-outline" title="إضافة صور">
          <View style={styles.pickRow}>
            <Pressable
              testID="pick-images"
              accessibilityRole="button"
              onPress={() => void pickImages()}
              style={({ pressed }) => [styles.pickButton, pressed && styles.pressed]}
            >
              <MaterialCommunityIcons name="image-plus" size={20} color={AppColors.white} />
              <AppText style={styles.pickLabel}>إضافة صور</AppText>
            </Pressable>
            <AppText style={styles.pickHint}>يمكنك إضافة صور للملف الطبي</AppText>
          </View>
          {images.length > 0 ? (
            <ScrollView
              horizontal
              testID="picked-images"
              showsHorizontalScrollIndicator={false}
              style={styles.strip}
              contentContainerStyle={styles.stripContent}
            >
              {images.map((image, index) => (
                <View key={`${image.uri}-${index}`} style={styles.thumb}>
                  <Image source={{ uri: image.uri }} style={styles.thumbImage} resizeMode="cover" />
                  <Pressable
                    testID={`remove-image-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={`إزالة ${image.name}`}
                    hitSlop={6}
                    onPress={() => setImages((current) => current.filter((_, i) => i !== index))}
                    style={styles.removeMark}
                  >
                    <MaterialCommunityIcons name="close" size={14} color={AppColors.white} />
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          ) : null}
        </SectionCard>

        <Pressable
          testID="save-record"
          accessibilityRole="button"
          accessibilityLabel="حفظ السجل الطبي"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          disabled={submitting}
          onPress={() => void save()}
          style={({ pressed }) => [
            styles.saveButton,
            submitting && styles.saveButtonBusy,
            pressed && !submitting && styles.pressed,
          ]}
        >
          {submitting ? (
            <ActivityIndicator testID="save-progress" size="small" color={AppColors.white} />
          ) : (
            <>
              <MaterialCommunityIcons name="content-save-outline" size={22} color={AppColors.white} />
              <AppText style={styles.saveLabel}>حفظ السجل الطبي</AppText>
            </>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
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
    outputRange: ['#F5F5F5', withAlpha(meta.color, 0.1)],
  });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: ['#F5F5F5', meta.color] });
  const tint = selected ? meta.color : AppColors.greyText;
  return (
    <Pressable
      testID={`type-tile-${meta.type}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.tile}
    >
      <Animated.View style={[styles.tileInner, { backgroundColor, borderColor }]}>
        <MaterialCommunityIcons name={meta.icon} size={28} color={tint} />
        <AppText style={[styles.tileLabel, { color: tint }, selected && styles.tileLabelSelected]}>
          {meta.label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.85 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  tileInner: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 2,
    gap: 6,
  },
  tileLabel: { fontSize: 12, textAlign: 'center', fontWeight: '500' },
  tileLabelSelected: { fontWeight: '700' },
  fieldGap: { marginTop: 12 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FAFAFA',
  },
  dateText: { flex: 1, fontSize: 15, fontWeight: '600', color: AppColors.textDark },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
  },
  pickLabel: { color: AppColors.white, fontWeight: '700', fontSize: 14 },
  pickHint: { flex: 1, fontSize: 12, color: AppColors.greyText },
  strip: { marginTop: 14, height: 80 },
  stripContent: { gap: 8 },
  thumb: { width: 80, height: 80, borderRadius: 10, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  thumbImage: { width: 80, height: 80 },
  removeMark: {
    position: 'absolute',
    top: 4,
    // The top right corner: the start side of the right-to-left layout.
    start: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: AppColors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButton: {
    height: 54,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 4,
  },
  saveButtonBusy: { backgroundColor: withAlpha(AppColors.primary, 0.5) },
  saveLabel: { color: AppColors.white, fontSize: 16, fontWeight: '700' },
});
