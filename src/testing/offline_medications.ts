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
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing/test_platform';
import { BackendGate } from '@/testing/backend_gate';
import { MedicationBackend } from '@/testing/medication_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';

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

/** What a test of the medications offline works with: the backend behind a gate it can stop. */
export interface OfflineMedications {
  backend: MedicationBackend;
  gate: BackendGate;
  platform: TestPlatform;
  cubit: MedicationCubit;
  connectivity: BackendConnectivity;
}

/**
 * One backend for the file behind a gate; before each test the backend is emptied, the
 * gate opened, and a logged-in registry on a phone of `phone` started through the gate,
 * with the offline-capable holder handed to `ready`.
 */
export function offlineMedicationsPerFile(
  phone: TestPlatformOptions,
  ready: (world: OfflineMedications) => void,
): void {
  let started: { backend: MedicationBackend; gate: BackendGate } | null = null;
  beforeAll(async () => {
    const backend = await MedicationBackend.start();
    started = { backend, gate: await BackendGate.open(backend.baseUrl) };
  });
  afterAll(async () => {
    await started?.gate.stop();
    await started?.backend.close();
  });
  beforeEach(async () => {
    if (started === null) throw new Error('the backend did not start');
    const { backend, gate } = started;
    backend.clear();
    await gate.start();
    const platform = await setUpLoggedInRegistry(gate.baseUrl, phone, backend.tokens);
    await sl.get(MedicationReminderService).initialize();
    ready({ backend, gate, platform, ...offlineCapableMedicationCubit() });
  });
}
