import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useCubit, useCubitListener } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { showAppDatePicker } from '@/core/ui/app_date_picker';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { formatTimeOfDay, showAppTimePicker } from '@/core/ui/app_time_picker';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import {
  FrequencyType,
  frequencyTypeLabel,
  frequencyTypeValues,
} from '@/features/patient/domain/entities/frequency_type';
import { weekdayLabels } from '@/features/patient/domain/entities/weekday_labels';
import type {
  CreateMedicationInput,
  CreateScheduleInput,
  PickedImageFile,
} from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { cardShadow } from '@/features/patient/presentation/screens/medication_card_shadow';
import { DropdownField, TapField, type DropdownOption } from '@/features/patient/presentation/screens/medication_form_fields';
import { ImagePicker, type PickedImage, type PickImageOptions } from '@/platform/image_picker';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One editable dose-time entry of the form. */
class _ScheduleInput {
  constructor(
    /** Stable identity for the list of panels. */
    readonly key: number,
    readonly dayOfWeek: number | null = null,
    readonly dayOfMonth: number | null = null,
    /** "HH:mm", null until chosen. */
    readonly time: string | null = null,
    readonly dose = '',
    readonly notes = '',
  ) {}

  with(fields: Partial<Pick<_ScheduleInput, 'dayOfWeek' | 'dayOfMonth' | 'time' | 'dose' | 'notes'>>): _ScheduleInput {
    const next = { ...this, ...fields };
    return new _ScheduleInput(this.key, next.dayOfWeek, next.dayOfMonth, next.time, next.dose, next.notes);
  }

  isValid(frequency: FrequencyType): boolean {
    return (
      this.time !== null &&
      this.dose.trim() !== '' &&
      (frequency !== FrequencyType.weekly || this.dayOfWeek !== null) &&
      (frequency !== FrequencyType.monthly || this.dayOfMonth !== null)
    );
  }
}

/** Every single photo is re-encoded at quality 85 and fits within 2048 by 2048. */
const MEDICATION_PHOTO_OPTIONS: PickImageOptions = { quality: 85, maxWidth: 2048, maxHeight: 2048 };

const YEAR_MS = 31_536_000 * 1000;
const FREQUENCY_OPTIONS: DropdownOption<FrequencyType>[] = frequencyTypeValues.map((type) => ({
  value: type,
  label: frequencyTypeLabel(type),
}));
const WEEKDAY_OPTIONS: DropdownOption<number>[] = weekdayLabels.map((label, value) => ({ value, label }));
const MONTH_DAY_OPTIONS: DropdownOption<number>[] = Array.from({ length: 31 }, (_, i) => ({
  value: i + 1,
  label: String(i + 1),
}));

