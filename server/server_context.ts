import type { SessionService } from './auth/session_service';
import type { TokenService } from './auth/token_service';
import type { CatalogStore } from './data/catalog_store';
import type { Db } from './data/database';
import type { DoseLogStore } from './data/dose_log_store';
import type { MedicalRecordStore } from './data/medical_record_store';
import type { MedicationJournalStore } from './data/medication_journal_store';
import type { MedicationStore } from './data/medication_store';
import type { NoteStore } from './data/note_store';
import type { PatientStore } from './data/patient_store';
import type { ResolvedServerOptions } from './server_options';
import type { ImageStore } from './uploads/image_store';
import type { UploadGate } from './uploads/upload_gate';

/** Everything the routes share, built once per server. */
export interface ServerContext {
  options: ResolvedServerOptions;
  db: Db;
  tokens: TokenService;
  sessions: SessionService;
  patients: PatientStore;
  medications: MedicationStore;
  records: MedicalRecordStore;
  notes: NoteStore;
  doseLogs: DoseLogStore;
  medicationJournal: MedicationJournalStore;
  catalog: CatalogStore;
  images: ImageStore;
  uploads: UploadGate;
}

declare module 'fastify' {
  interface FastifyInstance {
    pillora: ServerContext;
  }
  interface FastifyRequest {
    /** Set by the authentication step of every patient route. */
    patientId: number;
  }
}
