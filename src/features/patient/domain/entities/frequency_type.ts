/**
 * How often a medication is taken. The string value of each member is its wire word, so
 * a member placed in a JSON document is written as its name. Declaration order is the
 * ordinal order (daily 0, weekly 1, monthly 2, as needed 3).
 *
 * `asNeeded` has no dose times: nothing is rung for it, and the patient logs each dose
 * when taking one. A backend that predates it refuses the word (see the remote data source).
 */
export enum FrequencyType {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
  asNeeded = 'as_needed',
}

/** The members in ordinal order. */
export const frequencyTypeValues: readonly FrequencyType[] = [
  FrequencyType.daily,
  FrequencyType.weekly,
  FrequencyType.monthly,
  FrequencyType.asNeeded,
];

const labels: Record<FrequencyType, string> = {
  [FrequencyType.daily]: 'يومي',
  [FrequencyType.weekly]: 'أسبوعي',
  [FrequencyType.monthly]: 'شهري',
  [FrequencyType.asNeeded]: 'عند الحاجة',
};

/** The label shown for a member everywhere in the interface. */
export function frequencyTypeLabel(type: FrequencyType): string {
  return labels[type];
}

/** The member's name, as written on the wire. */
export function frequencyTypeToJson(type: FrequencyType): string {
  return type;
}

/**
 * The member whose wire word is exactly `word` (case-sensitive). Any other text,
 * "Weekly" and "" included, is `daily`: a record with an unknown frequency still gets
 * its daily reminders rather than none.
 */
export function frequencyTypeFromWire(word: string): FrequencyType {
  return frequencyTypeValues.find((type) => type === word) ?? FrequencyType.daily;
}