/** A course length as typed: an integer of at least 1, spaces around it allowed. */
function parseCourseLength(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function toImageFile(image: PickedImage): PickedImageFile {
  return { path: image.uri, name: image.name, readAsBytes: () => image.readBytes() };
}

export interface AddMedicationScreenProps {
  /** Where photos come from; the registry's picker unless a caller hands one in. */
  imagePicker?: ImagePicker;
}

/**
 * The form for a new medication. It hands what was entered to the shared state holder
 * and closes only when the creation did not fail; on failure the form stays as it was.
 */
export function AddMedicationScreen({ imagePicker }: AddMedicationScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const ui = useScreenUiContext();
  const nextKey = useRef(1);
  const newEntry = () => new _ScheduleInput(nextKey.current++);

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [duration, setDuration] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; duration: string | null }>({ name: null, duration: null });
  const [startDate, setStartDate] = useState(() => DateTime.now());
  const [frequency, setFrequency] = useState(FrequencyType.daily);
  const [entries, setEntries] = useState<_ScheduleInput[]>(() => [new _ScheduleInput(0)]);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [saving, setSaving] = useState(false);

  const showError = (message: string) => ui.showSnackBar(message, { backgroundColor: AppColors.error });

  useCubitListener(cubit, (state) => {
    if (state.status !== MedicationStatus.error || !ui.mounted) return;
    showError(state.errorMessage ?? 'حدث خطأ');
    cubit.clearError();
  });

  const updateEntry = (key: number, fields: Parameters<_ScheduleInput['with']>[0]) =>
    setEntries((list) => list.map((entry) => (entry.key === key ? entry.with(fields) : entry)));

  const chooseFrequency = (type: FrequencyType) => {
    // Choosing the frequency already shown keeps what was entered.
    if (type === frequency) return;
    setFrequency(type);
    // A weekday or day of month chosen under another frequency must not travel along.
    setEntries([newEntry()]);
  };

  const pickStartDate = async () => {
    const now = Date.now();
    const picked = await showAppDatePicker(ui, {
      initial: startDate.toDate(),
      first: new Date(now),
      last: new Date(now + YEAR_MS),
    });
    if (picked && ui.mounted) setStartDate(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()));
  };

  const pickTime = async (key: number) => {
    const picked = await showAppTimePicker(ui, { initial: { hour: 8, minute: 0 } });
    if (picked && ui.mounted) updateEntry(key, { time: formatTimeOfDay(picked) });
  };

  const pickPhoto = async (source: 'gallery' | 'camera') => {
    setSheetOpen(false);
    try {
      const picker = imagePicker ?? sl.get(ImagePicker);
      const image =
        source === 'gallery'
          ? await picker.pickFromGallery(MEDICATION_PHOTO_OPTIONS)
          : await picker.pickFromCamera(MEDICATION_PHOTO_OPTIONS);
      if (image && ui.mounted) setPhoto(image);
    } catch (error) {
      debugPrint(`⚠️ AddMedicationScreen: image pick failed: ${String(error)}`);
    }
  };

  const _submit = async () => {
    const trimmedName = name.trim();
    const courseLength = parseCourseLength(duration);
    const fieldErrors = {
      name: trimmedName === '' ? 'يرجى إدخال اسم الدواء' : null,
      duration:
        duration.trim() === '' ? 'يرجى إدخال المدة' : courseLength === null ? 'يرجى إدخال عدد صحيح أكبر من 0' : null,
    };
    setErrors(fieldErrors);
    if (fieldErrors.name !== null || fieldErrors.duration !== null || courseLength === null) return;
    if (entries.length === 0) {
      showError('يرجى إضافة موعد واحد على الأقل');
      return;
    }
    if (entries.some((entry) => !entry.isValid(frequency))) {
      showError('يرجى ملء جميع حقول المواعيد');
      return;
    }
    const trimmedDescription = description.trim();
    const input: CreateMedicationInput = {
      name: trimmedName,
      imageUrl: null,
      imageFile: photo ? toImageFile(photo) : null,
      description: trimmedDescription === '' ? null : trimmedDescription,
      startDate,
      durationDays: courseLength,
      frequencyType: frequency,
      schedules: entries.map(
        (entry): CreateScheduleInput => ({
          dayOfWeek: entry.dayOfWeek,
          dayOfMonth: entry.dayOfMonth,
          time: entry.time as string,
          dosage: entry.dose.trim(),
          notes: entry.notes.trim() === '' ? null : entry.notes.trim(),
        }),
      ),
    };

    setSaving(true);
    // The failure listener clears the error as soon as it is published, so the status
    // alone cannot tell afterwards whether this creation failed: watch for it meanwhile.
    let failed = false;
    const stopWatching = cubit.subscribe((state) => {
      if (state.status === MedicationStatus.error) failed = true;
    });
    try {
      await cubit.createMedication(input);
    } finally {
      stopWatching();
    }
    if (!ui.mounted) return;
    if (failed || cubit.state.status === MedicationStatus.error) {
      setSaving(false);
      return;
    }
    ui.navigator.pop();
  };

  return (
    <View style={styles.screen} testID="add-medication-screen">
      <AppTopBar title="إضافة دواء جديد" onBack={() => ui.navigator.pop()} />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + ui.bottomInset }]}
        keyboardShouldPersistTaps="handled"
      >
        <Section title="المعلومات الأساسية" icon="information-outline">
          <AppTextField
            testID="medication-name"
            label="اسم الدواء *"
            icon="pill"
            value={name}
            onChangeText={setName}
            error={errors.name}
          />
          <AppText style={styles.caption}>صورة الدواء (اختياري)</AppText>
          {photo ? (
            <View style={styles.photoBox}>
              <Image testID="picked-photo" source={{ uri: photo.uri }} style={styles.photo} resizeMode="cover" />
              <Pressable
                testID="remove-photo"
                accessibilityRole="button"
                accessibilityLabel="إزالة الصورة"
                onPress={() => setPhoto(null)}
                style={styles.removePhoto}
              >
                <MaterialCommunityIcons name="close" size={18} color={AppColors.white} />
              </Pressable>
            </View>
          ) : (
            <AppButton mode="outlined" icon="camera-plus-outline" label="إضافة صورة" onPress={() => setSheetOpen(true)} />
          )}
          <AppTextField
            testID="medication-description"
            label="الوصف (اختياري)"
            icon="text-box-outline"
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
          />
        </Section>

        <Section title="المدة الزمنية" icon="calendar-range">
          <TapField
            testID="start-date"
            label="تاريخ البدء"
            icon="calendar"
            value={formatArabic(startDate, 'yyyy-MM-dd')}
            onPress={() => void pickStartDate()}
          />
          <View>
            <AppTextField
              testID="medication-duration"
              label="المدة (بالأيام) *"
              icon="timelapse"
              keyboardType="number-pad"
              value={duration}
              onChangeText={setDuration}
              error={errors.duration}
            />
            <AppText style={styles.suffix} pointerEvents="none">
              يوم
            </AppText>
          </View>
        </Section>

        <Section title="التكرار" icon="repeat">
          <DropdownField
            ui={ui}
            testID="frequency"
            label="نوع التكرار"
            icon="repeat"
            options={FREQUENCY_OPTIONS}
            value={frequency}
            onChanged={chooseFrequency}
          />
        </Section>

        <Section title="المواعيد" icon="clock-outline">
          {entries.map((entry, index) => (
            <View key={entry.key} style={styles.entry} testID={`schedule-entry-${index + 1}`}>
              <View style={styles.entryHeader}>
                <AppText style={styles.entryTitle}>{`موعد ${index + 1}`}</AppText>
                {entries.length >= 2 ? (
                  <Pressable
                    testID={`remove-entry-${index + 1}`}
                    accessibilityRole="button"
                    accessibilityLabel="حذف الموعد"
                    hitSlop={8}
                    onPress={() => setEntries((list) => list.filter((e) => e.key !== entry.key))}
                  >
                    <MaterialCommunityIcons name="delete" size={22} color={AppColors.error} />
                  </Pressable>
                ) : null}
              </View>
              {frequency === FrequencyType.weekly ? (
                <DropdownField
                  ui={ui}
                  testID={`weekday-${index + 1}`}
                  label="اليوم"
                  icon="calendar-week"
                  options={WEEKDAY_OPTIONS}
                  value={entry.dayOfWeek}
                  onChanged={(day) => updateEntry(entry.key, { dayOfWeek: day })}
                />
              ) : null}
              {frequency === FrequencyType.monthly ? (
                <DropdownField
                  ui={ui}
                  testID={`month-day-${index + 1}`}
                  label="يوم من الشهر"
                  icon="calendar-month"
                  options={MONTH_DAY_OPTIONS}
                  value={entry.dayOfMonth}
                  onChanged={(day) => updateEntry(entry.key, { dayOfMonth: day })}
                />
              ) : null}
              <TapField
                testID={`time-${index + 1}`}
                label="الوقت"
                icon="clock-outline"
                value={entry.time}
                placeholder="اختر الوقت"
                onPress={() => void pickTime(entry.key)}
              />
              <AppTextField
                testID={`dose-${index + 1}`}
                label="الجرعة"
                hint="مثال: حبة واحدة"
                value={entry.dose}
                onChangeText={(dose) => updateEntry(entry.key, { dose })}
              />
              <AppTextField
                testID={`notes-${index + 1}`}
                label="ملاحظات (اختياري)"
                value={entry.notes}
                onChangeText={(notes) => updateEntry(entry.key, { notes })}
                multiline
                numberOfLines={2}
              />
            </View>
          ))}
          <AppButton
            mode="outlined"
            icon="plus"
            label="إضافة موعد"
            onPress={() => setEntries((list) => [...list, newEntry()])}
          />
        </Section>

        <Pressable
          testID="save-medication"
          accessibilityRole="button"
          accessibilityLabel="حفظ الدواء"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void _submit()}
          style={({ pressed }) => [styles.save, saving && styles.saveDisabled, pressed && !saving && styles.pressed]}
        >
          {saving ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <AppText style={styles.saveLabel}>حفظ الدواء</AppText>
          )}
        </Pressable>
      </ScrollView>

      <PhotoSourceSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onPick={(source) => void pickPhoto(source)} />

      {saving ? (
        <View style={styles.overlay} testID="saving-overlay" onStartShouldSetResponder={() => true}>
          <View style={styles.overlayCard}>
            <ActivityIndicator size="large" color={AppColors.primary} />
            <AppText style={styles.overlayText}>جاري حفظ الدواء…</AppText>
          </View>
        </View>
      ) : null}
    </View>
  );
}

function PhotoSourceSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (source: 'gallery' | 'camera') => void;
}): React.JSX.Element | null {
  if (!open) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetBackdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="sheet-barrier" onPress={onClose} />
        <View style={styles.sheet} testID="photo-source-sheet">
          <SheetRow icon="image-multiple" label="المعرض" onPress={() => onPick('gallery')} />
          <SheetRow icon="camera" label="الكاميرا" onPress={() => onPick('camera')} />
        </View>
      </View>
    </Modal>
  );
}

function SheetRow({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.sheetRowPressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.primary} />
      <AppText style={styles.sheetLabel}>{label}</AppText>
    </Pressable>
  );
}

function Section({ title, icon, children }: { title: string; icon: IconName; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <MaterialCommunityIcons name={icon} size={22} color={AppColors.primary} />
        <AppText style={styles.sectionTitle}>{title}</AppText>
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: 16, gap: 16 },
  pressed: { opacity: 0.85 },
  section: { backgroundColor: AppColors.white, borderRadius: 16, padding: 16, ...cardShadow },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold' },
  sectionBody: { gap: 14 },
  caption: { fontSize: 14, color: AppColors.secondary, fontWeight: '600' },
  photoBox: { width: '100%', height: 160, borderRadius: 12, overflow: 'hidden' },
  photo: { width: '100%', height: 160 },
  removePhoto: {
    position: 'absolute',
    top: 8,
    start: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  suffix: { position: 'absolute', end: 16, top: 22, fontSize: 14, color: AppColors.greyText },
  entry: {
    borderWidth: 1,
    borderColor: 'rgba(92,155,119,0.3)',
    backgroundColor: '#F7FAF8',
    borderRadius: 12,
    padding: 12,
    gap: 12,
  },
  entryHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entryTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.primaryDark },
  save: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveDisabled: { backgroundColor: '#BDBDBD' },
  saveLabel: { color: AppColors.white, fontSize: 17, fontWeight: 'bold' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingHorizontal: 32,
    paddingVertical: 24,
    alignItems: 'center',
    gap: 14,
  },
  overlayText: { fontSize: 15, fontWeight: '600' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingVertical: 12,
  },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 16 },
  sheetRowPressed: { backgroundColor: '#F0F4F2' },
  sheetLabel: { fontSize: 16 },
});
