import { MedicationState, MedicationStatus } from './medication_state';
import { Cubit } from '@/core/state/cubit';
import type { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { errorText } from '@/core/utils/exceptions';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import type { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import type { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import type { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';

/**
 * The patient's medication list for the whole app, and the one place where the list
 * meets the reminders: every loaded list goes to the reminder scheduler, and a
 * deletion removes the local reminders before the backend is asked.
 */
export class MedicationCubit extends Cubit<MedicationState> {
  constructor(
    private readonly _getMedications: GetMedicationsUseCase,
    private readonly _createMedication: CreateMedicationUseCase,
    private readonly _deleteMedication: DeleteMedicationUseCase,
    private readonly _toggleMedicationStatus: ToggleMedicationStatusUseCase,
    private readonly _reminders: MedicationReminderService,
  ) {
    super(new MedicationState());
  }

  async loadMedications(): Promise<void> {
    this.emit(this.state.copyWith(MedicationStatus.loading));
    try {
      const medications = await this._getMedications.call();
      await this._reminders.syncMedications(medications.map((m) => MedicationModel.fromEntity(m)));
      this.emit(this.state.copyWith(MedicationStatus.success, { medications }));
    } catch (error) {
      this._fail(error);
    }
  }

  async createMedication(input: CreateMedicationInput): Promise<void> {
    this.emit(this.state.copyWith(MedicationStatus.loading));
    try {
      await this._createMedication.call(input);
    } catch (error) {
      this._fail(error);
      return;
    }
    await this.loadMedications();
  }

  async deleteMedication(id: number): Promise<void> {
    this.emit(this.state.copyWith(MedicationStatus.loading));
    try {
      await this._reminders.deleteMedication(id);
      await this._deleteMedication.call(id);
    } catch (error) {
      this._fail(error);
      return;
    }
    await this.loadMedications();
  }

  async toggleMedicationStatus(id: number): Promise<void> {
    this.emit(this.state.copyWith(MedicationStatus.loading));
    try {
      await this._toggleMedicationStatus.call(id);
    } catch (error) {
      this._fail(error);
      return;
    }
    await this.loadMedications();
  }

  clearError(): void {
    this.emit(this.state.clearError());
  }

  private _fail(error: unknown): void {
    this.emit(this.state.copyWith(MedicationStatus.error, { errorMessage: errorText(error) }));
  }
}
