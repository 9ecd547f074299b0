/** Colours of the notes screens that are not part of the app palette. */
export const NotesPalette = {
  pageBackground: '#FAFAFA',
  importanceRed: '#F44336',
  importanceOrange: '#FF9800',
  swipeDeleteRed: '#D32F2F',
  deleteIconRed: '#C62828',
  deleteButtonBackground: '#FFEBEE',
  neutralGrey: '#BDBDBD',
  border: '#E0E0E0',
} as const;
