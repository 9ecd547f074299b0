import { ReferenceBackend } from '@/testing/reference_backend';

/**
 * The reference backend with one logged-in patient, for notes tests that want the real
 * contract rather than hand-written answers.
 */
export class NotesBackend extends ReferenceBackend {
  static override async start(): Promise<NotesBackend> {
    return new NotesBackend(
      await ReferenceBackend.launch({ username: 'notes_patient', dataDirPrefix: 'pillora-notes-' }),
    );
  }

  /** Removes every note of the patient, so each test starts from an empty list. */
  clearNotes(): void {
    this.app.pillora.db.prepare('DELETE FROM notes').run();
  }
}
