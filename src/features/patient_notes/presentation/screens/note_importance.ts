import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

import { AppColors } from '@/core/ui/app_colors';
import { NoteImportance } from '@/features/patient_notes/data/models/patient_note';

type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface ImportanceOption {
  value: string;
  label: string;
  icon: MaterialIconName;
  color: string;
}

/** The choices of the add screen, in the order they are offered. */
export const IMPORTANCE_OPTIONS: readonly ImportanceOption[] = [
  {
    value: NoteImportance.veryImportant,
    label: 'مهم جداً',
    icon: 'notification-important',
    color: AppColors.importanceHigh,
  },
  {
    value: NoteImportance.important,
    label: 'مهم',
    icon: 'warning-amber',
    color: AppColors.importanceMedium,
  },
  { value: NoteImportance.normal, label: 'عادي', icon: 'info-outline', color: AppColors.primary },
];

/*
 * A card's dot colour and its label follow two separate rules, each with its own
 * fallback, so a value the backend invents shows a green dot labelled "مهم جداً".
 * They are kept apart on purpose rather than derived from one table.
 */

export function importanceDotColor(importance: string): string {
  switch (importance) {
    case NoteImportance.veryImportant:
      return AppColors.importanceHigh;
    case NoteImportance.important:
      return AppColors.importanceMedium;
    default:
      return AppColors.primary;
  }
}

export function importanceLabel(importance: string): string {
  switch (importance) {
    case NoteImportance.normal:
      return 'عادي';
    case NoteImportance.important:
      return 'مهم';
    default:
      return 'مهم جداً';
  }
}

export type NotesOrder = 'newest' | 'importance';

/** 0 first: the rank follows the label the card shows, so the order is the one the patient reads. */
function importanceRank(importance: string): number {
  switch (importance) {
    case NoteImportance.normal:
      return 2;
    case NoteImportance.important:
      return 1;
    default:
      return 0;
  }
}

/**
 * The notes as the list shows them: as the backend gave them (newest first), or the most
 * important first, newest first within the same importance.
 */
export function orderNotes<T extends { importance: string }>(notes: readonly T[], order: NotesOrder): T[] {
  if (order === 'newest') return [...notes];
  return notes
    .map((note, index) => ({ note, index }))
    .sort(
      (a, b) => importanceRank(a.note.importance) - importanceRank(b.note.importance) || a.index - b.index,
    )
    .map(({ note }) => note);
}
