import { ArgumentError } from '@/core/utils/exceptions';
import type { SqlValue } from '@/platform/sql_database';

// Reading what SQLite gives back. A column may be missing from an early store, and SQLite
// keeps whatever a column was given, so a value is checked, never cast.

/** A whole number, or null for anything else (a missing column, a text, a fraction). */
export function sqlInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A number, or null for anything else. */
export function sqlNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** A text, or null for anything else. */
export function sqlText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A flag SQLite keeps as 0 or 1: only 1 is true. */
export function sqlFlag(value: unknown): boolean {
  return value === 1;
}

/** A value as SQLite binds it; a flag goes in as 1 or 0. */
export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new ArgumentError(`unsupported value for column ${column}: ${String(value)}`, column);
}

/** Parameters one statement may bind, under the 999 of the oldest SQLite builds. */
export const PARAMETERS_PER_STATEMENT = 900;

/** `column IN (...)` over many values, as statements under the parameter limit. */
export function inChunks<T extends SqlValue>(values: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += PARAMETERS_PER_STATEMENT)
    chunks.push(values.slice(i, i + PARAMETERS_PER_STATEMENT));
  return chunks;
}

/** `?, ?, ?` for a list of values. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

type Row = Readonly<Record<string, unknown>>;

/**
 * Rows of one shape as few statements as the parameter limit allows: on the web every
 * statement is a round trip to the SQLite worker, so row by row costs one trip a row.
 * Rows come from JavaScript callers, so a key that is not one of the table's columns is
 * refused before it can reach the SQL as a column name.
 */
export function insertStatements(
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly Row[],
  verb: string,
): { sql: string; params: SqlValue[] }[] {
  const out: { sql: string; params: SqlValue[] }[] = [];
  let at = 0;
  while (at < rows.length) {
    const keys = Object.keys(rows[at]);
    for (const key of keys) {
      if (!columns.has(key)) throw new ArgumentError(`no such column in ${table}: ${key}`, key);
    }
    const shape = keys.join(',');
    const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / Math.max(1, keys.length)));
    const chunk: Row[] = [];
    while (at < rows.length && chunk.length < perStatement && Object.keys(rows[at]).join(',') === shape) {
      chunk.push(rows[at]);
      at += 1;
    }
    const tuple = `(${placeholders(keys)})`;
    out.push({
      sql: `${verb} INTO ${table} (${keys.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flatMap((row) => keys.map((key) => toSqlValue(row[key], key))),
    });
  }
  return out;
}
