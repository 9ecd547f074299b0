import React, { useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, type ScrollView } from 'react-native';

import { ONGOING_LABEL, monthDayLabel } from './medication_display';
import {
  MedicationLimits,
  courseDaysLeft,
  courseLeftText,
  emptyDoseTime,
  firstErrorField,
  startDateRange,
  validateMedicationDraft,
  type DoseTimeDraft,
  type FormFieldId,
  type MedicationDraft,
  type MedicationFormErrors,
} from './medication_form_validation';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { showAppDatePicker } from '@/core/ui/app_date_picker';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { Chip } from '@/core/ui/chip';
import { formatTimeOfDay, showAppTimePicker } from '@/core/ui/app_time_picker';
import { IconButton } from '@/core/ui/icon_button';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { PhotoSourceSheet, type PhotoSource } from '@/core/ui/photo_source_sheet';
import { SaveButton } from '@/core/ui/save_button';
import { SectionCard } from '@/core/ui/section_card';
import { DropdownField, TapField, type DropdownOption } from '@/core/ui/tap_field';
import { FontSizes, Radii, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import {
  FrequencyType,
  frequencyTypeLabel,
  frequencyTypeValues,
} from '@/features/patient/domain/entities/frequency_type';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';
import { weekdayLabels, weekdaysSaturdayFirst } from '@/features/patient/domain/entities/weekday_labels';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { PickedImage } from '@/platform/image_picker';

export type { PhotoSource };

/** What the form holds about how often and how long, for a notice above it that follows them. */
export interface ScheduleShown {
  readonly frequency: FrequencyType;
  /** The first dose time chosen ("HH:mm"), if any. */
  readonly firstTime: string | null;
  readonly courseDays: string;
  readonly ongoing: boolean;
}

export const CourseTexts = {
  byDays: 'عدد أيام',
  ongoingHint: 'يستمر الدواء بلا تاريخ انتهاء، وتبقى تذكيراته تعمل.',
} as const;

/** How far above a field brought into view its top stays, so its label is not under the app bar. */
const REVEAL_MARGIN = 24;

/**
 * Brings a field into view: on the web the browser scrolls its own containers; on the
 * phone the form's scrolling content is moved by the field's place in it.
 */
function reveal(field: View | null, scroll: React.RefObject<ScrollView | null> | undefined): void {
  if (!field) return;
  const element = field as unknown as { scrollIntoView?: (options: object) => void };
  if (Platform.OS === 'web' && typeof element.scrollIntoView === 'function') {
    element.scrollIntoView({ block: 'center', behavior: 'smooth' });
    return;
  }
  const view = scroll?.current;
  if (!view) return;
  const content = view.getInnerViewNode() as number;
  field.measureLayout(
    content,
    (_x, y) => view.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
    () => undefined,
  );
}

const FREQUENCY_OPTIONS: DropdownOption<FrequencyType>[] = frequencyTypeValues.map((type) => ({
  value: type,
  label: frequencyTypeLabel(type),
}));
// 1 to 30, then 31 as the last day of the month (rung on the 28th to 31st, whichever ends it).
const MONTH_DAY_OPTIONS: DropdownOption<number>[] = Array.from({ length: 31 }, (_, i) => ({
  value: i + 1,
  label: i + 1 === 31 ? monthDayLabel(31) : String(i + 1),
}));

export interface MedicationFormProps {
  /** Where the pickers open their dialogs. */
  ui: UiContext;
  /** While a save runs: the save button is busy and refuses taps. */
  busy: boolean;
  /** Called with a valid form only. */
  onSubmit: (input: CreateMedicationInput) => void;
  pickPhoto: (source: PhotoSource) => Promise<PickedImage | null>;
  /** The phone's day when the form opened, which dates are judged against. */
  today: DateTime;
  /** What the fields hold at first: a medication being edited, or a catalog entry's name. */
  initial?: Partial<Omit<MedicationDraft, 'photo'>>;
  /**
   * The photo the medication has (editing): shown until removed or replaced, and handed on
   * as the input's `imageUrl` while it stays.
   */
  initialImageUrl?: string | null;
  saveLabel?: string;
  /**
   * Shown under the name field, with what is typed there and a way to set it; a chosen
   * description ("" for none) replaces the description only while the patient has typed
   * none of their own there.
   */
  renderNameSuggestions?: (
    name: string,
    choose: (name: string, description?: string) => void,
  ) => React.ReactNode;
  /**
   * Shown above the fields, with how often and how long they say now and a way to choose
   * the frequency (with a dose time to offer for it).
   */
  ScheduleHeader?: React.ComponentType<{
    shown: ScheduleShown;
    onChoose: (type: FrequencyType, offeredTime?: string) => void;
  }>;
  /** The scrolling content the form is in, where the phone has no scroll-into-view of its own. */
  scrollView?: React.RefObject<ScrollView | null>;
}

/**
 * The new-medication form and nothing else: it holds what is being typed, shows each
 * field's message under that field (gone as soon as the field is edited) and hands a
 * valid input to `onSubmit`. Saving, closing and failures are the screen's business.
 */
export function MedicationForm({
  ui,
  busy,
  onSubmit,
  pickPhoto,
  today: givenToday,
  initial,
  initialImageUrl = null,
  saveLabel = 'حفظ الدواء',
  renderNameSuggestions,
  ScheduleHeader,
  scrollView,
}: MedicationFormProps): React.JSX.Element {
  const [today] = useState(givenToday);
  const [name, setName] = useState(initial?.name ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  const [courseDays, setCourseDays] = useState(initial?.courseDays ?? '');
  const [ongoing, setOngoing] = useState(initial?.ongoing ?? false);
  const [startDate, setStartDate] = useState(() => initial?.startDate ?? today.startOfDay());
  const [frequency, setFrequency] = useState(initial?.frequency ?? FrequencyType.daily);
  const [doseTimes, setDoseTimes] = useState<DoseTimeDraft[]>(() =>
    initial?.doseTimes && initial.doseTimes.length > 0 ? [...initial.doseTimes] : [emptyDoseTime(1)],
  );
  const [gapHours, setGapHours] = useState(initial?.gapHours ?? '');
  const [unitsOnHand, setUnitsOnHand] = useState(initial?.unitsOnHand ?? '');
  const [unitsPerDose, setUnitsPerDose] = useState(initial?.unitsPerDose ?? '1');
  const nextKey = useRef(Math.max(0, ...doseTimes.map((entry) => entry.key)) + 1);
  // The description a suggestion filled in: the next one may replace it, typing may not be.
  const [suggestedDescription, setSuggestedDescription] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [keptImageUrl, setKeptImageUrl] = useState<string | null>(initialImageUrl);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errors, setErrors] = useState<MedicationFormErrors>({ doseTimes: {} });
  // Where each field is drawn, for bringing the first one with a message into view.
  const [fields] = useState(() => new Map<FormFieldId, View | null>());
  const fieldRef = (id: FormFieldId) => (view: View | null) => {
    fields.set(id, view);
  };

  const clearError = (
    field: 'name' | 'courseDays' | 'startDate' | 'gapHours' | 'unitsOnHand' | 'unitsPerDose',
  ) => setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  const clearDoseError = (key: number, field: 'day' | 'time' | 'dose') =>
    setErrors((current) => {
      const entry = current.doseTimes[key];
      if (!entry?.[field]) return current;
      return { ...current, doseTimes: { ...current.doseTimes, [key]: { ...entry, [field]: undefined } } };
    });

  const updateDoseTime = (key: number, fields: Partial<DoseTimeDraft>) =>
    setDoseTimes((list) => list.map((entry) => (entry.key === key ? { ...entry, ...fields } : entry)));

  const chooseFrequency = (type: FrequencyType, offeredTime?: string) => {
    // Choosing the frequency already shown keeps what was entered.
    if (type === frequency) return;
    setFrequency(type);
    // A weekday or day of month chosen under another frequency must not travel along.
    setDoseTimes([{ ...emptyDoseTime(nextKey.current++), time: offeredTime ?? null }]);
    setErrors((current) => ({ ...current, doseTimes: {} }));
  };

  const chooseOngoing = (value: boolean) => {
    setOngoing(value);
    clearError('courseDays');
  };

  const pickStartDate = async () => {
    const range = startDateRange(today);
    // An edited course that began before the range may keep its day.
    const first = initial?.startDate?.isBefore(range.first) ? initial.startDate : range.first;
    const last = range.last;
    const picked = await showAppDatePicker(ui, {
      initial: startDate.toDate(),
      first: first.toDate(),
      last: last.toDate(),
      today: today.toDate(),
    });
    if (!picked || !ui.mounted) return;
    setStartDate(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()));
    clearError('startDate');
  };

  const pickTime = async (entry: DoseTimeDraft) => {
    const [hour, minute] = (entry.time ?? '08:00').split(':').map(Number);
    const picked = await showAppTimePicker(ui, { initial: { hour, minute } });
    if (!picked || !ui.mounted) return;
    updateDoseTime(entry.key, { time: formatTimeOfDay(picked) });
    clearDoseError(entry.key, 'time');
  };

  const choosePhoto = async (source: PhotoSource) => {
    setSheetOpen(false);
    const picked = await pickPhoto(source);
    if (picked && ui.mounted) setPhoto(picked);
  };

  const submit = () => {
    if (busy) return;
    const { errors: found, input } = validateMedicationDraft(
      {
        name,
        description,
        courseDays,
        ongoing,
        startDate,
        frequency,
        doseTimes,
        photo,
        gapHours,
        unitsOnHand,
        unitsPerDose,
      },
      today,
      initial?.startDate,
      initial?.startDate ? { courseDays: initial.courseDays ?? '', ongoing: initial.ongoing } : undefined,
    );
    setErrors(found);
    if (!input) {
      // The save button is at the bottom: a message at the top would go unseen.
      const first = firstErrorField(
        found,
        doseTimes.map((entry) => entry.key),
      );
      if (first !== null) reveal(fields.get(first) ?? null, scrollView);
      return;
    }
    // Fields as they opened are no new count: doses taken meanwhile must not be undone.
    const { supply, ...rest } = input;
    const supplyKept =
      unitsOnHand === (initial?.unitsOnHand ?? '') && unitsPerDose === (initial?.unitsPerDose ?? '1');
    const sent = supplyKept ? rest : { ...rest, supply };
    onSubmit(photo ? sent : { ...sent, imageUrl: keptImageUrl });
  };

  const left = courseDaysLeft({ courseDays, startDate, ongoing }, today);

  return (
    <>
      {ScheduleHeader ? (
        <ScheduleHeader
          shown={{ frequency, firstTime: doseTimes[0]?.time ?? null, courseDays, ongoing }}
          onChoose={chooseFrequency}
        />
      ) : null}
      <SectionCard title="المعلومات الأساسية" icon="information-outline">
        <View ref={fieldRef('name')} collapsable={false}>
          <AppTextField
            testID="medication-name"
            label="اسم الدواء *"
            icon="pill"
            value={name}
            maxLength={MedicationLimits.name}
            onChangeText={(text) => {
              setName(text);
              clearError('name');
            }}
            error={errors.name}
          />
        </View>
        {renderNameSuggestions?.(name, (chosen, chosenDescription) => {
          setName(chosen.slice(0, MedicationLimits.name));
          clearError('name');
          if (chosenDescription === undefined) return;
          if (description.trim() !== '' && description !== suggestedDescription) return;
          const filled = chosenDescription.slice(0, MedicationLimits.description);
          setSuggestedDescription(filled);
          setDescription(filled);
        })}
        <AppText style={styles.caption}>صورة الدواء (اختياري)</AppText>
        {!photo && keptImageUrl !== null ? (
          <View style={styles.photoBox}>
            <MedicationImageDisplay
              imageUrl={keptImageUrl}
              height={160}
              fit="cover"
              borderRadius={Radii.md}
              showLoadingIndicator
              placeholder={<View testID="kept-photo" style={styles.photo} />}
            />
            <IconButton
              testID="remove-photo"
              icon="close"
              label="إزالة الصورة"
              color={AppColors.white}
              background={AppColors.overlay}
              onPress={() => setKeptImageUrl(null)}
              style={styles.removePhoto}
            />
          </View>
        ) : photo ? (
          <View style={styles.photoBox}>
            <Image
              testID="picked-photo"
              source={{ uri: photo.uri }}
              style={styles.photo}
              resizeMode="cover"
            />
            <IconButton
              testID="remove-photo"
              icon="close"
              label="إزالة الصورة"
              color={AppColors.white}
              background={AppColors.overlay}
              onPress={() => setPhoto(null)}
              style={styles.removePhoto}
            />
          </View>
        ) : (
          <AppButton
            mode="outlined"
            icon="camera-plus-outline"
            label="إضافة صورة"
            onPress={() => setSheetOpen(true)}
          />
        )}
        <AppTextField
          testID="medication-description"
          label="الوصف (اختياري)"
          icon="text-box-outline"
          value={description}
          maxLength={MedicationLimits.description}
          onChangeText={setDescription}
          multiline
          numberOfLines={3}
        />
      </SectionCard>

      <SectionCard title="المدة الزمنية" icon="calendar-range">
        <View ref={fieldRef('startDate')} collapsable={false}>
          <TapField
            testID="start-date"
            label="تاريخ البدء"
            icon="calendar"
            value={formatArabic(startDate, 'EEEE، d MMMM yyyy')}
            error={errors.startDate}
            onPress={() => void pickStartDate()}
          />
        </View>
        <View ref={fieldRef('courseDays')} collapsable={false} style={styles.course}>
          <AppText style={styles.caption}>مدة العلاج</AppText>
          <View style={styles.courseKinds}>
            <Chip
              testID="course-by-days"
              icon="timelapse"
              label={CourseTexts.byDays}
              selected={!ongoing}
              onPress={() => chooseOngoing(false)}
            />
            <Chip
              testID="course-ongoing"
              icon="infinity"
              label={ONGOING_LABEL}
              selected={ongoing}
              onPress={() => chooseOngoing(true)}
            />
          </View>
          {ongoing ? (
            <AppText style={styles.hint} testID="ongoing-hint">
              {CourseTexts.ongoingHint}
            </AppText>
          ) : (
            <AppTextField
              testID="medication-duration"
              label="مدة العلاج (بالأيام) *"
              hint="مثال: 7"
              helperText={left !== null && left.left > 0 ? courseLeftText(left.gone, left.left) : undefined}
              icon="timelapse"
              keyboardType="number-pad"
              value={courseDays}
              maxLength={MedicationLimits.courseDigits}
              onChangeText={(text) => {
                setCourseDays(text);
                clearError('courseDays');
              }}
              error={errors.courseDays}
            />
          )}
        </View>
      </SectionCard>

      <SectionCard title="التكرار" icon="repeat">
        <DropdownField
          ui={ui}
          testID="frequency"
          label="نوع التكرار"
          icon="repeat"
          options={FREQUENCY_OPTIONS}
          value={frequency}
          onChanged={chooseFrequency}
        />
        {frequency === FrequencyType.asNeeded ? (
          <>
            <AppText style={styles.hint} testID="as-needed-hint">
              تسجّل كل جرعة حين تأخذها، ولا يرنّ التطبيق لهذا الدواء.
            </AppText>
            <View ref={fieldRef('gapHours')} collapsable={false}>
              <AppTextField
                testID="min-gap-hours"
                label="أقل مدة بين جرعتين (بالساعات، اختياري)"
                hint="مثال: 6"
                helperText="ينبّهك التطبيق إن أخذت جرعة قبل مرور هذه المدة على السابقة."
                icon="timer-sand"
                keyboardType="number-pad"
                value={gapHours}
                maxLength={2}
                onChangeText={(text) => {
                  setGapHours(text);
                  clearError('gapHours');
                }}
                error={errors.gapHours}
              />
            </View>
          </>
        ) : null}
      </SectionCard>

      {frequency === FrequencyType.asNeeded ? null : (
        <SectionCard title="المواعيد" icon="clock-outline">
          {doseTimes.map((entry, index) => {
            const entryErrors = errors.doseTimes[entry.key] ?? {};
            return (
              <View
                key={entry.key}
                ref={fieldRef(`doseTime-${entry.key}`)}
                collapsable={false}
                style={styles.entry}
                testID={`schedule-entry-${index + 1}`}
              >
                <View style={styles.entryHeader}>
                  <AppText style={styles.entryTitle}>{`موعد ${index + 1}`}</AppText>
                  {doseTimes.length >= 2 ? (
                    <IconButton
                      testID={`remove-entry-${index + 1}`}
                      icon="delete-outline"
                      label={`حذف الموعد ${index + 1}`}
                      color={AppColors.danger}
                      onPress={() => setDoseTimes((list) => list.filter((e) => e.key !== entry.key))}
                    />
                  ) : null}
                </View>
                {frequency === FrequencyType.weekly ? (
                  <View>
                    <AppText style={styles.caption}>الأيام</AppText>
                    <View style={styles.weekdays} testID={`weekdays-${index + 1}`}>
                      {weekdaysSaturdayFirst.map((day) => {
                        const selected = entry.weekdays.includes(day);
                        return (
                          <Chip
                            key={day}
                            testID={`weekday-${index + 1}-${day}`}
                            label={weekdayLabels[day]}
                            selected={selected}
                            onPress={() => {
                              updateDoseTime(entry.key, {
                                weekdays: selected
                                  ? entry.weekdays.filter((d) => d !== day)
                                  : [...entry.weekdays, day],
                              });
                              clearDoseError(entry.key, 'day');
                            }}
                          />
                        );
                      })}
                    </View>
                    {entryErrors.day ? <AppText style={styles.error}>{entryErrors.day}</AppText> : null}
                  </View>
                ) : null}
                {frequency === FrequencyType.monthly ? (
                  <DropdownField
                    ui={ui}
                    testID={`month-day-${index + 1}`}
                    label="يوم من الشهر"
                    icon="calendar-month"
                    options={MONTH_DAY_OPTIONS}
                    value={entry.dayOfMonth}
                    error={entryErrors.day}
                    onChanged={(day) => {
                      updateDoseTime(entry.key, { dayOfMonth: day });
                      clearDoseError(entry.key, 'day');
                    }}
                  />
                ) : null}
                <TapField
                  testID={`time-${index + 1}`}
                  label="الوقت"
                  icon="clock-outline"
                  trailingIcon="chevron-down"
                  // Shown as everywhere else in the app ("8:30 م"); stored as "20:30".
                  value={entry.time === null ? null : formatDoseTime(entry.time)}
                  placeholder="اختر الوقت"
                  error={entryErrors.time}
                  onPress={() => void pickTime(entry)}
                />
                <AppTextField
                  testID={`dose-${index + 1}`}
                  label="الجرعة"
                  hint="مثال: حبة واحدة"
                  value={entry.dose}
                  maxLength={MedicationLimits.dosage}
                  error={entryErrors.dose}
                  onChangeText={(dose) => {
                    updateDoseTime(entry.key, { dose });
                    clearDoseError(entry.key, 'dose');
                  }}
                />
                <AppTextField
                  testID={`notes-${index + 1}`}
                  label="ملاحظات (اختياري)"
                  value={entry.notes}
                  maxLength={MedicationLimits.notes}
                  onChangeText={(notes) => updateDoseTime(entry.key, { notes })}
                  multiline
                  numberOfLines={2}
                />
              </View>
            );
          })}
          {doseTimes.length < MedicationLimits.maxDoseTimes ? (
            <AppButton
              mode="outlined"
              icon="plus"
              label="إضافة موعد"
              onPress={() => setDoseTimes((list) => [...list, emptyDoseTime(nextKey.current++)])}
            />
          ) : null}
        </SectionCard>
      )}

      <SectionCard title="الكمية المتوفرة (اختياري)" icon="package-variant">
        <AppText style={styles.hint}>ينبّهك التطبيق حين يبقى دواء يكفي 3 أيام أو أقل.</AppText>
        <View ref={fieldRef('unitsOnHand')} collapsable={false}>
          <AppTextField
            testID="units-on-hand"
            label="الكمية المتوفرة"
            hint="مثال: 30"
            helperText="عدد الحبات أو المليلترات التي لديك الآن."
            icon="package-variant"
            keyboardType="decimal-pad"
            value={unitsOnHand}
            maxLength={MedicationLimits.unitsOnHandChars}
            onChangeText={(text) => {
              setUnitsOnHand(text);
              clearError('unitsOnHand');
            }}
            error={errors.unitsOnHand}
          />
        </View>
        <View ref={fieldRef('unitsPerDose')} collapsable={false}>
          <AppTextField
            testID="units-per-dose"
            label="الوحدات في كل جرعة"
            icon="pill"
            keyboardType="decimal-pad"
            value={unitsPerDose}
            maxLength={MedicationLimits.unitsPerDoseChars}
            onChangeText={(text) => {
              setUnitsPerDose(text);
              clearError('unitsPerDose');
            }}
            error={errors.unitsPerDose}
          />
        </View>
      </SectionCard>

      <SaveButton testID="save-medication" label={saveLabel} busy={busy} onPress={submit} />

      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => void choosePhoto(source)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: FontSizes.body, color: AppColors.secondary, fontWeight: '600' },
  hint: { fontSize: FontSizes.caption, color: AppColors.muted },
  photoBox: { width: '100%', height: 160, borderRadius: Radii.md, overflow: 'hidden' },
  photo: { width: '100%', height: 160 },
  removePhoto: { position: 'absolute', top: Spacing.xs, start: Spacing.xs },
  entry: {
    borderWidth: 1,
    borderColor: AppColors.primarySoft,
    backgroundColor: AppColors.primaryFaint,
    borderRadius: Radii.md,
    padding: Spacing.md,
    gap: Spacing.md,
  },
  entryHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
  },
  entryTitle: { fontSize: FontSizes.body, fontWeight: '700', color: AppColors.primaryDark },
  course: { gap: Spacing.sm },
  courseKinds: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  weekdays: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
  error: { fontSize: FontSizes.caption, color: AppColors.danger, marginTop: Spacing.xxs },
});
