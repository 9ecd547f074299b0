/*
 * Draws the patient's landing tab from three state holders: the account, the medication list and
 * today's doses. The first two are shared with the rest of the app, while the doses holder belongs
 * to this tab and is handed to the doses section. After the first frame the tab asks the
 * medication holder for a visit; pulling down reloads the profile and the list together. The
 * list's state then decides the banner, the number on the medications card and when the dose and
 * supply widgets reload. The health tip and the way to the medications tab come from the parent,
 * as the tab itself is rebuilt whenever it is selected.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCubit, useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { linearGradient } from '@/core/ui/gradient';
import { OfflineBanner } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame } from '@/core/ui/screen_frame';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { isAccountJustCreated } from '@/features/auth/presentation/widgets/account_memory';
import { LowSupplyWarnings } from '@/features/doses/presentation/widgets/as_needed_today';
import { TodayDosesCubit } from '@/features/doses/presentation/cubits/today_doses_cubit';
import { TodayDosesSection } from '@/features/doses/presentation/widgets/today_doses_section';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { isCurrent } from '@/features/patient/presentation/widgets/medication_display';

/**
 * The home tab: a medication running out first, then the greeting, today's doses from the
 * phone's store, the day's health tip and the number of medications taken now.
 */
export function HomeTabScreen({
  healthTip,
  onOpenMedications,
}: {
  /**
   * Passed in and not drawn here: this component is mounted anew on each selection, so a tip of
   * its own would change whenever the patient came back to the tab.
   */
  healthTip: string;
  /** Opens the patient's medications (their tab). */
  onOpenMedications: () => void;
}): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const medications = useCubit(MedicationCubit);
  const ui = useScreenUiContext();
  // The patientStored flag marks a profile that came from the phone and not from an answer of the
  // backend. The name is shown either way; the account state further down is not.
  const { patient, patientStored } = useCubitState(auth);
  const medicationState = useCubitState(medications);
  // True only during a pull to refresh. Other loads leave it alone and show through the list's
  // status instead.
  const [refreshing, setRefreshing] = useState(false);
  // Held here so the supply warnings above the greeting know the patient the store holds.
  const today = useOwnedCubit(TodayDosesCubit);
  // The supply warnings get the patient id from the doses holder and not from the profile, so they
  // do not depend on the profile having loaded.
  const { patientId: storedPatientId } = useCubitState(today);

  useEffect(() => {
    // The tab is made anew each time it is selected: a list loaded moments ago stands.
    const frame = requestAnimationFrame(() => {
      // The request waits for a frame so that the tab is drawn first, and the mounted check covers
      // a screen closed in between. A plain loadMedications here would fetch the list again on
      // every switch of tabs.
      if (ui.mounted) void medications.visit();
    });
    // Leaving the tab before its first frame drops the visit.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = async () => {
    setRefreshing(true);
    // Both requests run side by side, and the spinner stays until the slower one is done.
    await Promise.all([auth.loadProfile(), medications.loadMedications()]);
    // The screen may have been closed while the requests ran, so the state is set only if it is
    // still there.
    if (ui.mounted) setRefreshing(false);
  };

  // An empty list alone does not say whether the patient takes nothing or the list has not
  // arrived; the status settles that below.
  const nothingYet = medicationState.medications.length === 0;
  // Counts as waiting only while there is nothing to show. During a reload of a filled list the
  // old number stays on the card and does not flicker to dots.
  const waiting =
    nothingYet &&
    (medicationState.status === MedicationStatus.initial ||
      medicationState.status === MedicationStatus.loading);
  // The message is part of the condition because the retry banner prints it with a non-null
  // assertion.
  const failed = medicationState.status === MedicationStatus.error && medicationState.errorMessage !== null;
  // Dots stand for "not known", a number for a list that was read. A failed reload over three
  // listed medications, two of them current, still shows 2; a failure with an empty list shows
  // dots; a successful load of an empty list shows 0. The day comes from the medication holder, so
  // the card follows the same clock as the list.
  const count =
    waiting || (failed && nothingYet)
      ? '…'
      : String(medicationState.medications.filter((m) => isCurrent(m, medications.today())).length);
  // Whether the account is active is known only once the backend has answered since this start.
  const accountKnown = patient !== null && !patientStored;
  // Ranks below a failure: when both hold, the retry banner is shown and the offline one is not.
  const offline = medicationState.offline;

  // The supply warnings are drawn above the header, so the doses section is told to leave its own
  // out; otherwise they would appear twice. Both take the medication list as their reload trigger,
  // which means a changed list refreshes the warnings and the doses together. The patient's name
  // passes through isolateLatinRuns because a Latin name inside right-to-left text can otherwise
  // disturb the order of what surrounds it.
  return (
    <ScreenFrame
      topBar={
        <AppTopBar
          title="Pillora"
          titleContent={
            <>
              <AppLogo size={32} framed={false} />
              <AppText style={styles.appBarTitle}>Pillora</AppText>
            </>
          }
        />
      }
      banner={
        failed ? (
          <RetryBanner
            message={medicationState.errorMessage!}
            onRetry={() => void medications.loadMedications()}
          />
        ) : offline ? (
          // Today's doses come from the phone alone; the banner says what else is stale.
          <OfflineBanner onRetry={() => void medications.loadMedications()} />
        ) : null
      }
      scroll
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      testID="home-tab"
    >
      <LowSupplyWarnings patientId={storedPatientId} reloadWhen={medicationState.medications} />
      <View style={[styles.header, linearGradient(135, AppColors.primary, AppColors.primaryDark)]}>
        {/* Without a profile, neither a made-up name nor a made-up account state. */}
        <AppText style={styles.hello}>{patient ? 'مرحباً،' : 'مرحباً'}</AppText>
        {patient ? (
          <AppText style={styles.name} testID="home-patient-name">
            {isolateLatinRuns(patient.name)}
          </AppText>
        ) : null}
        {accountKnown ? (
          <View style={styles.statusRow}>
            <MaterialCommunityIcons
              name={patient.isActive ? 'shield-check' : 'shield-off-outline'}
              size={IconSizes.medium}
              color={AppColors.white}
            />
            <AppText style={styles.statusText} testID="home-account-status">
              {patient.isActive ? 'حساب نشط' : 'حساب معطل'}
            </AppText>
          </View>
        ) : null}
      </View>

      <AppText style={styles.heading} testID="home-greeting">
        {isAccountJustCreated(auth) ? 'أهلاً بك في Pillora' : 'أهلاً بعودتك'}
      </AppText>
      <TodayDosesSection
        cubit={today}
        showSupplyWarnings={false}
        reloadWhen={medicationState.medications}
        onOpenAdherence={() => void ui.navigator.push('AdherenceScreen')}
      />
      <HealthAdviceCard tip={healthTip} />

      <AppText style={styles.heading}>أدويتي</AppText>
      <Pressable
        testID="home-medications-card"
        accessibilityRole="button"
        onPress={onOpenMedications}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={styles.medicationsIcon}>
          <MaterialCommunityIcons name="pill" size={IconSizes.large + 2} color={AppColors.primary} />
        </View>
        <View style={styles.medicationsTexts}>
          <AppText style={styles.count} testID="home-medications-count">
            {count}
          </AppText>
          <AppText style={styles.countCaption}>أدوية نشطة اليوم · اضغط لعرض أدويتك</AppText>
        </View>
        <MaterialCommunityIcons name="chevron-left" size={IconSizes.large} color={AppColors.secondary} />
      </Pressable>
    </ScreenFrame>
  );
}

