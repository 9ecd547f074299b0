/** Whether an optional catalog field has something to show (not null, not only spaces). */
export function isPresent(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}

/**
 * Wraps a value in a first-strong isolate, so a Latin value such as "500 mg" or "0.5%"
 * keeps its own order inside an Arabic line instead of showing as "mg 500".
 */
export function isolateDirection(value: string): string {
  return `\u2068${value}\u2069`;
}
