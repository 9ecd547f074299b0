import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { DeleteNoteDialog } from './delete_note_dialog';
import { NoteCard } from './note_card';
import { NotesPalette } from './notes_palette';
import { WithNotesCubit } from './with_notes_cubit';
import { useCubitListener, useCubitState } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { showFloatingSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import type { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import {
  PatientNotesError,
  PatientNotesLoaded,
  PatientNotesLoading,
} from '@/features/patient_notes/presentation/cubits/patient_notes_state';

function EmptyNotes(): React.JSX.Element {
  return (
    <View style={styles.empty} testID="notes-empty">
      <MaterialCommunityIcons name="note-text-outline" size={88} color={NotesPalette.neutralGrey} />
      <AppText style={styles.emptyTitle}>لا توجد ملاحظات</AppText>
      <AppText style={styles.emptyHint}>اضغط على زر &quot;إضافة ملاحظة&quot; للبدء</AppText>
    </View>
  );
}

function NotesList({ cubit }: { cubit: PatientNotesCubit }): React.JSX.Element {
  const ui = useScreenUiContext();
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);

  useCubitListener(cubit, (published) => {
    if (published instanceof PatientNotesError) showFloatingSnackBar(ui, published.message);
  });

  // Once per screen (and holder): a new context object, e.g. after an inset change,
  // must not load again.
  useEffect(() => {
    if (ui.mounted) void cubit.loadNotes();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await cubit.loadNotes();
    } finally {
      if (ui.mounted) setRefreshing(false);
    }
  };

  const confirmDelete = async (note: PatientNote) => {
    const yes = await ui.showDialog<boolean>((close) => <DeleteNoteDialog close={close} />);
    if (yes === true && ui.mounted) await cubit.deleteNote(note.id);
  };

  let content: React.JSX.Element;
  if (state instanceof PatientNotesLoading) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator testID="notes-loading" size="large" color={AppColors.primary} />
      </View>
    );
  } else if (state instanceof PatientNotesLoaded && state.notes.length > 0) {
    content = (
      <FlatList
        testID="notes-list"
        data={state.notes}
        keyExtractor={(note) => String(note.id)}
        renderItem={({ item }) => <NoteCard note={item} onDelete={() => void confirmDelete(item)} />}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[AppColors.primary]} />
        }
      />
    );
  } else {
    content = <EmptyNotes />;
  }

  return (
    <View style={styles.page}>
      <AppTopBar title="ملاحظاتي" />
      {content}
    </View>
  );
}

/**
 * The notes list. It loads once when it appears (the dashboard creates it anew for
 * each visit of the tab); besides that only pull-to-refresh and a delete load again.
 * It works with the nearest provided holder unless one is handed to it.
 */
export function NotesListScreen({ cubit }: { cubit?: PatientNotesCubit }): React.JSX.Element {
  return <WithNotesCubit cubit={cubit} render={(holder) => <NotesList cubit={holder} />} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NotesPalette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingVertical: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 12, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  emptyHint: { marginTop: 6, fontSize: 14, color: AppColors.greyText, textAlign: 'center' },
});
