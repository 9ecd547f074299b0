/*
 * Draws the cards of the medication form: basic info, course, frequency and supply. The sections
 * keep no state of their own. Values and messages are read from `form.state`, edits go back as
 * typed actions through `form.dispatch`, and the next render shows the result. Picking a photo,
 * suggesting names and choosing a frequency are handed to the parent through callbacks. Blocks
 * that can carry a message are wrapped in a view registered with `form.fieldRef`, under the same
 * ids that `firstErrorField` returns, so an id renamed on one side has to be renamed on the other.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ONGOING_LABEL, monthDayLabel } from './medication_display';
import {
  MedicationLimits,
  courseDaysLeft,
  courseLeftText,
  startDateRange,
} from './medication_form_validation';
import type { MedicationFormModel, TextFieldId } from './use_medication_form';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { showAppDatePicker } from '@/core/ui/app_date_picker';
import { AppText } from '@/core/ui/app_text';
import { AppTextField, type AppTextFieldProps } from '@/core/ui/app_text_field';
import { Chip } from '@/core/ui/chip';
import { IconButton } from '@/core/ui/icon_button';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { SectionCard } from '@/core/ui/section_card';
import { DropdownField, TapField, type DropdownOption } from '@/core/ui/tap_field';
import { FontSizes, Radii, Spacing } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import {
  FrequencyType,
  frequencyTypeLabel,
  frequencyTypeValues,
} from '@/features/patient/domain/entities/frequency_type';

export const CourseTexts = {
  byDays: 'عدد أيام',
  ongoingHint: 'يستمر الدواء بلا تاريخ انتهاء، وتبقى تذكيراته تعمل.',
} as const;

/**
 * Built once when the module loads, in the order of `frequencyTypeValues`, so a type added there
 * shows up in the dropdown without a change here.
 */
const FREQUENCY_OPTIONS: DropdownOption<FrequencyType>[] = frequencyTypeValues.map((type) => ({
  value: type,
  label: frequencyTypeLabel(type),
}));
// 1 to 30, then 31 as the last day of the month (rung on the 28th to 31st, whichever ends it).
export const MONTH_DAY_OPTIONS: DropdownOption<number>[] = Array.from({ length: 31 }, (_, i) => ({
  value: i + 1,
  label: i + 1 === 31 ? monthDayLabel(31) : String(i + 1),
}));

interface SectionProps {
  form: MedicationFormModel;
}

/**
 * `value`, `onChangeText` and `error` are taken out of the accepted props because the form's state
 * owns them; a caller passing one gets a type error.
 */
type FormTextFieldProps = Omit<AppTextFieldProps, 'value' | 'onChangeText' | 'error'> & {
  form: MedicationFormModel;
  field: TextFieldId;
  /**
   * Where the form brings the field into view when its message is the first; off where
   * a larger block around it is the place (the course).
   */
  anchored?: boolean;
};

/**
 * A text field of the form: its value and message from the form's state, its message gone
 * as soon as it is edited.
 */
export function FormTextField({
  form,
  field,
  anchored = true,
  ...props
}: FormTextFieldProps): React.JSX.Element {
  // The description is optional and has no slot in the form's errors, so it is ruled out before
  // `errors` is indexed by field.
  const error = field === 'description' ? undefined : form.state.errors[field];
  // The caller's props are spread first, so the value, message and handler set after them win.
  const input = (
    <AppTextField
      {...props}
      value={form.state[field]}
      error={error}
      onChangeText={(value) => form.dispatch({ type: 'text', field, value })}
    />
  );
  // An unanchored field must not register itself: the course block already holds the ref for
  // `courseDays`, and a second view would compete for the same id. The description has no message
  // to scroll to, so it needs no anchor either.
  if (!anchored || field === 'description') return input;
  // `collapsable={false}` keeps this wrapper as a real native view. Android may otherwise flatten
  // a view that merely lays out its child, and the ref would have nothing to measure.
  return (
    <View ref={form.fieldRef(field)} collapsable={false}>
      {input}
    </View>
  );
}

/** The name (with the catalog's suggestions under it), the photo and the description. */
export function BasicInfoSection({
  form,
  onAddPhoto,
  renderNameSuggestions,
}: SectionProps & {
  /**
   * The section just signals the tap; the picked file comes back through `form.state.photo`.
   */
  onAddPhoto: () => void;
  /**
   * Gets the name as typed so far and a `choose` callback. Choosing sends the name and the
   * optional description in one `suggested` action, not as two separate text edits. Left out,
   * nothing is drawn between the name and the photo.
   */
  renderNameSuggestions?: (
    name: string,
    choose: (name: string, description?: string) => void,
  ) => React.ReactNode;
}): React.JSX.Element {
  return (
    <SectionCard title="المعلومات الأساسية" icon="information-outline">
      <FormTextField
        form={form}
        field="name"
        testID="medication-name"
        label="اسم الدواء *"
        icon="pill"
        maxLength={MedicationLimits.name}
      />
      {renderNameSuggestions?.(form.state.name, (name, description) =>
        form.dispatch({ type: 'suggested', name, description }),
      )}
      <AppText style={styles.caption}>صورة الدواء (اختياري)</AppText>
      <PhotoField form={form} onAddPhoto={onAddPhoto} />
      <FormTextField
        form={form}
        field="description"
        testID="medication-description"
        label="الوصف (اختياري)"
        icon="text-box-outline"
        maxLength={MedicationLimits.description}
        multiline
        numberOfLines={3}
      />
    </SectionCard>
  );
}

