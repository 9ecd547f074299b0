/**
 * What is left of a medication and how long it lasts, from the count the patient made,
 * the packs added since and the doses taken since. Nothing here is stored: the same
 * inputs always give the same figures, so an undone dose gives its units back and a
 * dose merged from another phone takes them, without any running total to go wrong.
 */

/** At or below this many days (or, taken as needed, doses) the patient is warned. */
export const LOW_SUPPLY_DAYS = 3;
export const LOW_SUPPLY_DOSES = 3;
export const MAX_SUPPLY_UNITS = 100_000;
export const MAX_UNITS_PER_DOSE = 1_000;

const DAYS_PER_MONTH = 365.25 / 12;

export interface SupplyUsage {
  unitsAtCount: number;
  unitsPerDose: number;
  /** Units of the packs added after the count. */
  packUnits: number;
  /** Doses taken after the count. */
  dosesTaken: number;
}

export interface SupplyFigures {
  /** Never below 0: doses taken beyond the count are not owed. */
  unitsLeft: number;
  /** Whole doses the units left still make. */
  dosesLeft: number;
  /** Whole days the units left last at the medication's rate; null when it has none (as needed). */
  daysLeft: number | null;
  low: boolean;
}

/** The medication's regular rate: doses a day, averaged over its week or month; null without one. */
export function dosesPerDay(frequency: string, doseTimes: number): number | null {
  if (doseTimes <= 0) return null;
  switch (frequency) {
    case 'weekly':
      return doseTimes / 7;
    case 'monthly':
      return doseTimes / DAYS_PER_MONTH;
    case 'as_needed':
      return null;
    default:
      return doseTimes;
  }
}

export function unitsLeft(usage: SupplyUsage): number {
  const left = usage.unitsAtCount + usage.packUnits - usage.unitsPerDose * usage.dosesTaken;
  // Counts may be fractional (2.5 ml a dose): keep them to the millilitre's hundredth.
  return Math.max(0, Math.round(left * 100) / 100);
}

/**
 * days = units left ÷ (units per dose × doses a day). Low at three days or less; a
 * medication without a rate (as needed) is low at three doses or less.
 */
export function supplyFigures(usage: SupplyUsage, perDay: number | null): SupplyFigures {
  const left = unitsLeft(usage);
  const dosesLeft = Math.floor(left / usage.unitsPerDose + 1e-9);
  if (perDay === null || perDay <= 0) {
    return { unitsLeft: left, dosesLeft, daysLeft: null, low: dosesLeft <= LOW_SUPPLY_DOSES };
  }
  const days = left / (usage.unitsPerDose * perDay);
  return {
    unitsLeft: left,
    dosesLeft,
    daysLeft: Math.floor(days + 1e-9),
    low: days <= LOW_SUPPLY_DAYS + 1e-9,
  };
}

/** A count as typed ("30", "2.5", "٣٠"); null when it is no positive number within `max`. */
export function parseUnits(text: string, max: number = MAX_SUPPLY_UNITS, allowZero = false): number | null {
  const western = text
    .trim()
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace('٫', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(western)) return null;
  const value = Number(western);
  if (value > max || (value === 0 && !allowZero)) return null;
  return value;
}

function countWord(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return `${n} ${few}`;
  return `${n} ${many}`;
}

/** "يتبقى دواء يكفي 3 أيام", or what is left when it has run out. */
export function supplyLine(figures: SupplyFigures): string {
  if (figures.dosesLeft === 0) return 'نفد الدواء';
  if (figures.daysLeft === null) {
    return `يتبقى دواء يكفي ${countWord(figures.dosesLeft, 'جرعة واحدة', 'جرعتين', 'جرعات', 'جرعة')}`;
  }
  if (figures.daysLeft === 0) return 'يتبقى دواء يكفي أقل من يوم';
  return `يتبقى دواء يكفي ${countWord(figures.daysLeft, 'يوماً واحداً', 'يومين', 'أيام', 'يوماً')}`;
}

/** "30 وحدة" in the patient's own unit (tablets, millilitres). */
export function unitsText(units: number): string {
  const shown = Number.isInteger(units) ? String(units) : units.toFixed(2).replace(/0$/, '');
  return `${shown} وحدة`;
}

/** "لا تتجاوز جرعة كل 6 ساعات" */
export function gapLine(hours: number): string {
  return `لا تتجاوز جرعة كل ${countWord(hours, 'ساعة', 'ساعتين', 'ساعات', 'ساعة')}`;
}

const HOUR_MS = 3_600_000;

/** When the next dose may be taken after one at `lastAt`; null without a gap or a dose. */
export function nextDoseAllowedAt(lastAt: number | null, gapHours: number | null): number | null {
  if (lastAt === null || gapHours === null || gapHours <= 0) return null;
  return lastAt + gapHours * HOUR_MS;
}
