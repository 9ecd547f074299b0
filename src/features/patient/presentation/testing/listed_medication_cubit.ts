import { backendConnectivity } from '@/core/network/backend_connectivity';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { PickMedicationPhotoUseCase } from '@/features/patient/domain/usecases/pick_medication_photo_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import { UpdateMedicationUseCase } from '@/features/patient/domain/usecases/update_medication_usecase';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';

/**
 * The medication holder as the registry builds it, which can also show a record the
 * backend would never give (an end date apart from its course, a blank picture) as its
 * list: screens opened by id find their medication in the list.
 */
export class ListedMedicationCubit extends MedicationCubit {
  constructor(now: () => number) {
    super(
      sl.get(GetMedicationsUseCase),
      sl.get(CreateMedicationUseCase),
      sl.get(DeleteMedicationUseCase),
      sl.get(ToggleMedicationStatusUseCase),
      sl.get(MedicationReminderService),
      backendConnectivity,
      sl.get(MedicationSupplyService),
      now,
      sl.get(UpdateMedicationUseCase),
      sl.get(PickMedicationPhotoUseCase),
    );
  }

  /** Adds the record to the list shown (in place of one with its id), as a load would. */
  show(medication: MedicationEntity): void {
    const others = this.state.medications.filter((listed) => listed.id !== medication.id);
    this.emit(this.state.copyWith(MedicationStatus.success, { medications: [...others, medication] }));
  }
}
