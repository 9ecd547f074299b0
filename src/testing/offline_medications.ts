import { BackendConnectivity } from '@/core/network/backend_connectivity';
import { MedicationStore } from '@/core/services/store/medication_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationLocalDataSource } from '@/features/patient/data/datasources/medication_local_datasource';
import { MedicationRemoteDataSource } from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationRepositoryImpl } from '@/features/patient/data/repositories/medication_repository_impl';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';

/**
 * The medication holder over a repository that reads the phone's store when the backend
 * cannot be reached, built from the current registry's pieces with a reachability holder
 * of the test's own (the registry's row for it may not be there yet).
 */
export function offlineCapableMedicationCubit(): { cubit: MedicationCubit; connectivity: BackendConnectivity } {
  const connectivity = new BackendConnectivity();
  const repository = new MedicationRepositoryImpl(
    sl.get(MedicationRemoteDataSource),
    sl.get(AuthLocalDataSource),
    new MedicationLocalDataSource(sl.get(MedicationStore)),
    connectivity,
  );
  const cubit = new MedicationCubit(
    new GetMedicationsUseCase(repository),
    new CreateMedicationUseCase(repository),
    new DeleteMedicationUseCase(repository),
    new ToggleMedicationStatusUseCase(repository),
    sl.get(MedicationReminderService),
    connectivity,
    null,
    () => Date.now(),
  );
  return { cubit, connectivity };
}
