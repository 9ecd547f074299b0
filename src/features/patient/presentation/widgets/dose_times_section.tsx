/*
 * Draws the dose time part of the medication form: a card with one bordered panel per draft in
 * `form.state.doseTimes`, and a button that adds another while there is room. It keeps no state of
 * its own: values and messages are read from `form.state`, and every edit goes back through
 * `form.dispatch` with the key of the dose time it belongs to. The form's frequency decides how a
 * panel asks for its day, with chips for weekly, a dropdown for monthly and nothing for the
 * others. The medication form leaves the whole section out for a medicine taken as needed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MONTH_DAY_OPTIONS, formStyles } from './medication_form_sections';
import { MedicationLimits, type DoseTimeDraft, type DoseTimeErrors } from './medication_form_validation';
import type { MedicationFormModel } from './use_medication_form';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { formatTimeOfDay, showAppTimePicker } from '@/core/ui/app_time_picker';
import { Chip } from '@/core/ui/chip';
import { IconButton } from '@/core/ui/icon_button';
import { SectionCard } from '@/core/ui/section_card';
import { DropdownField, TapField } from '@/core/ui/tap_field';
import { FontSizes, Radii, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import type { UiContext } from '@/core/ui/ui_context';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';
import { weekdayLabels, weekdaysSaturdayFirst } from '@/features/patient/domain/entities/weekday_labels';

/**
 * Shared by the section and its panels: `form` carries the state and the dispatch, `ui` is where
 * the time picker and the dropdown open.
 */
interface SectionProps {
  form: MedicationFormModel;
  ui: UiContext;
}

/** "المواعيد": one panel per dose time (its day, time, dose and notes), up to the limit. */
export function DoseTimesSection({ form, ui }: SectionProps): React.JSX.Element {
  // A draft is known by its `key`, while its number is only its place in the list. After the first
  // of three is removed, the old second panel is titled 1 but keeps its key, so its fields and
  // messages stay with it. The delete button needs at least two drafts, so the last one left
  // cannot be removed here.
  const { doseTimes } = form.state;
  return (
    <SectionCard title="المواعيد" icon="clock-outline">
      {doseTimes.map((entry, index) => (
        <DoseTimePanel
          key={entry.key}
          form={form}
          ui={ui}
          entry={entry}
          number={index + 1}
          removable={doseTimes.length >= 2}
        />
      ))}
      {doseTimes.length < MedicationLimits.maxDoseTimes ? (
        <AppButton
          mode="outlined"
          icon="plus"
          label="إضافة موعد"
          onPress={() => form.dispatch({ type: 'addDoseTime' })}
        />
      ) : null}
    </SectionCard>
  );
}

/**
 * The fields of one dose time. Test ids, the title and the delete label use `number`, which shifts
 * when an earlier panel goes; dispatches and the field ref use `entry.key`, which does not.
 */
