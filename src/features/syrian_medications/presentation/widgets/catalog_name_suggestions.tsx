import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { backendConnectivity } from '@/core/network/backend_connectivity';
import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { FontSizes, IconSizes, Radii, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { CatalogSuggestionsCubit } from '@/features/syrian_medications/presentation/cubits/catalog_suggestions_cubit';
import {
  SyrianMedicationsLoaded,
  SyrianMedicationsLoading,
} from '@/features/syrian_medications/presentation/cubits/syrian_medications_state';

import { catalogPrefill } from './catalog_prefill';
import { isPresent } from './present_text';
import { useDebouncedSearch } from './use_debounced_search';

/** Entries shown at first, and added by each "المزيد من الدليل". */
export const SUGGESTIONS_STEP = 5;

export interface CatalogNameSuggestionsProps {
  /** What the name field holds. */
  name: string;
  onPick: (entry: SyrianMedication) => void;
}

/**
 * Catalog entries matching what is typed into a name field, under it. The search waits
 * for typing to pause as the catalog tab's does, and pages through a holder of the form's
 * own (the tab's results are left alone), so a late answer of an older search never shows
 * under newer text. The name the field opened with (an edited medication's, a catalog
 * entry's) and a name just picked are not searched. Quiet by design: a failed search, or
 * a backend out of reach, shows nothing and leaves the field as it is.
 */
export function CatalogNameSuggestions({
  name,
  onPick,
}: CatalogNameSuggestionsProps): React.JSX.Element | null {
  // The form's own, closed with it.
  const cubit = useOwnedCubit(CatalogSuggestionsCubit);
  const state = useCubitState(cubit);
  const reach = useCubitState(backendConnectivity);
  const offline = reach === 'unreachable';
  const [shown, setShown] = useState(SUGGESTIONS_STEP);
  // The text nothing is to be searched for: the field's first value, then the last pick.
  const settled = useRef<string | null>(name);
  const { schedule, cancel } = useDebouncedSearch((query) => {
    if (query === '' || backendConnectivity.isOffline) cubit.clear();
    else void cubit.search(query);
  });

  useEffect(() => {
    if (name === settled.current) return;
    settled.current = null;
    setShown(SUGGESTIONS_STEP);
    if (name.trim() === '' || offline) {
      cancel();
      cubit.clear();
      return;
    }
    schedule(name);
  }, [name, offline, cubit, schedule, cancel]);

  if (offline) return null;
  if (state instanceof SyrianMedicationsLoading) {
    return (
      <View style={styles.box} testID="name-suggestions">
        <ActivityIndicator testID="name-suggestions-loading" size="small" color={AppColors.primary} />
      </View>
    );
  }
  if (!(state instanceof SyrianMedicationsLoaded) || state.medications.length === 0) return null;

  const visible = state.medications.slice(0, shown);
  const more = shown < state.medications.length || (state.hasMore && !state.isLoadingMore);
  const showMore = () => {
    const next = shown + SUGGESTIONS_STEP;
    setShown(next);
    // The next page is asked for only once the loaded entries run out, one request at a time.
    if (next >= state.medications.length && state.hasMore) void cubit.loadNextPage();
  };
  const pick = (entry: SyrianMedication) => {
    settled.current = entry.name;
    cancel();
    cubit.clear();
    onPick(entry);
  };

  return (
    <View style={styles.box} testID="name-suggestions" accessibilityLabel="من دليل الأدوية">
      <AppText style={styles.heading}>من دليل الأدوية</AppText>
      {visible.map((entry) => (
        <Pressable
          key={entry.id}
          testID={`name-suggestion-${entry.id}`}
          accessibilityRole="button"
          onPress={() => pick(entry)}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        >
          <MaterialCommunityIcons name="pill" size={IconSizes.small} color={AppColors.primary} />
          <View style={styles.rowText}>
            <AppText testID={`name-suggestion-${entry.id}-name`} style={styles.name} numberOfLines={2}>
              {isolateLatinRuns(entry.name)}
            </AppText>
            {detailOf(entry) !== null ? (
              <AppText style={styles.detail} numberOfLines={1}>
                {detailOf(entry)}
              </AppText>
            ) : null}
          </View>
        </Pressable>
      ))}
      {state.isLoadingMore ? (
        <ActivityIndicator testID="name-suggestions-loading-more" size="small" color={AppColors.primary} />
      ) : more ? (
        <Pressable
          testID="name-suggestions-more"
          accessibilityRole="button"
          onPress={showMore}
          style={styles.moreButton}
        >
          <AppText style={styles.more}>المزيد من الدليل</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** "مضغوطات · 500 mg": the form and strength, as far as the entry has them. */
function detailOf(entry: SyrianMedication): string | null {
  const parts = [entry.form, entry.capacity].filter(isPresent).map((part) => isolateLatinRuns(part));
  return parts.length === 0 ? null : parts.join(' · ');
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: Radii.md,
    backgroundColor: AppColors.white,
    paddingVertical: Spacing.xs,
    marginTop: -Spacing.xs,
  },
  heading: {
    fontSize: FontSizes.small,
    color: AppColors.muted,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: Spacing.md,
  },
  rowPressed: { backgroundColor: AppColors.primarySoft },
  rowText: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: FontSizes.body, fontWeight: '600' },
  detail: { fontSize: FontSizes.small, color: AppColors.secondary },
  moreButton: { minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  more: { color: AppColors.primary, fontWeight: 'bold', fontSize: FontSizes.body },
});

/**
 * For a medication form's name slot: suggestions under the field, and a pick fills the
 * name and, as "أضف إلى أدويتي" does, the strength as the description ("" for none).
 */
export function renderCatalogNameSuggestions(
  name: string,
  choose: (name: string, description?: string) => void,
): React.JSX.Element {
  return (
    <CatalogNameSuggestions
      name={name}
      onPick={(entry) => {
        const filled = catalogPrefill(entry);
        choose(filled.name, filled.description ?? '');
      }}
    />
  );
}
