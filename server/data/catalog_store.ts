import type { CatalogJson, CatalogPage } from '../schemas/catalog_schemas';
import type { Db } from './database';

export interface CatalogEntry {
  /** Arabic name. */
  nameAr: string;
  /** Latin (international) name. */
  nameLatin: string;
  composition: string | null;
  category: string | null;
  sideEffects: string | null;
  form: string | null;
  packaging: string | null;
  capacity: string | null;
  laboratory: string | null;
}

/**
 * Folds case, Arabic diacritics and the usual spelling variants (أ/إ/آ/ا, ى/ي, ة/ه), so a
 * patient finds "باراسيتامول" however it was typed. Applied to the stored text and the query alike.
 */
export function normaliseForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/\s+/g, ' ');
}

export function catalogDisplayName(entry: Pick<CatalogEntry, 'nameAr' | 'nameLatin'>): string {
  return `${entry.nameAr} (${entry.nameLatin})`;
}

export class CatalogStore {
  constructor(private readonly _db: Db) {}

  count(): number {
    return (this._db.prepare('SELECT count(*) AS n FROM catalog').get() as { n: number }).n;
  }

  insertAll(entries: readonly CatalogEntry[]): void {
    const insert = this._db.prepare(
      `INSERT INTO catalog (name, name_latin, composition, category, side_effects, form, packaging, capacity,
         laboratory, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._db.transaction(() => {
      for (const entry of entries) {
        const searchText = normaliseForSearch(
          [entry.nameAr, entry.nameLatin, entry.composition ?? '', entry.category ?? ''].join('\n'),
        );
        insert.run(
          catalogDisplayName(entry),
          entry.nameLatin,
          entry.composition,
          entry.category,
          entry.sideEffects,
          entry.form,
          entry.packaging,
          entry.capacity,
          entry.laboratory,
          searchText,
        );
      }
    })();
  }

  /** One page, ordered by Latin name; a query matches anywhere in the names, composition or category. */
  page(page: number, limit: number, search: string | null): CatalogPage {
    const needle = search === null ? null : normaliseForSearch(search);
    // instr() instead of LIKE: the query is matched literally, "%" and "_" included.
    const where = needle === null ? '' : 'WHERE instr(search_text, ?) > 0';
    const params = needle === null ? [] : [needle];
    const total = (
      this._db.prepare(`SELECT count(*) AS n FROM catalog ${where}`).get(...params) as { n: number }
    ).n;
    const data = this._db
      .prepare(
        `SELECT id, name, composition, category, side_effects, form, packaging, capacity, laboratory
         FROM catalog ${where} ORDER BY name_latin COLLATE NOCASE, id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, (page - 1) * limit) as CatalogJson[];
    return { data, page, totalPages: Math.max(1, Math.ceil(total / limit)), total };
  }
}
