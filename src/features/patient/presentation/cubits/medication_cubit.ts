import { DateTime } from '@/core/utils/date_time';
import { MedicationState, MedicationStatus } from './medication_state';
import { Cubit } from '@/core/state/cubit';
import { backendConnectivity, type BackendConnectivity } from '@/core/network/backend_connectivity';
import type { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { failureText } from '@/core/ui/failure_text';
import { OfflineTexts } from '@/core/ui/offline_banner';
import { debugPrint } from '@/core/utils/debug_log';
import { errorText } from '@/core/utils/exceptions';
import { isCancelled } from '@/platform/http_client';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type {
  CreateMedicationInput,
  SupplyInput,
} from '@/features/patient/domain/repositories/create_medication_input';
import type { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import type { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import type { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import type { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import type { UpdateMedicationUseCase } from '@/features/patient/domain/usecases/update_medication_usecase';
import type {
  MedicationPhotoSource,
  PickMedicationPhotoUseCase,
} from '@/features/patient/domain/usecases/pick_medication_photo_usecase';
import { MedicationEditUnsupportedException } from '@/features/patient/data/datasources/medication_remote_datasource';
import type { SupplyShown } from '@/features/patient/presentation/widgets/medication_display';
import type { PickedImage } from '@/platform/image_picker';

/**
 * The counts kept on the phone: read for the list, told when one changes (a dose, a
 * pack), and kept from the form once the backend has given the medication its id.
 */
export interface SupplyReader {
  supplies(patientId: number): Promise<readonly (SupplyShown & { medicationId: number })[]>;
  onChanged(listener: () => void): () => void;
  supplyOf(patientId: number, medicationId: number): Promise<KeptSupply | null>;
  setSupply(
    patientId: number,
    medicationId: number,
    unitsOnHand: number,
    unitsPerDose: number,
  ): Promise<unknown>;
  clearSupply(patientId: number, medicationId: number): Promise<void>;
}

/** What the edit form opens with of a count kept on the phone. */
export interface KeptSupply {
  readonly unitsLeft: number;
  readonly unitsPerDose: number;
}

export const SupplyTexts = {
  saveFailed: 'حُفظ الدواء، لكن تعذّر حفظ الكمية المتوفرة على الهاتف. أدخلها مرة أخرى من «تعديل».',
} as const;

export const EditMedicationTexts = {
  saveFailed: 'تعذّر حفظ التعديل.',
  unsupported: 'هذا الخادم لا يدعم تعديل الأدوية',
  unsupportedDetail: 'لم يتغير شيء. يبقى الدواء وسجل جرعاته وتذكيراته كما كانت.',
} as const;

/** The text a closing screen hands on: a count not kept is told along with a failed reload. */
export function withSupplyOutcome(message: string | null, supplyKept: boolean): string | null {
  if (supplyKept) return message;
  return message === null ? SupplyTexts.saveFailed : `${SupplyTexts.saveFailed} ${message}`;
}

export const MedicationTexts = {
  loadFailed: 'تعذّر تحميل قائمة الأدوية.',
  createFailed: 'تعذّر حفظ الدواء.',
  toggleFailed: 'تعذّر تغيير حالة الدواء.',
  deleteFailed: 'تعذّر حذف الدواء.',
  /** After a change that worked: the list and the reminders could not follow yet. */
  reloadFailed: 'تم الحفظ، لكن تعذّر تحديث القائمة والتذكيرات. اسحب القائمة للأسفل لإعادة المحاولة.',
  /**
   * A change asked for while the list shown is the stored copy (the backend was out of
   * reach at the last load): nothing is tried; a reload that reaches it lifts this.
   */
  needsBackend: OfflineTexts.needsBackend,
} as const;

/**
 * How a change the patient asked for ended, for the screen that asked: `done` says the
 * backend made the change (so the screen may close, and must not offer it again), and
 * `message` is what to tell: why it failed, or that the reload after it did.
 */
export interface MedicationOutcome {
  readonly done: boolean;
  readonly message: string | null;
}

export interface CreateMedicationOutcome extends MedicationOutcome {
  readonly medication: MedicationEntity | null;
  /** The patient stopped it from the saving overlay: neither done nor failed. */
  readonly cancelled?: boolean;
}

export interface EditMedicationOutcome extends MedicationOutcome {
  /** The backend has no edit: nothing changed, and nothing else is offered in its place. */
  readonly unsupported?: boolean;
}

/**
 * The patient's medication list for the whole app, and the one place where the list
 * meets the reminders: every loaded list goes to the reminder scheduler, and a
 * deletion removes the local reminders before the backend is asked.
 *
 * Only loads are published as states; a change is judged by its caller through the
 * outcome it returns, and the reload after it publishes the new list.
 */
/**
 * A tab shown again this soon after the last load shows that list: every change made here
 * loads it again by itself, and a pull to refresh always does.
 */
export const LIST_FRESH_MS = 60_000;

export class MedicationCubit extends Cubit<MedicationState> {
  /** Bumped by each load: an older load that ends late must not replace a newer list. */
  private _generation = 0;
  /** When the backend last gave the list (the phone's clock), or null. */
  private _loadedAt: number | null = null;
  private _suppliesRead = 0;
  private readonly _stopFollowingSupplies: () => void;

  constructor(
    private readonly _getMedications: GetMedicationsUseCase,
    private readonly _createMedication: CreateMedicationUseCase,
    private readonly _deleteMedication: DeleteMedicationUseCase,
    private readonly _toggleMedicationStatus: ToggleMedicationStatusUseCase,
    private readonly _reminders: MedicationReminderService,
    private readonly _connectivity: BackendConnectivity = backendConnectivity,
    private readonly _supplies: SupplyReader | null = null,
    /** The phone's clock: a fresh list and the day the screens judge courses by. */
    private readonly _now: () => number,
    private readonly _updateMedication: UpdateMedicationUseCase | null = null,
    private readonly _pickPhoto: PickMedicationPhotoUseCase | null = null,
  ) {
    super(new MedicationState());
    this._stopFollowingSupplies = _supplies?.onChanged(() => void this.refreshSupplies()) ?? (() => {});
  }

  override async close(): Promise<void> {
    this._stopFollowingSupplies();
    await super.close();
  }

  /**
   * Reads what is on hand again for the medications shown. A failed read keeps the
   * figures shown: a count is a help beside the list, never a reason to fail it.
   */
  async refreshSupplies(): Promise<void> {
    const read = ++this._suppliesRead;
    const supplies = await this._readSupplies(this.state.medications[0]?.patientId);
    if (!supplies || read !== this._suppliesRead) return;
    this.emit(this.state.copyWith(this.state.status, { supplies }));
  }

  private async _readSupplies(patientId: number | undefined): Promise<MedicationState['supplies'] | null> {
    if (!this._supplies || patientId === undefined) return null;
    try {
      const found = await this._supplies.supplies(patientId);
      return new Map(found.map((supply) => [supply.medicationId, supply]));
    } catch (error) {
      debugPrint(`⚠️ MedicationCubit: reading the supplies failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The phone's present moment, the day a course is ongoing, ended or to come on. */
  today(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._now());
  }

  /**
   * A tab's visit: the list loaded moments ago stands (no request, no sync); after a while,
   * offline, or after a failure, it is loaded again.
   */
  visit(): Promise<boolean> {
    const loadedAt = this._loadedAt;
    const fresh =
      loadedAt !== null &&
      this.state.status === MedicationStatus.success &&
      !this.state.offline &&
      // Since learned out of reach (another request failed): the list says so.
      !this._connectivity.isOffline &&
      Math.abs(this._now() - loadedAt) < LIST_FRESH_MS;
    return fresh ? Promise.resolve(true) : this.loadMedications();
  }

  /**
   * The app came back to the foreground: after a while away the list is loaded again (a
   * change made on another phone, a course that ended meanwhile); moments later it stands.
   * Nothing is asked before the first load (no session yet) or while one runs.
   */
  foregrounded(): Promise<boolean> {
    if (this._generation === 0 || this.state.status === MedicationStatus.loading)
      return Promise.resolve(true);
    return this.visit();
  }

  /** The count kept on the phone for one medication, as the edit form opens with it. */
  async supplyOf(medication: { id: number; patientId: number }): Promise<KeptSupply | null> {
    if (!this._supplies) return null;
    return this._supplies.supplyOf(medication.patientId, medication.id);
  }

  /** A photo for the form; null when the patient backed out. Fails as the picker does. */
  async pickPhoto(source: MedicationPhotoSource): Promise<PickedImage | null> {
    if (!this._pickPhoto) throw new Error('MedicationCubit: no photo picker was given');
    return this._pickPhoto.call(source);
  }

  /** Loads the list and hands it to the reminders; resolves true when both worked. */
  async loadMedications(): Promise<boolean> {
    const generation = ++this._generation;
    this.emit(this.state.copyWith(MedicationStatus.loading));
    try {
      const medications = await this._getMedications.call();
      if (generation !== this._generation) return true;
      // A list the backend could not give is the store's own copy: nothing new to arm.
      const offline = this._connectivity.isOffline;
      this._loadedAt = offline ? null : this._now();
      if (!offline) {
        await this._reminders.syncMedications(medications.map((m) => MedicationModel.fromEntity(m)));
        if (generation !== this._generation) return true;
      }
      // Read after the reminders took the list (the rate of each count comes from its dose
      // times), and shown with it in one change.
      const read = ++this._suppliesRead;
      const supplies = await this._readSupplies(medications[0]?.patientId);
      if (generation !== this._generation) return true;
      this.emit(
        this.state.copyWith(MedicationStatus.success, {
          medications,
          offline,
          ...(supplies && read === this._suppliesRead ? { supplies } : {}),
        }),
      );
      return true;
    } catch (error) {
      debugPrint(`❌ MedicationCubit: load failed: ${errorText(error)}`);
      if (generation === this._generation) {
        this.emit(
          this.state.copyWith(MedicationStatus.error, {
            errorMessage: failureText(error, MedicationTexts.loadFailed),
          }),
        );
      }
      return false;
    }
  }

  async createMedication(
    input: CreateMedicationInput,
    signal?: AbortSignal,
  ): Promise<CreateMedicationOutcome> {
    if (this.state.offline) return { ...this._needsBackend(), medication: null };
    let medication: MedicationEntity;
    try {
      medication = await this._createMedication.call(input, signal);
    } catch (error) {
      if (isCancelled(error)) {
        debugPrint('MedicationCubit: create cancelled by the patient');
        // A cancel after the whole request had arrived may still have made it: the list
        // (and its reminders) are read again, so it shows up rather than being added twice.
        void this.loadMedications();
        return { done: false, medication: null, message: null, cancelled: true };
      }
      debugPrint(`❌ MedicationCubit: create failed: ${errorText(error)}`);
      return { done: false, medication: null, message: failureText(error, MedicationTexts.createFailed) };
    }
    const outcome = await this._reloadAfterChange();
    // Kept once the backend has given the id; the medication stays saved either way.
    const kept = await this._keepSupply(medication, input.supply);
    return { ...outcome, medication, message: withSupplyOutcome(outcome.message, kept) };
  }

  /**
   * Saves the form over the medication, in place: it keeps its id, and the dose times not
   * replaced keep theirs, so the dose log goes on. The reminders follow the backend's
   * answer at once (it carries the dose times with their ids), whether or not the reload
   * after it reaches the backend.
   */
  async editMedication(id: number, input: CreateMedicationInput): Promise<EditMedicationOutcome> {
    let updated: MedicationEntity;
    try {
      if (!this._updateMedication) throw new Error('MedicationCubit: no update use case was given');
      updated = await this._updateMedication.call({ ...input, id });
    } catch (error) {
      debugPrint(`❌ MedicationCubit: update failed: ${errorText(error)}`);
      if (error instanceof MedicationEditUnsupportedException) {
        return { done: false, unsupported: true, message: EditMedicationTexts.unsupported };
      }
      return { done: false, message: failureText(error, EditMedicationTexts.saveFailed) };
    }
    try {
      const model = MedicationModel.fromEntity(updated);
      if (model.isActive === true) await this._reminders.saveMedicationWithReminders(model);
    } catch (error) {
      debugPrint(`⚠️ MedicationCubit: re-arming after the edit failed: ${errorText(error)}`);
    }
    const kept = await this._keepSupply(updated, input.supply);
    const reloaded = await this.loadMedications();
    return { done: true, message: withSupplyOutcome(reloaded ? null : MedicationTexts.reloadFailed, kept) };
  }

  async deleteMedication(id: number): Promise<MedicationOutcome> {
    // Refused before the local reminders go: offline, the list is read back from them.
    if (this.state.offline) return this._needsBackend();
    const before = this.state.medications.find((medication) => medication.id === id);
    try {
      await this._reminders.deleteMedication(id);
      await this._deleteMedication.call(id);
    } catch (error) {
      debugPrint(`❌ MedicationCubit: delete failed: ${errorText(error)}`);
      // The connection went during the delete: the medication goes back into the store,
      // which is what the reload reads while offline.
      if (this._connectivity.isOffline && before?.isActive === true) {
        await this._reminders
          .saveMedicationWithReminders(MedicationModel.fromEntity(before))
          .catch(() => undefined);
      }
      // The local reminders may be gone already: the reload puts back what the backend still holds.
      void this.loadMedications();
      return { done: false, message: failureText(error, MedicationTexts.deleteFailed) };
    }
    return this._reloadAfterChange();
  }

  async toggleMedicationStatus(id: number): Promise<MedicationOutcome> {
    if (this.state.offline) return this._needsBackend();
    try {
      await this._toggleMedicationStatus.call(id);
    } catch (error) {
      debugPrint(`❌ MedicationCubit: toggle failed: ${errorText(error)}`);
      return { done: false, message: failureText(error, MedicationTexts.toggleFailed) };
    }
    return this._reloadAfterChange();
  }

  clearError(): void {
    this.emit(this.state.clearError());
  }

  private _needsBackend(): MedicationOutcome {
    debugPrint('📴 MedicationCubit: change refused, the backend is out of reach');
    return { done: false, message: MedicationTexts.needsBackend };
  }

  /**
   * The count typed in the form, kept on the phone. Left out: the count stays as it was;
   * null: none is kept. @returns false when it could not be kept
   */
  private async _keepSupply(
    medication: { id: number; patientId: number },
    supply: SupplyInput | null | undefined,
  ): Promise<boolean> {
    if (supply === undefined) return true;
    try {
      if (!this._supplies) throw new Error('no supply store was given');
      if (supply === null) await this._supplies.clearSupply(medication.patientId, medication.id);
      else
        await this._supplies.setSupply(
          medication.patientId,
          medication.id,
          supply.unitsOnHand,
          supply.unitsPerDose,
        );
      return true;
    } catch (error) {
      debugPrint(`❌ MedicationCubit: supply of medication ${medication.id} not kept: ${errorText(error)}`);
      return false;
    }
  }

  private async _reloadAfterChange(): Promise<MedicationOutcome> {
    const reloaded = await this.loadMedications();
    return { done: true, message: reloaded ? null : MedicationTexts.reloadFailed };
  }
}
