import { AuthHttpClient } from '@/core/network/auth_http_client';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { ServiceLocator } from '@/core/di/service_locator';
import { AudioService } from '@/core/services/audio_service';
import { BackgroundService } from '@/core/services/background_service';
import { DoseLogService } from '@/core/services/dose_log_service';
import { DoseOutlook } from '@/features/doses/presentation/cubits/dose_outlook';
import { TodayDosesCubit } from '@/features/doses/presentation/cubits/today_doses_cubit';
import { AdherenceCubit } from '@/features/doses/presentation/cubits/adherence_cubit';
import { AsNeededCubit } from '@/features/doses/presentation/cubits/as_needed_cubit';
import { DoctorReportCubit } from '@/features/doses/presentation/cubits/doctor_report_cubit';
import { GetAdherenceUseCase } from '@/features/doses/domain/usecases/get_adherence_usecase';
import { ArmedReminderStore } from '@/core/services/store/armed_reminder_store';
import { DoseLogStore } from '@/core/services/store/dose_log_store';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { MedicationStore } from '@/core/services/store/medication_store';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { NotificationService } from '@/core/services/notification_service';
import { PermissionService } from '@/core/services/permission_service';
import { MedicationImageCubit } from '@/core/ui/medication_image_cubit';
import { PendingReminders } from '@/core/ui/pending_reminders';
import { permissionDialogs } from '@/core/ui/permission_dialogs';
import { SettingsService } from '@/core/services/settings_service';
import {
  AuthLocalDataSource,
  AuthLocalDataSourceImpl,
} from '@/features/auth/data/datasources/auth_local_datasource';
import {
  AuthRemoteDataSource,
  AuthRemoteDataSourceImpl,
} from '@/features/auth/data/datasources/auth_remote_datasource';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth_repository_impl';
import { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import { GetProfileUseCase } from '@/features/auth/domain/usecases/get_profile_usecase';
import { IsAuthenticatedUseCase } from '@/features/auth/domain/usecases/is_authenticated_usecase';
import { LoginUseCase } from '@/features/auth/domain/usecases/login_usecase';
import { LogoutUseCase } from '@/features/auth/domain/usecases/logout_usecase';
import { SignupUseCase } from '@/features/auth/domain/usecases/signup_usecase';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import {
  MedicationRemoteDataSource,
  MedicationRemoteDataSourceImpl,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationLocalDataSource } from '@/features/patient/data/datasources/medication_local_datasource';
import { MedicationRepositoryImpl } from '@/features/patient/data/repositories/medication_repository_impl';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DoseLogRemoteDataSource } from '@/features/doses/data/datasources/dose_log_remote_datasource';
import { DoseLogSync } from '@/features/doses/data/dose_log_sync';
import { MedicationJournalRemoteDataSource } from '@/features/doses/data/datasources/medication_journal_remote_datasource';
import { MedicationJournalSync } from '@/features/doses/data/medication_journal_sync';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { DoctorReportService } from '@/features/doses/presentation/report/doctor_report_service';
import { DeleteMyDataUseCase } from '@/features/patient/domain/usecases/delete_my_data_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationUseCase } from '@/features/patient/domain/usecases/get_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { GetTodaysMedicationsUseCase } from '@/features/patient/domain/usecases/get_todays_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import { UpdateMedicationUseCase } from '@/features/patient/domain/usecases/update_medication_usecase';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { PickMedicationPhotoUseCase } from '@/features/patient/domain/usecases/pick_medication_photo_usecase';
import { DashboardCubit } from '@/features/patient/presentation/cubits/dashboard_cubit';
import { ProfileSettingsCubit } from '@/features/patient/presentation/cubits/profile_settings_cubit';
import { ReminderReadinessCubit } from '@/features/patient/presentation/cubits/reminder_readiness_cubit';
import { MedicalRecordsLocalDataSource } from '@/features/medical_records/data/datasources/medical_records_local_datasource';
import { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import { MedicalRecordsRepositoryImpl } from '@/features/medical_records/data/repositories/medical_records_repository_impl';
import { MedicalRecordsRepository } from '@/features/medical_records/domain/repositories/medical_records_repository';
import { AddMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/add_medical_record_usecase';
import { DeleteMedicalRecordUseCase } from '@/features/medical_records/domain/usecases/delete_medical_record_usecase';
import { GetKeptRecordPhotoUseCase } from '@/features/medical_records/domain/usecases/get_kept_record_photo_usecase';
import { PickRecordPhotosUseCase } from '@/features/medical_records/domain/usecases/pick_record_photos_usecase';
import { GetMedicalRecordsUseCase } from '@/features/medical_records/domain/usecases/get_medical_records_usecase';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { PatientNotesLocalDataSource } from '@/features/patient_notes/data/datasources/patient_notes_local_datasource';
import { PatientNotesRemoteDataSource } from '@/features/patient_notes/data/datasources/patient_notes_remote_datasource';
import { PatientNotesRepository } from '@/features/patient_notes/data/repositories/patient_notes_repository_impl';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import {
  SyrianMedicationsRemoteDataSource,
  SyrianMedicationsRemoteDataSourceImpl,
} from '@/features/syrian_medications/data/datasources/syrian_medications_remote_datasource';
import { SyrianMedicationsRepositoryImpl } from '@/features/syrian_medications/data/repositories/syrian_medications_repository_impl';
import { SyrianMedicationsRepository } from '@/features/syrian_medications/domain/repositories/syrian_medications_repository';
import { GetSyrianMedicationsPageUseCase } from '@/features/syrian_medications/domain/usecases/get_syrian_medications_page_usecase';
import { CatalogSuggestionsCubit } from '@/features/syrian_medications/presentation/cubits/catalog_suggestions_cubit';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import { LocalNotifications } from '@/platform/local_notifications';
import { ImagePicker } from '@/platform/image_picker';
import type { Platform } from '@/platform/platform';

/** The process-wide registry. `initDependencies` fills it once, at start-up. */
export const sl = new ServiceLocator();

/**
 * The composition root: the only place that wires the object graph, area by area. Every
 * builder runs lazily at the first lookup, so the order of the areas is free.
 */
export async function initDependencies(platform: Platform): Promise<void> {
  registerBackendAccess(platform);
  registerReminders(platform);
  registerAccount(platform);
  registerMedications(platform);
  registerMedicalRecords(platform);
  registerPatientNotes(platform);
  registerCatalog();
  registerDoses(platform);
  registerScreenHolders(platform);
}

/** The stored session and the client that carries it to the backend. */
function registerBackendAccess(platform: Platform): void {
  sl.registerLazySingleton(AuthLocalDataSource, () => new AuthLocalDataSourceImpl(platform.secureStore));
  sl.registerLazySingleton(
    AuthHttpClient,
    () =>
      new AuthHttpClient(
        sl.get(AuthLocalDataSource),
        platform.httpClientFactory.create(),
        platform.refreshLock,
      ),
  );
}

/** The reminder engine: the phone's store by area, notifications and alarms, the handler of their taps. */
function registerReminders(platform: Platform): void {
  sl.registerLazySingleton(ReminderStore, () => new ReminderStore(platform.sqlDatabaseOpener));
  // The reminder store by area, all on the one connection of the ReminderStore.
  sl.registerLazySingleton(MedicationStore, () => new MedicationStore(sl.get(ReminderStore)));
  sl.registerLazySingleton(ArmedReminderStore, () => new ArmedReminderStore(sl.get(ReminderStore)));
  sl.registerLazySingleton(DoseLogStore, () => new DoseLogStore(sl.get(ReminderStore)));
  sl.registerLazySingleton(MedicationJournalStore, () => new MedicationJournalStore(sl.get(ReminderStore)));
  sl.registerLazySingleton(SettingsService, () => new SettingsService(platform.secureStore));
  sl.registerLazySingleton(AudioService, () => new AudioService(platform.audioPlayer));
  sl.registerLazySingleton(LocalNotifications, () => platform.localNotifications);
  sl.registerLazySingleton(
    NotificationService,
    () =>
      new NotificationService(
        sl.get(LocalNotifications),
        platform.hostChannel,
        platform.clock,
        platform.appFiles,
      ),
  );
  sl.registerLazySingleton(BackgroundService, () => new BackgroundService());
  sl.registerLazySingleton(
    PermissionService,
    () =>
      new PermissionService(
        sl.get(LocalNotifications),
        platform.hostChannel,
        platform.systemSettings,
        permissionDialogs,
        platform.secureStore,
      ),
  );
  sl.registerLazySingleton(
    MedicationNotificationImageCache,
    () =>
      new MedicationNotificationImageCache(sl.get(AuthHttpClient), platform.appFiles, platform.imageCodec),
  );
  sl.registerLazySingleton(
    MedicationReminderService,
    () =>
      new MedicationReminderService(
        {
          store: sl.get(ReminderStore),
          medications: sl.get(MedicationStore),
          armed: sl.get(ArmedReminderStore),
          doseLog: sl.get(DoseLogStore),
        },
        sl.get(NotificationService),
        sl.get(SettingsService),
        sl.get(MedicationNotificationImageCache),
        platform.clock,
        () => sl.get(AuthLocalDataSource).isAuthenticated(),
      ),
  );
  // Taps, a notification's own buttons and the host's alarms reach the reminder dialog here.
  sl.registerLazySingleton(NotificationHandler, () => {
    const handler = new NotificationHandler({
      reminders: sl.get(MedicationReminderService),
      doseLog: sl.get(DoseLogService),
      medications: sl.get(MedicationStore),
      audio: sl.get(AudioService),
      isLoggedIn: () => sl.get(AuthLocalDataSource).isAuthenticated(),
      clock: platform.clock,
      hostChannel: platform.hostChannel,
    });
    sl.get(NotificationService).setEvents({
      onTap: (response) => handler.handleNotificationTap(response),
      onBackgroundResponse: (response) => handler.handleBackgroundResponse(response),
    });
    return handler;
  });
}

/** Login, sign-up, profile and logout. */
function registerAccount(platform: Platform): void {
  sl.registerLazySingleton(
    AuthRemoteDataSource,
    () => new AuthRemoteDataSourceImpl(sl.get(AuthHttpClient), platform.httpClientFactory),
  );
  sl.registerLazySingleton(
    AuthRepository,
    () => new AuthRepositoryImpl(sl.get(AuthRemoteDataSource), sl.get(AuthLocalDataSource)),
  );
  sl.registerLazySingleton(SignupUseCase, () => new SignupUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(LoginUseCase, () => new LoginUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(GetProfileUseCase, () => new GetProfileUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(
    LogoutUseCase,
    // The next person to log in on this phone must not be reminded of this patient's medicines.
    () =>
      new LogoutUseCase(
        sl.get(AuthRepository),
        async () => {
          // The records and notes kept for offline reading go with the reminders.
          await Promise.allSettled([
            sl.get(MedicationReminderService).clearForLogout(),
            sl.get(MedicalRecordsLocalDataSource).clear(),
            sl.get(PatientNotesLocalDataSource).clear(),
          ]);
        },
        () => sl.get(NotificationHandler).endSession(),
      ),
  );
  sl.registerLazySingleton(IsAuthenticatedUseCase, () => new IsAuthenticatedUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(
    AuthCubit,
    () =>
      new AuthCubit(
        sl.get(SignupUseCase),
        sl.get(LoginUseCase),
        sl.get(GetProfileUseCase),
        sl.get(LogoutUseCase),
        sl.get(IsAuthenticatedUseCase),
        () => platform.clock.now(),
      ),
  );
}

/** The medication list, its changes and its holder, the only caller of the reminder sync. */
function registerMedications(platform: Platform): void {
  sl.registerLazySingleton(
    MedicationRemoteDataSource,
    () => new MedicationRemoteDataSourceImpl(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    MedicationRepository,
    () =>
      new MedicationRepositoryImpl(
        sl.get(MedicationRemoteDataSource),
        sl.get(AuthLocalDataSource),
        // Out of reach, the list is read back from what the reminders keep on the phone.
        new MedicationLocalDataSource(sl.get(MedicationStore)),
        backendConnectivity,
      ),
  );
  sl.registerLazySingleton(
    GetMedicationsUseCase,
    () => new GetMedicationsUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    GetTodaysMedicationsUseCase,
    () => new GetTodaysMedicationsUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    GetMedicationUseCase,
    () => new GetMedicationUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    CreateMedicationUseCase,
    () => new CreateMedicationUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    UpdateMedicationUseCase,
    () => new UpdateMedicationUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    DeleteMedicationUseCase,
    () => new DeleteMedicationUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(
    ToggleMedicationStatusUseCase,
    () => new ToggleMedicationStatusUseCase(sl.get(MedicationRepository)),
  );
  sl.registerLazySingleton(MedicationCubit, () => {
    return new MedicationCubit(
      sl.get(GetMedicationsUseCase),
      sl.get(CreateMedicationUseCase),
      sl.get(DeleteMedicationUseCase),
      sl.get(ToggleMedicationStatusUseCase),
      sl.get(MedicationReminderService),
      backendConnectivity,
      sl.get(MedicationSupplyService),
      () => platform.clock.now(),
      sl.get(UpdateMedicationUseCase),
      sl.get(PickMedicationPhotoUseCase),
    );
  });
}

/** Records with photos, kept for offline reading. */
function registerMedicalRecords(platform: Platform): void {
  sl.registerLazySingleton(
    MedicalRecordsRemoteDataSource,
    () => new MedicalRecordsRemoteDataSource(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    MedicalRecordsRepository,
    () =>
      new MedicalRecordsRepositoryImpl(
        sl.get(MedicalRecordsRemoteDataSource),
        sl.get(MedicalRecordsLocalDataSource),
      ),
  );
  sl.registerLazySingleton(
    MedicalRecordsLocalDataSource,
    () => new MedicalRecordsLocalDataSource(platform.sqlDatabaseOpener),
  );
  sl.registerLazySingleton(
    GetKeptRecordPhotoUseCase,
    () => new GetKeptRecordPhotoUseCase(sl.get(MedicalRecordsRepository)),
  );
  sl.registerLazySingleton(
    GetMedicalRecordsUseCase,
    () => new GetMedicalRecordsUseCase(sl.get(MedicalRecordsRepository)),
  );
  sl.registerLazySingleton(
    AddMedicalRecordUseCase,
    () => new AddMedicalRecordUseCase(sl.get(MedicalRecordsRepository)),
  );
  sl.registerLazySingleton(
    DeleteMedicalRecordUseCase,
    () => new DeleteMedicalRecordUseCase(sl.get(MedicalRecordsRepository)),
  );
  sl.registerLazySingleton(
    MedicalRecordsCubit,
    () =>
      new MedicalRecordsCubit(
        sl.get(GetMedicalRecordsUseCase),
        sl.get(AddMedicalRecordUseCase),
        sl.get(DeleteMedicalRecordUseCase),
        sl.get(GetKeptRecordPhotoUseCase),
        platform.clock,
        new PickRecordPhotosUseCase(sl.get(ImagePicker)),
      ),
  );
}

/** Personal notes, kept for offline reading. */
function registerPatientNotes(platform: Platform): void {
  sl.registerLazySingleton(
    PatientNotesRemoteDataSource,
    () => new PatientNotesRemoteDataSource(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    PatientNotesRepository,
    () =>
      new PatientNotesRepository(sl.get(PatientNotesRemoteDataSource), sl.get(PatientNotesLocalDataSource)),
  );
  sl.registerLazySingleton(
    PatientNotesLocalDataSource,
    () => new PatientNotesLocalDataSource(platform.sqlDatabaseOpener),
  );
  // A factory: every lookup is a new holder, owned and closed by whoever looked it up.
  sl.registerFactory(PatientNotesCubit, () => new PatientNotesCubit(sl.get(PatientNotesRepository)));
}

/** The drug catalog and the name suggestions of the medication form. */
function registerCatalog(): void {
  sl.registerLazySingleton(
    SyrianMedicationsRemoteDataSource,
    () => new SyrianMedicationsRemoteDataSourceImpl(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    SyrianMedicationsRepository,
    () => new SyrianMedicationsRepositoryImpl(sl.get(SyrianMedicationsRemoteDataSource)),
  );
  sl.registerLazySingleton(
    GetSyrianMedicationsPageUseCase,
    () => new GetSyrianMedicationsPageUseCase(sl.get(SyrianMedicationsRepository)),
  );
  sl.registerLazySingleton(
    SyrianMedicationsCubit,
    () => new SyrianMedicationsCubit(sl.get(GetSyrianMedicationsPageUseCase)),
  );
  // A factory: each medication form's name suggestions page through a holder of their own.
  sl.registerFactory(
    CatalogSuggestionsCubit,
    () => new CatalogSuggestionsCubit(sl.get(GetSyrianMedicationsPageUseCase)),
  );
}

/** The dose log, its syncs, supplies, adherence and the doctor's report. */
function registerDoses(platform: Platform): void {
  // The patient's dose log, on the reminder store (answers from the dialog and the
  // notification's buttons go into it).
  sl.registerLazySingleton(DoseLogService, () => {
    const log = new DoseLogService(
      {
        store: sl.get(ReminderStore),
        medications: sl.get(MedicationStore),
        doseLog: sl.get(DoseLogStore),
        journal: sl.get(MedicationJournalStore),
      },
      platform.clock,
    );
    // Resolved now, not at each answer: a sync still running when the registry is built
    // again (tests) must stay with the store and backend it began with.
    const sync = sl.get(DoseLogSync);
    const journal = sl.get(MedicationJournalSync);
    // The doses taken as needed and the supplies go along whenever the log is synced
    // (start-up, login, back in reach); their own changes ask for it themselves.
    log.useSync(async (patientId) => {
      const [result] = await Promise.all([sync.syncNow(patientId), journal.syncNow(patientId)]);
      return result;
    });
    // Back in reach after a silence: what was answered meanwhile goes out.
    let wasOffline = backendConnectivity.isOffline;
    backendConnectivity.subscribe((reach) => {
      if (reach === 'reached' && wasOffline) void log.requestSync();
      wasOffline = reach === 'unreachable';
    });
    return log;
  });
  // One for each home tab, which closes its own.
  sl.registerFactory(
    TodayDosesCubit,
    () =>
      new TodayDosesCubit(
        sl.get(DoseLogService),
        sl.get(MedicationReminderService),
        new DoseOutlook(sl.get(DoseLogService)),
      ),
  );
  // The doses feature's other holders: one for each view that shows them, which closes its own.
  sl.registerFactory(
    AsNeededCubit,
    () =>
      new AsNeededCubit(
        sl.get(MedicationSupplyService),
        sl.get(DoseLogService),
        (medicationId) =>
          // The gap the backend gave, where the medications list holds it.
          sl.get(MedicationCubit).state.medications.find((m) => m.id === medicationId)?.minHoursBetweenDoses,
      ),
  );
  sl.registerLazySingleton(GetAdherenceUseCase, () => new GetAdherenceUseCase(sl.get(DoseLogService)));
  sl.registerFactory(AdherenceCubit, () => new AdherenceCubit(sl.get(GetAdherenceUseCase)));
  sl.registerFactory(DoctorReportCubit, () => new DoctorReportCubit(sl.get(DoctorReportService)));
  sl.registerLazySingleton(
    DoseLogRemoteDataSource,
    () => new DoseLogRemoteDataSource(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    DoseLogSync,
    () =>
      new DoseLogSync(
        sl.get(DoseLogRemoteDataSource),
        { doseLog: sl.get(DoseLogStore), medications: sl.get(MedicationStore) },
        platform.clock,
      ),
  );
  sl.registerLazySingleton(
    MedicationJournalRemoteDataSource,
    () => new MedicationJournalRemoteDataSource(sl.get(AuthHttpClient)),
  );
  sl.registerLazySingleton(
    MedicationJournalSync,
    () =>
      new MedicationJournalSync(
        sl.get(MedicationJournalRemoteDataSource),
        { journal: sl.get(MedicationJournalStore), medications: sl.get(MedicationStore) },
        platform.clock,
        () => sl.get(MedicationSupplyService).mergedFromBackend(),
      ),
  );
  // What is on hand follows the dose log (a dose taken lowers it, an undo gives it back);
  // a supply down to three days is told once, as a quiet notice.
  sl.registerLazySingleton(MedicationSupplyService, () => {
    const notices = sl.get(NotificationService);
    const service = new MedicationSupplyService(
      { medications: sl.get(MedicationStore), journal: sl.get(MedicationJournalStore) },
      (notice) => notices.showNotice(notice),
      platform.clock,
    );
    service.follow(sl.get(DoseLogService));
    const journal = sl.get(MedicationJournalSync);
    service.useSync(() => void journal.syncNow());
    return service;
  });
  sl.registerLazySingleton(
    DoctorReportService,
    () =>
      new DoctorReportService(
        sl.get(GetProfileUseCase),
        sl.get(GetMedicationsUseCase),
        sl.get(DoseLogService),
        platform.clock,
        platform.reportPrinter,
        sl.get(MedicationJournalStore),
      ),
  );
  // The log outlives logout; only the patient's own "delete my data" removes it.
  sl.registerLazySingleton(DeleteMyDataUseCase, () => new DeleteMyDataUseCase(sl.get(DoseLogService)));
}

/** Holders owned by one screen or view each (factories), and the picker their use cases reach. */
function registerScreenHolders(platform: Platform): void {
  // The photo pickers' use cases reach the picker here rather than the platform.
  sl.registerLazySingleton(ImagePicker, () => platform.imagePicker);
  // One for each shown reminder-waiting home and each medication picture, closed with its view.
  sl.registerFactory(PendingReminders, () => new PendingReminders(sl.get(NotificationHandler)));
  sl.registerFactory(MedicationImageCubit, () => new MedicationImageCubit(sl.get(AuthHttpClient)));
  sl.registerLazySingleton(
    PickMedicationPhotoUseCase,
    () => new PickMedicationPhotoUseCase(sl.get(ImagePicker)),
  );
  // The patient screens' own holders, one per screen that shows them.
  sl.registerFactory(
    DashboardCubit,
    () => new DashboardCubit(sl.get(DoseLogService), sl.get(PermissionService)),
  );
  sl.registerFactory(
    ProfileSettingsCubit,
    () =>
      new ProfileSettingsCubit(
        sl.get(SettingsService),
        sl.get(MedicationReminderService),
        sl.get(PermissionService),
        sl.get(DeleteMyDataUseCase),
      ),
  );
  sl.registerFactory(
    ReminderReadinessCubit,
    () => new ReminderReadinessCubit(sl.get(PermissionService), sl.get(MedicationReminderService)),
  );
}