/** The photo kept (editing) or picked, with a way to remove it; else "إضافة صورة". */
function PhotoField({ form, onAddPhoto }: SectionProps & { onAddPhoto: () => void }): React.JSX.Element {
  // A picked photo takes precedence over the kept one. With a kept URL and a fresh pick both set,
  // the first test fails on `photo` and the second branch shows the pick.
  const { photo, keptImageUrl } = form.state;
  // Removing the kept image has its own action, since it is a saved URL and not a picked file;
  // clearing `photo` would leave `keptImageUrl` in place and the image on screen.
  if (!photo && keptImageUrl !== null) {
    return (
      <View style={styles.photoBox}>
        <MedicationImageDisplay
          imageUrl={keptImageUrl}
          height={160}
          fit="cover"
          borderRadius={Radii.md}
          showLoadingIndicator
          placeholder={<View testID="kept-photo" style={styles.photo} />}
        />
        <RemovePhoto onPress={() => form.dispatch({ type: 'dropKeptPhoto' })} />
      </View>
    );
  }
  if (photo) {
    return (
      <View style={styles.photoBox}>
        <Image testID="picked-photo" source={{ uri: photo.uri }} style={styles.photo} resizeMode="cover" />
        <RemovePhoto onPress={() => form.dispatch({ type: 'photo', photo: null })} />
      </View>
    );
  }
  return <AppButton mode="outlined" icon="camera-plus-outline" label="إضافة صورة" onPress={onAddPhoto} />;
}

/**
 * Shared by both photo branches, so the button has the same test id and position whichever photo
 * is shown. It is positioned absolutely and relies on being inside `photoBox`.
 */
function RemovePhoto({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <IconButton
      testID="remove-photo"
      icon="close"
      label="إزالة الصورة"
      color={AppColors.white}
      background={AppColors.overlay}
      onPress={onPress}
      style={styles.removePhoto}
    />
  );
}

/** The start date and the course: a number of days, or taken for good. */
export function CourseSection({ form, ui }: SectionProps & { ui: UiContext }): React.JSX.Element {
  const { startDate, ongoing, courseDays, errors } = form.state;
  const { today, initial } = form;
  // Recomputed on each render from the text as typed, so the helper line follows every keystroke.
  // It is null while the text does not read as a length from 1 to the maximum.
  const left = courseDaysLeft({ courseDays, startDate, ongoing }, today);

  const pickStartDate = async () => {
    const range = startDateRange(today);
    // An edited course that began before the range may keep its day.
    const first = initial?.startDate?.isBefore(range.first) ? initial.startDate : range.first;
    // The picker works with plain `Date` values, so all the bounds are converted on the way in.
    // They match what `validateMedicationDraft` accepts, which keeps a day offered here from being
    // refused on submit.
    const picked = await showAppDatePicker(ui, {
      initial: startDate.toDate(),
      first: first.toDate(),
      last: range.last.toDate(),
      today: today.toDate(),
    });
    // Nothing is dispatched when no day was picked, or when the screen went away while the picker
    // was open.
    if (!picked || !ui.mounted) return;
    // `getMonth()` counts from 0 and `DateTime.local` from 1, hence the `+ 1`: March comes back as
    // 2 and is stored as 3. Passing just year, month and day also drops any time of day.
    form.dispatch({
      type: 'startDate',
      value: DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()),
    });
  };

  // The `courseDays` anchor surrounds the chips as well as the field, so it stays mounted when
  // "ongoing" replaces the field with a hint. The helper text needs at least one day left: 30 days
  // begun 10 days ago show 10 gone and 20 left, while 10 days begun 10 days ago show no helper and
  // are refused on validation.
  return (
    <SectionCard title="المدة الزمنية" icon="calendar-range">
      <View ref={form.fieldRef('startDate')} collapsable={false}>
        <TapField
          testID="start-date"
          label="تاريخ البدء"
          icon="calendar"
          value={formatArabic(startDate, 'EEEE، d MMMM yyyy')}
          error={errors.startDate}
          onPress={() => void pickStartDate()}
        />
      </View>
      <View ref={form.fieldRef('courseDays')} collapsable={false} style={styles.course}>
        <AppText style={styles.caption}>مدة العلاج</AppText>
        <View style={styles.courseKinds}>
          <Chip
            testID="course-by-days"
            icon="timelapse"
            label={CourseTexts.byDays}
            selected={!ongoing}
            onPress={() => form.dispatch({ type: 'ongoing', value: false })}
          />
          <Chip
            testID="course-ongoing"
            icon="infinity"
            label={ONGOING_LABEL}
            selected={ongoing}
            onPress={() => form.dispatch({ type: 'ongoing', value: true })}
          />
        </View>
        {ongoing ? (
          <AppText style={styles.hint} testID="ongoing-hint">
            {CourseTexts.ongoingHint}
          </AppText>
        ) : (
          <FormTextField
            form={form}
            field="courseDays"
            anchored={false}
            testID="medication-duration"
            label="مدة العلاج (بالأيام) *"
            hint="مثال: 7"
            helperText={left !== null && left.left > 0 ? courseLeftText(left.gone, left.left) : undefined}
            icon="timelapse"
            keyboardType="number-pad"
            maxLength={MedicationLimits.courseDigits}
          />
        )}
      </View>
    </SectionCard>
  );
}

