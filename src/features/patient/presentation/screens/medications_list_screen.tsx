/*
 * Shows the patient's medications as a filterable list of cards and starts the actions offered on
 * them. Mounting asks the shared cubit for the data; every render then derives the visible list,
 * the frame's status and the banners from the cubit's state. Opening a medication or adding one
 * pushes another screen, and the value it closes with decides between a reload and an error
 * message. Cards hold no state: they get the medication, its supply, the current day and their
 * callbacks from the screen. Work that continues after an await first checks that the screen is
 * still mounted.
 */
import type { DateTime } from '@/core/utils/date_time';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useCubit, useCubitState } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns, withoutIsolates } from '@/core/utils/bidi';
import { Chip } from '@/core/ui/chip';
import { Fab } from '@/core/ui/fab';
import { MedicationImageDisplay } from '@/core/ui/medication_image_display';
import { OfflineBanner, OfflineTexts } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame, type ScreenStatus } from '@/core/ui/screen_frame';
import { showErrorSnackBar, showInfoSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { AsNeededTexts, useAsNeededDose } from '@/features/doses/presentation/widgets/as_needed_actions';
import { FrequencyType, frequencyTypeLabel } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import {
  ONGOING_LABEL,
  coursePhase,
  coursePhaseLabel,
  dayCount,
  dayWord,
  daysLeftOf,
  doseTimeGroups,
  supplyText,
  supplyUnitOf,
  type SupplyShown,
} from '@/features/patient/presentation/widgets/medication_display';

/**
 * Counts grouped dose times, not schedule entries. With four groups a card shows three chips and
 * "+1".
 */
const SHOWN_DOSE_TIMES = 3;

/** "النشطة": switched on and not ended (a course that starts soon is shown, with its start). */
function isListedAsActive(medication: MedicationEntity, today: DateTime): boolean {
  return medication.isActive && coursePhase(medication, today).kind !== 'ended';
}

export interface MedicationsListScreenProps {
  /** Shown as a tab of the dashboard rather than pushed: no back control. */
  embedded?: boolean;
}

/**
 * The patient's medications as cards, the active ones or all of them (the filter is this
 * screen's own state, on "النشطة" whenever it opens). A failed load never looks like
 * an empty list: with nothing to show it says so with a retry; with a list it keeps the
 * list and a banner.
 */
export function MedicationsListScreen({ embedded = false }: MedicationsListScreenProps): React.JSX.Element {
  const cubit = useCubit(MedicationCubit);
  const state = useCubitState(cubit);
  const ui = useScreenUiContext();
  const [activeOnly, setActiveOnly] = useState(true);
  // Kept apart from the cubit's loading status, so the pull indicator turns only for a pull. Loads
  // started by a retry or by returning from another screen leave it still.
  const [refreshing, setRefreshing] = useState(false);

  // Runs after the first render and again only if the cubit instance changes. That first render
  // therefore still sees the state as it was before the visit.
  useEffect(() => {
    void cubit.visit();
  }, [cubit]);

  // Returns a promise that settles when the reload is over. An unreachable backend ends up in the
  // cubit's state rather than as a rejection, so the indicator stops in that case too.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await cubit.loadMedications();
    // The patient may have left while the load was running, and then there is no screen left to
    // update.
    if (ui.mounted) setRefreshing(false);
  }, [cubit, ui]);

  /** A pushed screen closes with the text of a reload that failed after its change. */
  const afterPushed = (result: unknown) => {
    // The pushed screen may close after this one has gone, in which case neither a message nor a
    // reload is wanted from here.
    if (!ui.mounted) return;
    // A text means the other screen made its change and already tried to reload, so repeating that
    // would only fail or flicker. Anything else, such as the undefined of a plain close, loads the
    // list again to pick up changes made there.
    if (typeof result === 'string') showErrorSnackBar(ui, result);
    else void cubit.loadMedications();
  };

  const openDetail = async (medication: MedicationEntity) => {
    // The push resolves only when the detail screen closes. Just the id is handed over, not the
    // entity this list holds.
    afterPushed(await ui.navigator.push('MedicationDetailScreen', { medicationId: medication.id }));
  };
  const openAdd = async () => {
    // Said before the form is filled in, not after: it could not be saved.
    if (state.offline) {
      showInfoSnackBar(ui, OfflineTexts.needsBackend);
      return;
    }
    // Reached only when not offline. It shares the closing rule with the detail screen, so a
    // failed reload after adding is reported here.
    afterPushed(await ui.navigator.push('AddMedicationScreen'));
  };

  const takeAsNeededDose = useAsNeededDose();
  // Ids of the medications whose dose is being logged. A set lets several cards be busy
  // independently. It is replaced and never mutated, because React re-renders only when the
  // reference changes.
  const [taking, setTaking] = useState<ReadonlySet<number>>(new Set());
  // "أخذت جرعة" of a medication taken as needed, inside its gap only once confirmed.
  const takeDose = async (medication: MedicationEntity) => {
    if (taking.has(medication.id)) return;
    // Built from the latest set rather than the one this render captured, so two doses logged at
    // overlapping times don't drop each other's id.
    setTaking((set) => new Set(set).add(medication.id));
    // Stays pending through any confirmation as well as the logging itself, and the card's button
    // shows as busy for that whole time.
    const logged = await takeAsNeededDose(medication.patientId, {
      medicationId: medication.id,
      medicationName: medication.name,
      minHoursBetweenDoses: medication.minHoursBetweenDoses,
    });
    if (!ui.mounted) return;
    // Clears the busy mark whether or not a dose was logged, so a declined confirmation leaves the
    // button usable again.
    setTaking((set) => new Set([...set].filter((id) => id !== medication.id)));
    // A dose that was not logged gets no message here.
    if (logged) showInfoSnackBar(ui, AsNeededTexts.logged);
  };

  // Read once per render and given to both the filter and the cards, so a course can't count as
  // running in one and ended in the other around midnight.
  const today = cubit.today();
  // Filtering keeps the order of the loaded list, and with the filter off the list is passed on as
  // it is.
  const shown = activeOnly ? state.medications.filter((m) => isListedAsActive(m, today)) : state.medications;
  // Includes the null check on the message, which is what makes the `!` on `errorMessage` valid
  // wherever this is true.
  const loadFailed = state.status === MedicationStatus.error && state.errorMessage !== null;
  // Decided on the full list, not on the filtered one. With two medications that are both switched
  // off, the status stays ready and the empty view for active ones appears, instead of a loading
  // or failure view.
  let status: ScreenStatus = { kind: 'ready' };
  // Takes over the frame only when there is nothing to show. If cards are already loaded, the same
  // failure becomes a retry banner above them.
  if (state.medications.length === 0 && loadFailed) {
    status = { kind: 'failed', message: state.errorMessage!, onRetry: () => void cubit.loadMedications() };
  } else if (
    state.medications.length === 0 &&
    (state.status === MedicationStatus.loading || state.status === MedicationStatus.initial)
  ) {
    // The initial status counts as loading because the first render comes before the effect that
    // asks for data. Without it the empty view would flash up for a moment.
    status = { kind: 'loading' };
  }

  // Two chips over one boolean, so exactly one is selected. Pressing either changes only what is
  // shown and sends no request.
  const filters = (
    <View style={styles.filters}>
      <Chip testID="filter-active" label="النشطة" selected={activeOnly} onPress={() => setActiveOnly(true)} />
      <Chip testID="filter-all" label="الكل" selected={!activeOnly} onPress={() => setActiveOnly(false)} />
    </View>
  );

  // The banner slot stacks the filter, the offline notice and the retry banner. The note about
  // inactive medications appears only when offline with the filter off, since that is when their
  // absence could mislead. The list's bottom padding includes the device's bottom inset so the
  // last card can scroll clear of it. A medication with no entry in `supplies` is passed null, and
  // its card then leaves the supply line out.
  return (
    <ScreenFrame
      title="أدويتي"
      onBack={embedded ? undefined : () => ui.close()}
      status={status}
      banner={
        <>
          {filters}
          {state.offline ? <OfflineBanner onRetry={() => void cubit.loadMedications()} /> : null}
          {state.offline && !activeOnly ? (
            <AppText style={styles.offlineNote} testID="offline-inactive-note">
              {OfflineTexts.inactiveNotStored}
            </AppText>
          ) : null}
          {loadFailed && state.medications.length > 0 ? (
            <RetryBanner message={state.errorMessage!} onRetry={() => void cubit.loadMedications()} />
          ) : null}
        </>
      }
      floating={<Fab testID="add-medication" label="إضافة دواء" onPress={() => void openAdd()} />}
      testID="medications-list-screen"
    >
      {shown.length === 0 ? (
        <View style={styles.empty} testID="medications-empty">
          <MaterialCommunityIcons name="pill" size={IconSizes.illustration} color={AppColors.illustration} />
          <AppText style={styles.emptyTitle}>{activeOnly ? 'لا توجد أدوية نشطة' : 'لا توجد أدوية'}</AppText>
          <AppText style={styles.emptyHint}>اضغط على زر &quot;إضافة دواء&quot; للبدء</AppText>
        </View>
      ) : (
        <FlatList
          testID="medications-list"
          data={shown}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={[styles.list, { paddingBottom: 96 + ui.bottomInset }]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.primary]} />
          }
          renderItem={({ item }) => (
            <MedicationCard
              medication={item}
              supply={state.supplies.get(item.id) ?? null}
              onPress={() => void openDetail(item)}
              onTakeDose={() => void takeDose(item)}
              taking={taking.has(item.id)}
              today={today}
            />
          )}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * Draws one medication purely from its props. The whole card is pressable and contains a button of
 * its own; the innermost pressable handles a touch, so pressing the button doesn't trigger
 * `onPress`.
 */
function MedicationCard({
  medication,
  supply,
  onPress,
  onTakeDose,
  taking,
  today,
}: {
  medication: MedicationEntity;
  /**
   * The same day the list was filtered with. Phase and days left are both worked out from it.
   */
  today: DateTime;
  /**
   * Null hides the supply line altogether, which is different from a supply that is low.
   */
  supply: SupplyShown | null;
  onPress: () => void;
  onTakeDose: () => void;
  /**
   * True while a dose of this medication is being logged; it drives the button's loading look.
   */
  taking: boolean;
}): React.JSX.Element {
  const phase = coursePhase(medication, today);
  const phaseLabel = coursePhaseLabel(phase);
  // Affects three labels: an ended course loses the active chip and the ongoing chip, and its
  // phase chip turns to the danger tone.
  const ended = phase.kind === 'ended';
  // The box appears only for a number above zero, so null, as for an ongoing course, and an
  // expired course both hide it. A 4-day course begun today gives 4. Below 7 the number and its
  // word turn red: 6 is red, 7 is not.
  const days = daysLeftOf(medication, today);
  // A weekly time on several days is one chip ("السبت، الثلاثاء · 8:00 ص"), counted once.
  const doseTimes = doseTimeGroups(medication);
  // Negative when there are fewer groups than the limit: one group gives 1 - 3 = -2. The line for
  // further times therefore tests for more than zero, not for non-zero.
  const extra = doseTimes.length - SHOWN_DOSE_TIMES;
  // A switched-off medication is labelled as such even if its course has ended, and the phase chip
  // then adds the ending. The days box carries one spoken label with the direction marks removed.
  // Without dose times, as for a medication taken as needed, the heading is left out with the
  // chips. The button for logging a dose needs both the as-needed type and a medication that is
  // switched on.
  return (
    <Pressable
      testID={`medication-card-${medication.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.cardTop}>
        <MedicationImageDisplay
          imageUrl={medication.imageUrl}
          width={52}
          height={52}
          fit="cover"
          borderRadius={Radii.md}
          showLoadingIndicator
          placeholder={
            <View style={styles.tile} testID="medication-tile">
              <MaterialCommunityIcons name="pill" size={IconSizes.large} color={AppColors.primary} />
            </View>
          }
        />
        <View style={styles.cardTitle}>
          <AppText style={styles.name}>{isolateLatinRuns(medication.name)}</AppText>
          <View style={styles.labels}>
            <Chip label={frequencyTypeLabel(medication.frequencyType)} tone="primary" />
            {!medication.isActive ? (
              <Chip testID="status-chip" label="معطل" tone="neutral" />
            ) : ended ? null : (
              <Chip testID="status-chip" label="نشط" tone="success" />
            )}
            {phaseLabel ? (
              <Chip testID="course-phase" label={phaseLabel} tone={ended ? 'danger' : 'info'} />
            ) : null}
            {medication.isOngoing && !ended ? (
              <Chip testID="course-ongoing" icon="infinity" label={ONGOING_LABEL} tone="info" />
            ) : null}
          </View>
        </View>
        {days !== null && days > 0 ? (
          <View
            style={styles.daysBox}
            testID="days-box"
            accessibilityLabel={`متبقي ${withoutIsolates(dayCount(days))}`}
          >
            <AppText testID="days-remaining" style={[styles.daysNumber, days < 7 && styles.daysSoon]}>
              {String(days)}
            </AppText>
            <AppText style={[styles.daysWord, days < 7 && styles.daysSoon]}>{dayWord(days)}</AppText>
          </View>
        ) : null}
      </View>
      {medication.description !== null ? (
        <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {isolateLatinRuns(medication.description)}
        </AppText>
      ) : null}
      {supply !== null ? (
        <View style={styles.supply}>
          <MaterialCommunityIcons
            name="package-variant"
            size={IconSizes.small}
            color={supply.low ? AppColors.danger : AppColors.secondary}
          />
          <AppText testID="supply-line" style={[styles.supplyText, supply.low && styles.supplyLow]}>
            {supplyText(supply, supplyUnitOf(medication))}
          </AppText>
        </View>
      ) : null}
      <View style={styles.divider} />
      {doseTimes.length > 0 ? (
        <>
          <AppText style={styles.dosesHeading}>المواعيد:</AppText>
          <View style={styles.chips}>
            {doseTimes.slice(0, SHOWN_DOSE_TIMES).map((group) => (
              <Chip key={group.key} testID="dose-chip" icon="clock-outline" label={group.label} />
            ))}
          </View>
        </>
      ) : null}
      {extra > 0 ? <AppText style={styles.more}>{`+${extra} موعد آخر`}</AppText> : null}
      {medication.frequencyType === FrequencyType.asNeeded && medication.isActive ? (
        <AppButton
          testID={`take-dose-${medication.id}`}
          mode="outlined"
          icon="check"
          label="أخذت جرعة"
          loading={taking}
          onPress={onTakeDose}
          style={styles.takeDose}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `daysSoon` and `supplyLow` set nothing but a colour and rely on coming last in their style
 * arrays to override the base one. `tile` repeats the 52 by 52 size and the corner radius given to
 * the medication image, so a card with the placeholder lines up with one that has a picture.
 * Change those values together.
 */
const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    backgroundColor: AppColors.surface,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl, gap: Spacing.sm },
  emptyTitle: {
    fontSize: FontSizes.title,
    fontWeight: 'bold',
    color: AppColors.secondary,
    textAlign: 'center',
  },
  emptyHint: { fontSize: FontSizes.body, color: AppColors.muted, textAlign: 'center' },
  offlineNote: {
    fontSize: FontSizes.caption,
    color: AppColors.muted,
    paddingHorizontal: Spacing.lg,
    marginTop: Spacing.xs,
  },
  list: { padding: Spacing.lg, gap: Spacing.md + 2 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.lg,
    padding: Spacing.md + 2,
    ...Shadows.card,
  },
  cardPressed: { opacity: 0.9 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  tile: {
    width: 52,
    height: 52,
    borderRadius: Radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(AppColors.primary, 0.15),
  },
  cardTitle: { flex: 1, gap: Spacing.xs },
  name: { fontSize: FontSizes.subtitle, fontWeight: 'bold' },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs + 2 },
  daysBox: {
    minWidth: 56,
    alignItems: 'center',
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Radii.md,
    backgroundColor: AppColors.primaryFaint,
  },
  daysNumber: {
    fontSize: FontSizes.display - 2,
    fontWeight: 'bold',
    textAlign: 'center',
    lineHeight: 30,
    color: AppColors.primary,
  },
  daysWord: { fontSize: FontSizes.caption, textAlign: 'center', color: AppColors.primary },
  daysSoon: { color: AppColors.danger },
  description: { fontSize: FontSizes.body, color: AppColors.secondary, marginTop: Spacing.md - 2 },
  supply: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.sm },
  supplyText: { flex: 1, fontSize: FontSizes.body, fontWeight: '600', color: AppColors.textDark },
  supplyLow: { color: AppColors.danger },
  divider: { height: 1, backgroundColor: AppColors.divider, marginVertical: Spacing.md - 2 },
  dosesHeading: {
    fontSize: FontSizes.small,
    fontWeight: '600',
    color: AppColors.secondary,
    marginBottom: Spacing.xs + 2,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs + 2 },
  takeDose: { marginTop: Spacing.sm },
  more: {
    fontSize: FontSizes.caption,
    color: AppColors.primary,
    marginTop: Spacing.xs + 2,
    fontWeight: '600',
  },
});
