import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { NoteCard } from './note_card';
import { orderNotes, type NotesOrder } from './note_importance';
import { openEditNote } from './open_add_note';
import { useCubit, useCubitState } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { Chip } from '@/core/ui/chip';
import { confirm } from '@/core/ui/confirm_dialog';
import { OfflineBanner, useBackendOffline } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame, type ScreenStatus } from '@/core/ui/screen_frame';
import { showErrorSnackBar, showSuccessSnackBar } from '@/core/ui/snackbar';
import { FontSizes, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import {
  PatientNotesError,
  PatientNotesInitial,
  PatientNotesLoaded,
  notesOf,
} from '@/features/patient_notes/presentation/cubits/patient_notes_state';

/**
 * The notes list. It loads once when it appears (the dashboard creates it anew for
 * each visit of the tab); besides that only pull-to-refresh, an edit and a delete load
 * again. A tap on a note opens it for editing; the list sorts newest first or by
 * importance. Out of reach, it shows the notes kept on the phone under the banner.
 * It works with the nearest provided holder (the app-wide one).
 */
export function NotesListScreen(): React.JSX.Element {
  const cubit = useCubit(PatientNotesCubit);
  const ui = useScreenUiContext();
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);
  const [order, setOrder] = useState<NotesOrder>('newest');
  const offline = useBackendOffline();

  // Once per screen (and holder): a new context object, e.g. after an inset change,
  // must not load again.
  useEffect(() => {
    if (ui.mounted) void cubit.loadNotes();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  const refresh = async () => {
    setRefreshing(true);
    await cubit.loadNotes();
    if (ui.mounted) setRefreshing(false);
  };

  const askDelete = (note: PatientNote) =>
    void confirm(ui, {
      title: 'حذف الملاحظة',
      message: `هل تريد حذف "${note.title}"؟ لا يمكن التراجع عن ذلك.`,
      confirmLabel: 'حذف',
      destructive: true,
      action: async () => {
        const outcome = await cubit.deleteNote(note.id);
        if (!outcome.done && outcome.message && ui.mounted) showErrorSnackBar(ui, outcome.message);
      },
    });

  const open = async (note: PatientNote) => {
    const result = await openEditNote(ui.navigator, note);
    if (!ui.mounted) return;
    if (result === true) showSuccessSnackBar(ui, 'تم حفظ التعديل');
    else if (typeof result === 'string') showErrorSnackBar(ui, result);
  };

  const all = notesOf(state);
  const notes = useMemo(() => orderNotes(all, order), [all, order]);
  const failed = state instanceof PatientNotesError;
  let status: ScreenStatus = { kind: 'ready' };
  if (notes.length === 0) {
    if (failed) status = { kind: 'failed', message: state.message, onRetry: () => void cubit.loadNotes() };
    else if (state instanceof PatientNotesLoaded) {
      status = {
        kind: 'empty',
        icon: 'note-text-outline',
        title: 'لا توجد ملاحظات',
        hint: 'اضغط على زر "إضافة ملاحظة" للبدء',
      };
    } else status = { kind: 'loading' };
  }

  return (
    <ScreenFrame
      title="ملاحظاتي"
      status={status}
      banner={
        <>
          {failed && notes.length > 0 ? (
            <RetryBanner message={state.message} onRetry={() => void cubit.loadNotes()} />
          ) : offline && notes.length > 0 ? (
            <OfflineBanner onRetry={() => void cubit.loadNotes()} />
          ) : null}
          {notes.length > 1 ? <NotesOrderRow order={order} onOrder={setOrder} /> : null}
        </>
      }
      testID="notes-screen"
    >
      <FlatList
        testID="notes-list"
        data={notes}
        keyExtractor={(note) => String(note.id)}
        renderItem={({ item }) => (
          <NoteCard note={item} onOpen={() => void open(item)} onDelete={() => askDelete(item)} />
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing || (state instanceof PatientNotesInitial && notes.length > 0)}
            onRefresh={refresh}
            colors={[AppColors.primary]}
          />
        }
      />
    </ScreenFrame>
  );
}

function NotesOrderRow({
  order,
  onOrder,
}: {
  order: NotesOrder;
  onOrder: (order: NotesOrder) => void;
}): React.JSX.Element {
  return (
    <View style={styles.orderRow} accessibilityRole="radiogroup" accessibilityLabel="ترتيب الملاحظات">
      <AppText style={styles.orderCaption}>الترتيب:</AppText>
      <Chip
        testID="notes-order-newest"
        label="الأحدث"
        icon="sort-clock-descending-outline"
        selected={order === 'newest'}
        onPress={() => onOrder('newest')}
      />
      <Chip
        testID="notes-order-importance"
        label="الأهمية"
        icon="sort-descending"
        selected={order === 'importance'}
        onPress={() => onOrder('importance')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingTop: Spacing.sm + 2, paddingBottom: 96 },
  orderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
  },
  orderCaption: { fontSize: FontSizes.small, color: AppColors.secondary },
});
