import { Cubit } from '@/core/state/cubit';
import { failureText } from '@/core/ui/failure_text';
import { debugPrint } from '@/core/utils/debug_log';
import { DateTime } from '@/core/utils/date_time';
import { errorText } from '@/core/utils/exceptions';
import { RecordsRequestFailed } from '@/features/medical_records/data/datasources/records_request_failed';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import type { AddMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/add_medical_record_usecase';
import type { DeleteMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/delete_medical_record_usecase';
import type { GetKeptRecordPhotoUseCase } from '@/features/medical_records/domain/usecases/get_kept_record_photo_usecase';
import type { GetMedicalRecordsUseCase } from '@/features/medical_records/domain/usecases/get_medical_records_usecase';
import type {
  PickRecordPhotosUseCase,
  RecordPhotoSource,
} from '@/features/medical_records/domain/usecases/pick_record_photos_usecase';
import type { Clock } from '@/platform/clock';
import { isCancelled } from '@/platform/http_client';
import type { PickedImage } from '@/platform/image_picker';

export const RecordsTexts = {
  loadFailed: 'تعذّر تحميل السجلات الطبية.',
  addFailed: 'تعذّر حفظ السجل.',
  deleteFailed: 'تعذّر حذف السجل. بقي السجل كما هو.',
  reloadFailed: 'تم حفظ السجل، لكن تعذّر تحديث القائمة. اسحب القائمة للأسفل لإعادة المحاولة.',
  pickFailed: 'تعذّر فتح الصورة. جرّب صورة أخرى.',
} as const;

// States are plain values without equality: every published state is a change.
export abstract class MedicalRecordsState {}

export class MedicalRecordsInitial extends MedicalRecordsState {}

/** A load is running; `records` are the last ones shown (none before the first load). */
export class MedicalRecordsLoading extends MedicalRecordsState {
  constructor(readonly records: readonly MedicalRecordEntity[] = []) {
    super();
  }
}

/** The list as fetched, or as left after a delete. */
export class MedicalRecordsLoaded extends MedicalRecordsState {
  constructor(readonly records: readonly MedicalRecordEntity[]) {
    super();
  }
}

/** A new record is being uploaded; `records` are shown meanwhile. */
export class MedicalRecordAdding extends MedicalRecordsState {
  constructor(readonly records: readonly MedicalRecordEntity[]) {
    super();
  }
}

/** A record was created and the list fetched again. */
export class MedicalRecordAdded extends MedicalRecordsState {
  constructor(readonly records: readonly MedicalRecordEntity[]) {
    super();
  }
}

/** Loading the list failed; `records` are kept on screen (none when nothing was loaded yet). */
export class MedicalRecordsError extends MedicalRecordsState {
  constructor(
    readonly message: string,
    readonly records: readonly MedicalRecordEntity[],
  ) {
    super();
  }
}

/** How an add or a delete ended, for the screen that asked. */
export interface RecordOutcome {
  readonly done: boolean;
  readonly message: string | null;
  /** The patient cancelled it: nothing to report as a failure. */
  readonly cancelled?: boolean;
}

/** The records currently shown by a state: none while nothing is loaded. */
export function recordsOf(state: MedicalRecordsState): readonly MedicalRecordEntity[] {
  if (
    state instanceof MedicalRecordsLoading ||
    state instanceof MedicalRecordsLoaded ||
    state instanceof MedicalRecordAdding ||
    state instanceof MedicalRecordAdded ||
    state instanceof MedicalRecordsError
  ) {
    return state.records;
  }
  return [];
}

/**
 * The app-wide holder of the patient's medical records; every records screen watches it.
 * Fetches carry a generation, so that a list read before a delete cannot bring the
 * deleted record back when it arrives late; a delete the backend answers "not found"
 * means the record is gone already, and a second delete of a record on its way starts
 * nothing. Adds and deletes tell their caller how they ended.
 */
export class MedicalRecordsCubit extends Cubit<MedicalRecordsState> {
  private _generation = 0;
  private readonly _deleting = new Set<number>();

  constructor(
    private readonly _getMedicalRecords: GetMedicalRecordsUseCase,
    private readonly _addMedicalRecord: AddMedicalRecordUseCase,
    private readonly _deleteMedicalRecord: DeleteMedicalRecordUseCase,
    private readonly _keptPhoto: GetKeptRecordPhotoUseCase | null = null,
    private readonly _clock: Pick<Clock, 'deviceTimeZone' | 'now'>,
    private readonly _pickPhotos: PickRecordPhotosUseCase | null = null,
  ) {
    super(new MedicalRecordsInitial());
  }

  /** The zone the phone is set to, for the times the backend stamped. */
  timeZone(): string {
    return this._clock.deviceTimeZone();
  }

  /** The phone's present moment: the latest day a record can be about. */
  today(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._clock.now());
  }

  /** The copy of a photo kept on the phone, for a photo the backend cannot give now. */
  keptPhotoUri(path: string): Promise<string | null> {
    return this._keptPhoto?.call(path) ?? Promise.resolve(null);
  }

  /** One record of the list shown, by its id; null once it is gone from the list. */
  recordById(id: number): MedicalRecordEntity | null {
    return recordsOf(this.state).find((record) => record.id === id) ?? null;
  }

  /**
   * Photos for a new record; a picker that fails (an unreadable file, a camera refused)
   * gives none and the sentence to show, so the form stays as it was.
   */
  async pickPhotos(
    source: RecordPhotoSource,
    limit: number,
  ): Promise<{ photos: PickedImage[]; message: string | null }> {
    try {
      return { photos: (await this._pickPhotos?.call(source, limit)) ?? [], message: null };
    } catch (error) {
      debugPrint(`⚠️ MedicalRecordsCubit: image picking failed: ${errorText(error)}`);
      return { photos: [], message: RecordsTexts.pickFailed };
    }
  }

  async loadMedicalRecords(): Promise<boolean> {
    const generation = ++this._generation;
    const kept = recordsOf(this.state);
    this.emit(new MedicalRecordsLoading(kept));
    try {
      const records = await this._getMedicalRecords.call();
      if (generation !== this._generation) return true;
      debugPrint(`✅ MedicalRecordsCubit: Loaded ${records.length} medical records`);
      this.emit(new MedicalRecordsLoaded(this._withoutDeleting(records)));
      return true;
    } catch (error) {
      debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
      if (generation === this._generation) {
        this.emit(
          new MedicalRecordsError(failureText(error, RecordsTexts.loadFailed), recordsOf(this.state)),
        );
      }
      return false;
    }
  }

  async addMedicalRecord(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    signal?: AbortSignal,
  ): Promise<RecordOutcome> {
    const before = this.state;
    const kept = recordsOf(before);
    this.emit(new MedicalRecordAdding(kept));
    try {
      await this._addMedicalRecord.call(title, description, type, date, images, signal);
    } catch (error) {
      if (isCancelled(error)) {
        debugPrint('MedicalRecordsCubit: add cancelled by the patient');
        if (this.state instanceof MedicalRecordAdding) this.emit(before);
        // A cancel after the whole upload had arrived may still have saved it: read the list again.
        void this.loadMedicalRecords();
        return { done: false, message: null, cancelled: true };
      }
      debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
      // Nothing changed: the list goes back to what it was.
      if (this.state instanceof MedicalRecordAdding) this.emit(before);
      return { done: false, message: failureText(error, RecordsTexts.addFailed) };
    }
    debugPrint('✅ MedicalRecordsCubit: Medical record added');
    const generation = ++this._generation;
    try {
      const records = await this._getMedicalRecords.call();
      if (generation === this._generation) this.emit(new MedicalRecordAdded(this._withoutDeleting(records)));
      return { done: true, message: null };
    } catch (error) {
      debugPrint(`❌ MedicalRecordsCubit: reload after add: ${errorText(error)}`);
      if (generation === this._generation) {
        this.emit(new MedicalRecordsError(failureText(error, RecordsTexts.loadFailed), kept));
      }
      return { done: true, message: RecordsTexts.reloadFailed };
    }
  }

  async deleteMedicalRecord(id: number): Promise<RecordOutcome> {
    if (this._deleting.has(id)) return { done: false, message: null };
    this._deleting.add(id);
    try {
      await this._deleteMedicalRecord.call(id);
      debugPrint(`🗑️ MedicalRecordsCubit: Medical record ${id} deleted`);
    } catch (error) {
      if (!(error instanceof RecordsRequestFailed && error.statusCode === 404)) {
        debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
        return { done: false, message: failureText(error, RecordsTexts.deleteFailed) };
      }
      debugPrint(`🗑️ MedicalRecordsCubit: Medical record ${id} was gone already`);
    } finally {
      this._deleting.delete(id);
    }
    // A list on its way was read before the delete.
    this._generation++;
    this.emit(new MedicalRecordsLoaded(recordsOf(this.state).filter((record) => record.id !== id)));
    return { done: true, message: null };
  }

  private _withoutDeleting(records: readonly MedicalRecordEntity[]): MedicalRecordEntity[] {
    return records.filter((record) => !this._deleting.has(record.id));
  }
}