function DoseTimePanel({
  form,
  ui,
  entry,
  number,
  removable,
}: SectionProps & { entry: DoseTimeDraft; number: number; removable: boolean }): React.JSX.Element {
  // Messages are filed by draft key. A draft without any may have no record, and the empty object
  // then makes `errors.day`, `errors.time` and `errors.dose` read as undefined.
  const errors: DoseTimeErrors = form.state.errors.doseTimes[entry.key] ?? {};
  const { frequency } = form.state;
  // Sends only the changed fields. `clears` names the message that the edit makes out of date; the
  // notes field shows no message, so it passes none.
  const update = (fields: Partial<DoseTimeDraft>, clears?: 'day' | 'time' | 'dose') =>
    form.dispatch({ type: 'doseTime', key: entry.key, fields, clears });

  const pickTime = async () => {
    // "20:30" opens the picker at 20 and 30. With no time chosen yet it opens at 08:00, which is
    // only a starting point: the draft's time stays null until something is picked.
    const [hour, minute] = (entry.time ?? '08:00').split(':').map(Number);
    const picked = await showAppTimePicker(ui, { initial: { hour, minute } });
    // Without a pick the old time stays. The screen may also have closed while the dialog was
    // open, so `mounted` is checked after the await and before dispatching.
    if (!picked || !ui.mounted) return;
    update({ time: formatTimeOfDay(picked) }, 'time');
  };

  // The ref is registered under the draft's key so that the form can find this panel.
  // `collapsable={false}` keeps React Native from flattening the view away on Android, which would
  // leave the ref without a native view to measure.
  return (
    <View
      ref={form.fieldRef(`doseTime-${entry.key}`)}
      collapsable={false}
      style={styles.entry}
      testID={`schedule-entry-${number}`}
    >
      <View style={styles.entryHeader}>
        <AppText style={styles.entryTitle}>{`موعد ${number}`}</AppText>
        {removable ? (
          <IconButton
            testID={`remove-entry-${number}`}
            icon="delete-outline"
            label={`حذف الموعد ${number}`}
            color={AppColors.danger}
            onPress={() => form.dispatch({ type: 'removeDoseTime', key: entry.key })}
          />
        ) : null}
      </View>
      {frequency === FrequencyType.weekly ? (
        <WeekdayChips entry={entry} number={number} error={errors.day} onChange={update} />
      ) : null}
      {frequency === FrequencyType.monthly ? (
        <DropdownField
          ui={ui}
          testID={`month-day-${number}`}
          label="يوم من الشهر"
          icon="calendar-month"
          options={MONTH_DAY_OPTIONS}
          value={entry.dayOfMonth}
          error={errors.day}
          onChanged={(day) => update({ dayOfMonth: day }, 'day')}
        />
      ) : null}
      <TapField
        testID={`time-${number}`}
        label="الوقت"
        icon="clock-outline"
        trailingIcon="chevron-down"
        // Shown as everywhere else in the app ("8:30 م"); stored as "20:30".
        value={entry.time === null ? null : formatDoseTime(entry.time)}
        placeholder="اختر الوقت"
        error={errors.time}
        onPress={() => void pickTime()}
      />
      <AppTextField
        testID={`dose-${number}`}
        label="الجرعة"
        hint="مثال: حبة واحدة"
        value={entry.dose}
        maxLength={MedicationLimits.dosage}
        error={errors.dose}
        onChangeText={(dose) => update({ dose }, 'dose')}
      />
      <AppTextField
        testID={`notes-${number}`}
        label="ملاحظات (اختياري)"
        value={entry.notes}
        maxLength={MedicationLimits.notes}
        onChangeText={(notes) => update({ notes })}
        multiline
        numberOfLines={2}
      />
    </View>
  );
}

/** The days of a weekly dose time, Saturday first. */
function WeekdayChips({
  entry,
  number,
  error,
  onChange,
}: {
  entry: DoseTimeDraft;
  number: number;
  error: string | undefined;
  /**
   * Receives the panel's `update`. The chips pass 'day' with every change, so the message shown
   * below them is the one cleared.
   */
  onChange: (fields: Partial<DoseTimeDraft>, clears: 'day') => void;
}): React.JSX.Element {
  return (
    <View>
      <AppText style={formStyles.caption}>الأيام</AppText>
      <View style={styles.weekdays} testID={`weekdays-${number}`}>
        {weekdaysSaturdayFirst.map((day) => {
          // A tap flips membership by building a new array, leaving the draft's own untouched.
          // From [6], tapping 2 gives [6, 2], and tapping 6 then gives [2]; the stored order is
          // that of the taps, not of the week. Unselecting the last day leaves an empty array.
          const selected = entry.weekdays.includes(day);
          return (
            <Chip
              key={day}
              testID={`weekday-${number}-${day}`}
              label={weekdayLabels[day]}
              selected={selected}
              onPress={() =>
                onChange(
                  {
                    weekdays: selected ? entry.weekdays.filter((d) => d !== day) : [...entry.weekdays, day],
                  },
                  'day',
                )
              }
            />
          );
        })}
      </View>
      {error ? <AppText style={formStyles.error}>{error}</AppText> : null}
    </View>
  );
}

/**
 * The header's minimum height keeps the title row equally tall whether or not the delete button is
 * in it.
 */
const styles = StyleSheet.create({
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
  weekdays: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
});
