import { Cubit } from '@/core/state/cubit';
import { failureText } from '@/core/ui/failure_text';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import type { GetSyrianMedicationsPageUseCase } from '@/features/syrian_medications/domain/usecases/get_syrian_medications_page_usecase';

import {
  SyrianMedicationsError,
  SyrianMedicationsInitial,
  SyrianMedicationsLoaded,
  SyrianMedicationsLoading,
  type SyrianMedicationsState,
} from './syrian_medications_state';

export const CatalogTexts = {
  loadFailed: 'تعذّر تحميل دليل الأدوية.',
  searchFailed: 'تعذّر البحث في دليل الأدوية.',
} as const;

/** Entries remembered by id beyond the current listing, for a detail page opened from an older one. */
const REMEMBERED_ENTRIES = 500;

/**
 * The catalog listing: accumulates pages of the full listing or of one search, pages
 * forward on demand, and restarts on a new listing or search.
 *
 * A restart does not wait for a page request that is still running. Every restart
 * starts a new generation; an answer is taken only if it belongs to the generation
 * that is current when it arrives, so a late page of an older listing or search never
 * lands in a newer one (nor clears the newer request's in-progress flag).
 *
 * The last entries seen are remembered by id, so a detail page finds its entry even after
 * the listing it came from was restarted (a search that fired as the card was tapped).
 */
export class SyrianMedicationsCubit extends Cubit<SyrianMedicationsState> {
  private _medications: SyrianMedication[] = [];
  private _query = '';
  private _lastPage = 0;
  private _totalPages = 1;
  private _total = 0;
  private _isFetching = false;
  private _generation = 0;
  private readonly _remembered = new Map<number, SyrianMedication>();

  constructor(private readonly _getPage: GetSyrianMedicationsPageUseCase) {
    super(new SyrianMedicationsInitial());
  }

  /** A catalog entry loaded lately, by its id; null when none of that id was seen. */
  entryById(id: number): SyrianMedication | null {
    return this._medications.find((entry) => entry.id === id) ?? this._remembered.get(id) ?? null;
  }

  /** Restarts with the full catalog. */
  loadAll(): Promise<void> {
    return this._loadFirstPage('');
  }

  /** Restarts with the given search text, trimmed. */
  search(query: string): Promise<void> {
    return this._loadFirstPage(query.trim());
  }

  /**
   * Back to nothing asked: the entries go, and a page still on its way is dropped when it
   * lands (the add form's suggestions once the name is erased or one is picked).
   */
  clear(): void {
    this._generation++;
    this._reset('');
    this.emit(new SyrianMedicationsInitial());
  }

  /** Fetches the next page when none is running and one remains. */
  async loadNextPage(): Promise<void> {
    if (this._isFetching || this._lastPage >= this._totalPages) return;
    this.emit(this._loadedState({ isLoadingMore: true }));
    await this._fetchNextPage();
  }

  private async _loadFirstPage(query: string): Promise<void> {
    this._generation++;
    this._reset(query);
    this.emit(new SyrianMedicationsLoading());
    await this._fetchNextPage();
  }

  private _reset(query: string): void {
    this._query = query;
    this._lastPage = 0;
    this._totalPages = 1;
    this._total = 0;
    this._medications = [];
    this._isFetching = false;
  }

  private async _fetchNextPage(): Promise<void> {
    if (this._isFetching) return;
    this._isFetching = true;
    const generation = this._generation;
    const nextPage = this._lastPage + 1;
    try {
      const page = await this._getPage.call(nextPage, this._query === '' ? null : this._query);
      if (generation !== this._generation) {
        debugPrint(`⚠️ SyrianMedicationsCubit: dropped page ${nextPage} of an earlier listing`);
        return;
      }
      this._medications.push(...page.data);
      this._remember(page.data);
      this._lastPage = page.page;
      this._totalPages = page.totalPages;
      this._total = page.total;
      this.emit(this._loadedState());
    } catch (error) {
      if (generation !== this._generation) return;
      debugPrint(`❌ SyrianMedicationsCubit: page ${nextPage} failed: ${errorText(error)}`);
      if (this._medications.length > 0) {
        this.emit(this._loadedState({ loadMoreFailed: true }));
      } else {
        this.emit(
          new SyrianMedicationsError(
            failureText(error, this._query !== '' ? CatalogTexts.searchFailed : CatalogTexts.loadFailed),
          ),
        );
      }
    } finally {
      if (generation === this._generation) this._isFetching = false;
    }
  }

  private _remember(entries: readonly SyrianMedication[]): void {
    for (const entry of entries) {
      // Newest last: the map's first keys are the oldest, dropped first.
      this._remembered.delete(entry.id);
      this._remembered.set(entry.id, entry);
    }
    for (const id of this._remembered.keys()) {
      if (this._remembered.size <= REMEMBERED_ENTRIES) break;
      this._remembered.delete(id);
    }
  }

  private _loadedState({
    isLoadingMore = false,
    loadMoreFailed = false,
  }: { isLoadingMore?: boolean; loadMoreFailed?: boolean } = {}): SyrianMedicationsLoaded {
    return new SyrianMedicationsLoaded({
      medications: Object.freeze([...this._medications]),
      hasMore: this._lastPage < this._totalPages,
      isLoadingMore,
      loadMoreFailed,
      total: this._total,
    });
  }
}
