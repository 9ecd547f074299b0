import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { IMPORTANCE_OPTIONS, type ImportanceOption } from './note_importance';
import { useCubit } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { BusyOverlay, useCancellableChange } from '@/core/ui/busy_overlay';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { SaveButton } from '@/core/ui/save_button';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Radii, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { NoteImportance, PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';

const TITLE_REQUIRED = 'يرجى إدخال عنوان الملاحظة';
const DESCRIPTION_REQUIRED = 'يرجى إدخال وصف الملاحظة';

/** The backend's limits, so that nothing typed is refused later. */
export const NoteLimits = { title: 200, description: 5000 } as const;

/** The messages of a note as typed: none when it can be saved. */
export function validateNote(
  title: string,
  description: string,
): { title: string | null; description: string | null } {
  return {
    title: title.trim() === '' ? TITLE_REQUIRED : null,
    description: description.trim() === '' ? DESCRIPTION_REQUIRED : null,
  };
}

function ImportanceRow({
  option,
  chosen,
  onChoose,
}: {
  option: ImportanceOption;
  chosen: boolean;
  onChoose: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`importance-${option.value}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={option.label}
      onPress={onChoose}
      style={[styles.option, chosen && { backgroundColor: withAlpha(option.color, 0.08) }]}
    >
      <View style={[styles.optionIcon, { backgroundColor: withAlpha(option.color, 0.12) }]}>
        <MaterialIcons name={option.icon} size={IconSizes.regular} color={option.color} />
      </View>
      <AppText style={[styles.optionLabel, chosen && { color: option.color, fontWeight: 'bold' }]}>
        {option.label}
      </AppText>
      {chosen ? (
        <MaterialIcons name="check-circle" size={IconSizes.regular + 2} color={option.color} />
      ) : (
        <MaterialIcons
          name="radio-button-unchecked"
          size={IconSizes.regular + 2}
          color={AppColors.disabled}
        />
      )}
    </Pressable>
  );
}

function AddNoteForm({ cubit, note }: { cubit: PatientNotesCubit; note?: PatientNote }): React.JSX.Element {
  const ui = useScreenUiContext();
  const [title, setTitle] = useState(note?.title ?? '');
  const [description, setDescription] = useState(note?.description ?? '');
  const [importance, setImportance] = useState<string>(note?.importance ?? NoteImportance.normal);
  const [errors, setErrors] = useState<{ title: string | null; description: string | null }>({
    title: null,
    description: null,
  });
  // One save at a time: a second tap before the busy button is drawn would create the note twice.
  const {
    busy: saving,
    run,
    cancel,
  } = useCancellableChange(ui, note ? 'تعذّر حفظ التعديل.' : 'تعذّر حفظ الملاحظة.');

  const save = () => {
    if (saving) return;
    const checked = validateNote(title, description);
    setErrors(checked);
    if (checked.title || checked.description) return;
    // The screen judges its own call only: another save elsewhere cannot close it.
    void run((signal) =>
      note
        ? cubit.updateNote(new PatientNote(note.id, title.trim(), description.trim(), importance), signal)
        : cubit.addNote(new PatientNote(0, title.trim(), description.trim(), importance), signal),
    );
  };

  return (
    <>
      <ScreenFrame
        title={note ? 'تعديل الملاحظة' : 'إضافة ملاحظة جديدة'}
        onBack={() => ui.close()}
        backTestID="notes-back"
        scroll
        testID="add-note-screen"
      >
        <SectionCard title="معلومات الملاحظة" icon="note-text-outline">
          <AppTextField
            testID="note-title"
            label="العنوان *"
            hint="مثال: موعد مع الطبيب"
            icon="format-title"
            value={title}
            maxLength={NoteLimits.title}
            onChangeText={(text) => {
              setTitle(text);
              setErrors((current) => ({ ...current, title: null }));
            }}
            error={errors.title}
          />
          <AppTextField
            testID="note-description"
            label="الوصف *"
            hint="اكتب تفاصيل الملاحظة هنا..."
            icon="text-box-outline"
            multiline
            numberOfLines={5}
            value={description}
            maxLength={NoteLimits.description}
            onChangeText={(text) => {
              setDescription(text);
              setErrors((current) => ({ ...current, description: null }));
            }}
            error={errors.description}
          />
        </SectionCard>
        <SectionCard title="الأهمية" icon="alert-circle-outline">
          <View style={styles.options} accessibilityRole="radiogroup">
            {IMPORTANCE_OPTIONS.map((option, index) => (
              <View key={option.value}>
                {index > 0 ? <View style={styles.separator} /> : null}
                <ImportanceRow
                  option={option}
                  chosen={importance === option.value}
                  onChoose={() => setImportance(option.value)}
                />
              </View>
            ))}
          </View>
        </SectionCard>
        <SaveButton
          testID="save-note"
          label={note ? 'حفظ التعديل' : 'حفظ الملاحظة'}
          busy={saving}
          onPress={save}
        />
      </ScreenFrame>
      {saving ? <BusyOverlay text="جاري حفظ الملاحظة…" onCancel={cancel} /> : null}
    </>
  );
}

/**
 * The form for a new note, opened as a page of its own; given `noteId`, the same form
 * opens that note of the list filled in and saves it as a change of it. It closes once
 * the note is saved: with true, or with the text saying the list could not be loaded
 * again. It saves through the app-wide holder, the one the notes tab shows, so the tab
 * has the new note at once. The note is read once, when the page opens: a reload while
 * the patient types leaves the form alone; a note no longer in the list opens a page
 * that says so.
 */
export function AddNoteScreen({ noteId }: { noteId?: number }): React.JSX.Element {
  const cubit = useCubit(PatientNotesCubit);
  const ui = useScreenUiContext();
  const [note] = useState(() => (noteId === undefined ? undefined : cubit.noteById(noteId)));
  if (note === null) {
    return (
      <ScreenFrame
        title="تعديل الملاحظة"
        onBack={() => ui.close()}
        backTestID="notes-back"
        status={{ kind: 'empty', icon: 'note-remove-outline', title: 'لم تعد هذه الملاحظة موجودة' }}
        testID="note-gone"
      />
    );
  }
  return <AddNoteForm cubit={cubit} note={note} />;
}

const styles = StyleSheet.create({
  options: { borderWidth: 1, borderColor: AppColors.divider, borderRadius: Radii.md, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider },
  option: {
    minHeight: TOUCH_TARGET + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
  },
  optionIcon: {
    width: 36,
    height: 36,
    borderRadius: Radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { flex: 1, fontSize: FontSizes.body },
});
