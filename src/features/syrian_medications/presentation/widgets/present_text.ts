/** Whether an optional catalog field has something to show (not null, not only spaces). */
export function isPresent(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}
