import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { IMPORTANCE_OPTIONS, type ImportanceOption } from './note_importance';
import { NotesPalette } from './notes_palette';
import { WithNotesCubit } from './with_notes_cubit';
import { useCubitListener, useCubitState } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { NoteImportance, PatientNote } from '@/features/patient_notes/data/models/patient_note';
import type { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import {
  PatientNotesError,
  PatientNotesLoading,
} from '@/features/patient_notes/presentation/cubits/patient_notes_state';

const TITLE_REQUIRED = 'يرجى إدخال عنوان الملاحظة';
const DESCRIPTION_REQUIRED = 'يرجى إدخال وصف الملاحظة';

function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: React.JSX.Element;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        {icon}
        <AppText style={styles.sectionTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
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
      accessibilityLabel={option.label}
      onPress={onChoose}
      style={[styles.option, chosen && { backgroundColor: `${option.color}14` }]}
    >
      <View style={[styles.optionIcon, { backgroundColor: `${option.color}1F` }]}>
        <MaterialIcons name={option.icon} size={22} color={option.color} />
      </View>
      <AppText style={[styles.optionLabel, chosen && { color: option.color, fontWeight: 'bold' }]}>
        {option.label}
      </AppText>
      {chosen ? (
        <MaterialIcons name="check-circle" size={24} color={option.color} />
      ) : (
        <MaterialIcons name="radio-button-unchecked" size={24} color={NotesPalette.neutralGrey} />
      )}
    </Pressable>
  );
}

function AddNoteForm({ cubit }: { cubit: PatientNotesCubit }): React.JSX.Element {
  const ui = useScreenUiContext();
  const state = useCubitState(cubit);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [importance, setImportance] = useState<string>(NoteImportance.normal);
  const [errors, setErrors] = useState<{ title: string | null; description: string | null }>({
    title: null,
    description: null,
  });
  // A second tap before the disabled button is drawn would create the note twice.
  const saving = useRef(false);

  useCubitListener(cubit, (published) => {
    if (published instanceof PatientNotesError) {
      ui.showSnackBar(published.message, { backgroundColor: AppColors.error });
    }
  });

  const save = async () => {
    if (saving.current) return;
    const checked = {
      title: title.trim() === '' ? TITLE_REQUIRED : null,
      description: description.trim() === '' ? DESCRIPTION_REQUIRED : null,
    };
    setErrors(checked);
    if (checked.title || checked.description) return;
    saving.current = true;
    try {
      await cubit.addNote(new PatientNote(0, title.trim(), description.trim(), importance));
    } finally {
      saving.current = false;
    }
    if (ui.mounted && !(cubit.state instanceof PatientNotesError)) ui.navigator.pop(true);
  };

  return (
    <View style={styles.page}>
      <AppTopBar title="إضافة ملاحظة جديدة" onBack={() => ui.navigator.pop()} backTestID="notes-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Section
          title="معلومات الملاحظة"
          icon={<MaterialCommunityIcons name="note-text-outline" size={22} color={AppColors.primary} />}
        >
          <AppTextField
            testID="note-title"
            label="العنوان *"
            hint="مثال: موعد مع الطبيب"
            icon="format-title"
            value={title}
            onChangeText={setTitle}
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
            onChangeText={setDescription}
            error={errors.description}
            style={styles.fieldGap}
          />
        </Section>
        <Section
          title="الأهمية"
          icon={<MaterialIcons name="priority-high" size={22} color={AppColors.primary} />}
        >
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
        </Section>
        <AppButton
          testID="save-note"
          label="حفظ الملاحظة"
          color={AppColors.primary}
          disabled={state instanceof PatientNotesLoading}
          onPress={() => void save()}
          style={styles.save}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The form for a new note, opened as a page of its own. It closes with true once the
 * note is saved and the holder's list is loaded again. Pass `cubit` as a route parameter
 * to save through that holder (the dashboard's, so its notes tab shows the new note at
 * once); without it the page uses the nearest provided holder.
 */
export function AddNoteScreen({ cubit }: { cubit?: PatientNotesCubit }): React.JSX.Element {
  return <WithNotesCubit cubit={cubit} render={(holder) => <AddNoteForm cubit={holder} />} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NotesPalette.pageBackground },
  content: { padding: 16, gap: 16 },
  section: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    elevation: 2,
    shadowColor: AppColors.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold' },
  fieldGap: { marginTop: 12 },
  options: { borderWidth: 1, borderColor: NotesPalette.border, borderRadius: 12, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: NotesPalette.border },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 12 },
  optionIcon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  optionLabel: { flex: 1, fontSize: 15 },
  save: { marginTop: 8, minHeight: 52 },
});