/** The tip of the day on light green. */
export function HealthAdviceCard({ tip }: { tip: string }): React.JSX.Element {
  // The tip is shown exactly as given. The card holds no state, and its text column takes the
  // width left beside the icon, so a long tip wraps instead of pushing past the edge.
  return (
    <View style={styles.advice} testID="health-advice">
      <MaterialCommunityIcons
        name="lightbulb-on-outline"
        size={IconSizes.large + 2}
        color={AppColors.primary}
      />
      <View style={styles.adviceTexts}>
        <AppText style={styles.adviceTitle}>نصيحة اليوم</AppText>
        <AppText style={styles.adviceText} testID="health-tip">
          {tip}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Tints are derived from the primary colour with withAlpha, so they follow a change of the
 * palette. The header keeps a flat primary background under its gradient, which leaves the white
 * text readable where the gradient is not drawn. The flex: 1 on the text columns keeps the chevron
 * at the far edge of the medications card.
 */
const styles = StyleSheet.create({
  appBarTitle: { color: AppColors.white, fontSize: FontSizes.headline, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
  header: {
    borderRadius: Radii.lg,
    padding: Spacing.xl,
    backgroundColor: AppColors.primary,
    gap: Spacing.xxs,
  },
  hello: { color: AppColors.onPrimaryMuted, fontSize: FontSizes.bodyLarge },
  name: { color: AppColors.white, fontSize: FontSizes.display, fontWeight: 'bold' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs + 2, marginTop: Spacing.xs + 2 },
  statusText: { color: AppColors.white, fontSize: FontSizes.body },
  heading: { fontSize: FontSizes.title, fontWeight: 'bold', color: AppColors.textDark },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.lg,
    gap: Spacing.md + 2,
    ...Shadows.card,
  },
  medicationsIcon: {
    width: 56,
    height: 56,
    borderRadius: Radii.md + 2,
    backgroundColor: withAlpha(AppColors.primary, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  medicationsTexts: { flex: 1 },
  count: { fontSize: FontSizes.hero - 4, fontWeight: 'bold', color: AppColors.primaryDark },
  countCaption: { fontSize: FontSizes.body, color: AppColors.secondary },
  advice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radii.lg,
    borderWidth: 1,
    borderColor: withAlpha(AppColors.primary, 0.5),
    backgroundColor: AppColors.primarySoft,
  },
  adviceTexts: { flex: 1 },
  adviceTitle: { fontWeight: 'bold', color: AppColors.primaryDark, fontSize: FontSizes.body },
  adviceText: { fontSize: FontSizes.body, color: AppColors.textDark, marginTop: Spacing.xxs },
});
