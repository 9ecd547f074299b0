/** One entry of the drug catalog. Two entries are equal when all nine fields are. */
export interface SyrianMedicationFields {
  id: number;
  name: string;
  composition?: string | null;
  category?: string | null;
  sideEffects?: string | null;
  form?: string | null;
  packaging?: string | null;
  capacity?: string | null;
  laboratory?: string | null;
}

export class SyrianMedication {
  readonly id: number;
  readonly name: string;
  readonly composition: string | null;
  readonly category: string | null;
  readonly sideEffects: string | null;
  readonly form: string | null;
  readonly packaging: string | null;
  readonly capacity: string | null;
  readonly laboratory: string | null;

  constructor(fields: SyrianMedicationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.composition = fields.composition ?? null;
    this.category = fields.category ?? null;
    this.sideEffects = fields.sideEffects ?? null;
    this.form = fields.form ?? null;
    this.packaging = fields.packaging ?? null;
    this.capacity = fields.capacity ?? null;
    this.laboratory = fields.laboratory ?? null;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof SyrianMedication)) return false;
    // Field by field in their fixed order; lists of thousands are compared on every
    // publication, so this avoids building arrays per comparison.
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.composition === other.composition &&
      this.category === other.category &&
      this.sideEffects === other.sideEffects &&
      this.form === other.form &&
      this.packaging === other.packaging &&
      this.capacity === other.capacity &&
      this.laboratory === other.laboratory
    );
  }
}

/** Element-wise equality of two entry lists. */
export function syrianMedicationListsEqual(
  a: readonly SyrianMedication[],
  b: readonly SyrianMedication[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !a[i].equals(b[i])) return false;
  }
  return true;
}