/** How often; taken as needed, the fewest hours between two doses instead of dose times. */
export function FrequencySection({
  form,
  ui,
  onChoose,
}: SectionProps & { ui: UiContext; onChoose: (type: FrequencyType) => void }): React.JSX.Element {
  // The choice goes to `onChoose` instead of being dispatched here, so the parent decides what a
  // change of frequency involves. Two characters are enough for the 72-hour limit but still let 73
  // to 99 be typed; validation refuses those.
  return (
    <SectionCard title="التكرار" icon="repeat">
      <DropdownField
        ui={ui}
        testID="frequency"
        label="نوع التكرار"
        icon="repeat"
        options={FREQUENCY_OPTIONS}
        value={form.state.frequency}
        onChanged={onChoose}
      />
      {form.state.frequency === FrequencyType.asNeeded ? (
        <>
          <AppText style={styles.hint} testID="as-needed-hint">
            تسجّل كل جرعة حين تأخذها، ولا يرنّ التطبيق لهذا الدواء.
          </AppText>
          <FormTextField
            form={form}
            field="gapHours"
            testID="min-gap-hours"
            label="أقل مدة بين جرعتين (بالساعات، اختياري)"
            hint="مثال: 6"
            helperText="ينبّهك التطبيق إن أخذت جرعة قبل مرور هذه المدة على السابقة."
            icon="timer-sand"
            keyboardType="number-pad"
            maxLength={2}
          />
        </>
      ) : null}
    </SectionCard>
  );
}

/** What is on hand and what one dose takes, for the warning three days before it runs out. */
export function SupplySection({ form }: SectionProps): React.JSX.Element {
  // The units per dose are judged only once a quantity is entered. With the quantity blank, the
  // supply is sent as null whatever the second field holds.
  return (
    <SectionCard title="الكمية المتوفرة (اختياري)" icon="package-variant">
      <AppText style={styles.hint}>ينبّهك التطبيق حين يبقى دواء يكفي 3 أيام أو أقل.</AppText>
      <FormTextField
        form={form}
        field="unitsOnHand"
        testID="units-on-hand"
        label="الكمية المتوفرة"
        hint="مثال: 30"
        helperText="عدد الحبات أو المليلترات التي لديك الآن."
        icon="package-variant"
        keyboardType="decimal-pad"
        maxLength={MedicationLimits.unitsOnHandChars}
      />
      <FormTextField
        form={form}
        field="unitsPerDose"
        testID="units-per-dose"
        label="الوحدات في كل جرعة"
        icon="pill"
        keyboardType="decimal-pad"
        maxLength={MedicationLimits.unitsPerDoseChars}
      />
    </SectionCard>
  );
}

/**
 * Exported so that other parts of the form can share these text styles; the local `styles` below
 * spreads them in.
 */
export const formStyles = StyleSheet.create({
  caption: { fontSize: FontSizes.body, color: AppColors.secondary, fontWeight: '600' },
  hint: { fontSize: FontSizes.caption, color: AppColors.muted },
  error: { fontSize: FontSizes.caption, color: AppColors.danger, marginTop: Spacing.xxs },
});

/**
 * The height of 160 appears in the box, in the photo and in the `height` given to
 * `MedicationImageDisplay`; change them together. `overflow: 'hidden'` clips the picked image to
 * the rounded corners, and `start` puts the remove button on the right in a right-to-left layout.
 */
const styles = StyleSheet.create({
  ...formStyles,
  photoBox: { width: '100%', height: 160, borderRadius: Radii.md, overflow: 'hidden' },
  photo: { width: '100%', height: 160 },
  removePhoto: { position: 'absolute', top: Spacing.xs, start: Spacing.xs },
  course: { gap: Spacing.sm },
  courseKinds: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
