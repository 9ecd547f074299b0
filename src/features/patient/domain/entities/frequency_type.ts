/**
 * How often a medication is taken. The string value of each member is its wire word, so
 * a member placed in a JSON document is written as its name. Declaration order is the
 * ordinal order (daily 0, weekly 1, monthly 2).
 */
export enum FrequencyType {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
}

/** The members in ordinal order. */
export const frequencyTypeValues: readonly FrequencyType[] = [
  FrequencyType.daily,
  FrequencyType.weekly,
  FrequencyType.monthly,
];

const labels: Record<FrequencyType, string> = {
  [FrequencyType.daily]: 'يومي',
  [FrequencyType.weekly]: 'أسبوعي',
  [FrequencyType.monthly]: 'شهري',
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
