/**
 * What is synced besides the dose log: a dose of a medication taken as needed, the count
 * of a medication's supply, and a pack added. Each has one key on every phone (see
 * `journalKey`) and the instant it last changed; the later change wins.
 */
interface JournalEntryBase {
  medicationId: number;
  /** When a phone last changed it (ms); the later wins, a tie keeps what the backend has. */
  markedAt: number;
  /** A withdrawn dose, a supply no longer counted: kept so that every phone learns it. */
  removed: boolean;
}

export interface AsNeededDoseEntry extends JournalEntryBase {
  kind: 'as_needed_dose';
  takenAt: number;
}

export interface SupplyEntry extends JournalEntryBase {
  kind: 'supply';
  unitsAtCount: number;
  countedAt: number;
  unitsPerDose: number;
  lastPackSize: number | null;
}

export interface PackEntry extends JournalEntryBase {
  kind: 'pack';
  units: number;
  addedAt: number;
}

export type JournalEntry = AsNeededDoseEntry | SupplyEntry | PackEntry;

/** The entry's name on every phone and on the backend. */
export function journalKey(entry: JournalEntry): string {
  switch (entry.kind) {
    case 'as_needed_dose':
      return `as_needed_dose:${entry.medicationId}:${entry.takenAt}`;
    case 'pack':
      return `pack:${entry.medicationId}:${entry.addedAt}`;
    case 'supply':
      return `supply:${entry.medicationId}`;
  }
}
