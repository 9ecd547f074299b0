import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';
import type { DateTime } from '@/core/utils/date_time';
import { errorText } from '@/core/utils/exceptions';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import type { AddMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/add_medical_record_usecase';
import type { DeleteMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/delete_medical_record_usecase';
import type { GetMedicalRecordsUseCase } from '@/features/medical_records/domain/usecases/get_medical_records_usecase';
import type { PickedImage } from '@/platform/image_picker';

// States are plain values without equality: every published state is a change.
export abstract class MedicalRecordsState {}

export class MedicalRecordsInitial extends MedicalRecordsState {}

export class MedicalRecordsLoading extends MedicalRecordsState {}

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

/** An operation failed; `records` are kept on screen (none after a failed load). */
export class MedicalRecordsError extends MedicalRecordsState {
  constructor(
    readonly message: string,
    readonly records: readonly MedicalRecordEntity[],
  ) {
    super();
  }
}

/** The records currently shown by a state: none while nothing is loaded. */
export function recordsOf(state: MedicalRecordsState): readonly MedicalRecordEntity[] {
  if (
    state instanceof MedicalRecordsLoaded ||
    state instanceof MedicalRecordAdding ||
    state instanceof MedicalRecordAdded ||
    state instanceof MedicalRecordsError
  ) {
    return state.records;
  }
  return [];
}

/** The app-wide holder of the patient's medical records; every records screen watches it. */
export class MedicalRecordsCubit extends Cubit<MedicalRecordsState> {
  constructor(
    private readonly _getMedicalRecords: GetMedicalRecordsUseCase,
    private readonly _addMedicalRecord: AddMedicalRecordUseCase,
    private readonly _deleteMedicalRecord: DeleteMedicalRecordUseCase,
  ) {
    super(new MedicalRecordsInitial());
  }

  async loadMedicalRecords(): Promise<void> {
    this.emit(new MedicalRecordsLoading());
    try {
      const records = await this._getMedicalRecords.call();
      debugPrint(`✅ MedicalRecordsCubit: Loaded ${records.length} medical records`);
      this.emit(new MedicalRecordsLoaded(records));
    } catch (error) {
      debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
      this.emit(new MedicalRecordsError(errorText(error), []));
    }
  }

  async addMedicalRecord(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
  ): Promise<void> {
    const kept = recordsOf(this.state);
    this.emit(new MedicalRecordAdding(kept));
    try {
      await this._addMedicalRecord.call(title, description, type, date, images);
      const records = await this._getMedicalRecords.call();
      debugPrint('✅ MedicalRecordsCubit: Medical record added');
      this.emit(new MedicalRecordAdded(records));
    } catch (error) {
      debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
      this.emit(new MedicalRecordsError(errorText(error), kept));
    }
  }

  async deleteMedicalRecord(id: number): Promise<void> {
    const kept = recordsOf(this.state);
    try {
      await this._deleteMedicalRecord.call(id);
      debugPrint(`🗑️ MedicalRecordsCubit: Medical record ${id} deleted`);
      this.emit(new MedicalRecordsLoaded(kept.filter((record) => record.id !== id)));
    } catch (error) {
      debugPrint(`❌ MedicalRecordsCubit: ${errorText(error)}`);
      this.emit(new MedicalRecordsError(`فشل حذف السجل: ${errorText(error)}`, kept));
      // The backend may have removed it after all; fetch the truth, without holding up the caller.
      void this.loadMedicalRecords();
    }
  }
}
