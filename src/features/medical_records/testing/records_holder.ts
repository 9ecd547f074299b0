/*
 * Wires the medical records cubit to its use cases, one repository, a remote source and a store on
 * the phone, so a test can drive the chain from screen state down to HTTP and SQLite. The HTTP
 * client is looked up in the registry during the call, so the test registry must be set up first.
 * SQLite and the clock come from the platform passed in.
 */
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { BackendConnectivity } from '@/core/network/backend_connectivity';
import { sl } from '@/di';
import { MedicalRecordsLocalDataSource } from '@/features/medical_records/data/datasources/medical_records_local_datasource';
import { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import { MedicalRecordsRepositoryImpl } from '@/features/medical_records/data/repositories/medical_records_repository_impl';
import { AddMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/add_medical_record_usecase';
import { DeleteMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/delete_medical_record_usecase';
import { GetKeptRecordPhotoUseCase } from '@/features/medical_records/domain/usecases/get_kept_record_photo_usecase';
import { GetMedicalRecordsUseCase } from '@/features/medical_records/domain/usecases/get_medical_records_usecase';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import type { Platform } from '@/platform/platform';

/**
 * The records chain with the copy kept on the phone, built on a test registry's client
 * and the platform's SQLite and clock, each test with its own reachability holder.
 */
export function keptRecordsHolder(platform: Platform) {
  const connectivity = new BackendConnectivity();
  const kept = new MedicalRecordsLocalDataSource(platform.sqlDatabaseOpener);
  // The repository gets the same `kept` and `connectivity` objects that are returned below, so a
  // test that reads or changes them works on the ones behind the cubit.
  const repository = new MedicalRecordsRepositoryImpl(
    new MedicalRecordsRemoteDataSource(sl.get(AuthHttpClient)),
    kept,
    connectivity,
  );
  const cubit = new MedicalRecordsCubit(
    new GetMedicalRecordsUseCase(repository),
    new AddMedicalRecordUseCase(repository),
    new DeleteMedicalRecordUseCase(repository),
    new GetKeptRecordPhotoUseCase(repository),
    platform.clock,
  );
  return { cubit, repository, kept, connectivity };
}
