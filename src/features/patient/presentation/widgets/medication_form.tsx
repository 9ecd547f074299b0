import React, { useState } from 'react';
import type { ScrollView } from 'react-native';

import { DoseTimesSection } from './dose_times_section';
import { BasicInfoSection, CourseSection, FrequencySection, SupplySection } from './medication_form_sections';
import type { MedicationDraft } from './medication_form_validation';
import { useMedicationForm } from './use_medication_form';
import { PhotoSourceSheet, type PhotoSource } from '@/core/ui/photo_source_sheet';
import { SaveButton } from '@/core/ui/save_button';
import type { UiContext } from '@/core/ui/ui_context';
import type { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { PickedImage } from '@/platform/image_picker';

export type { PhotoSource };
export { CourseTexts } from './medication_form_sections';

/** What the form holds about how often and how long, for a notice above it that follows them. */
export interface ScheduleShown {
  readonly frequency: FrequencyType;
  /** The first dose time chosen ("HH:mm"), if any. */
  readonly firstTime: string | null;
  readonly courseDays: string;
  readonly ongoing: boolean;
}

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
  today,
  initial,
  initialImageUrl = null,
  saveLabel = 'حفظ الدواء',
  renderNameSuggestions,
  ScheduleHeader,
  scrollView,
}: MedicationFormProps): React.JSX.Element {
  const form = useMedicationForm({ today, initial, initialImageUrl, scrollView, onSubmit });
  const { frequency, doseTimes, courseDays, ongoing } = form.state;
  const [sheetOpen, setSheetOpen] = useState(false);

  const chooseFrequency = (type: FrequencyType, offeredTime?: string) =>
    form.dispatch({ type: 'frequency', value: type, offeredTime });

  const choosePhoto = async (source: PhotoSource) => {
    setSheetOpen(false);
    const picked = await pickPhoto(source);
    if (picked && ui.mounted) form.dispatch({ type: 'photo', photo: picked });
  };

  return (
    <>
      {ScheduleHeader ? (
        <ScheduleHeader
          shown={{ frequency, firstTime: doseTimes[0]?.time ?? null, courseDays, ongoing }}
          onChoose={chooseFrequency}
        />
      ) : null}
      <BasicInfoSection
        form={form}
        onAddPhoto={() => setSheetOpen(true)}
        renderNameSuggestions={renderNameSuggestions}
      />
      <CourseSection form={form} ui={ui} />
      <FrequencySection form={form} ui={ui} onChoose={chooseFrequency} />
      {frequency === FrequencyType.asNeeded ? null : <DoseTimesSection form={form} ui={ui} />}
      <SupplySection form={form} />

      <SaveButton
        testID="save-medication"
        label={saveLabel}
        busy={busy}
        onPress={() => {
          if (!busy) form.submit();
        }}
      />

      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => void choosePhoto(source)}
      />
    </>
  );
}
