import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { ScreenFrame, type ScreenStatus } from '@/core/ui/screen_frame';
import { Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import {
  SyrianMedicationsError,
  SyrianMedicationsInitial,
  SyrianMedicationsLoaded,
  SyrianMedicationsLoading,
} from '@/features/syrian_medications/presentation/cubits/syrian_medications_state';
import { MedicationsList } from '@/features/syrian_medications/presentation/widgets/catalog_medications_list';
import { CatalogSearchField } from '@/features/syrian_medications/presentation/widgets/catalog_search_field';
import { useDebouncedSearch } from '@/features/syrian_medications/presentation/widgets/use_debounced_search';

/**
 * The drug catalog tab: a debounced search over an endlessly scrolling list. The state
 * holder is the registry's single instance; the screen uses it without closing it, so
 * the results outlive the tab, and the detail page finds its entry there by id.
 */
export function SyrianMedicationsScreen(): React.JSX.Element {
  const _cubit = useOwnedCubit(SyrianMedicationsCubit, { keepOpen: true });
  const state = useCubitState(_cubit);
  const ui = useScreenUiContext();
  const [searchText, setSearchText] = useState('');
  const shown = useRef(false);
  const debounced = useDebouncedSearch((query) => {
    if (query !== '') void _cubit.search(query);
    else void _cubit.loadAll();
  });

  useEffect(() => {
    shown.current = true;
    void _cubit.loadAll();
    return () => {
      shown.current = false;
    };
  }, [_cubit]);

  const { schedule, cancel } = debounced;
  const _onSearchChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      schedule(text);
    },
    [schedule],
  );

  const _onClear = useCallback(() => {
    // A pending search would only list everything a second time.
    cancel();
    setSearchText('');
    void _cubit.loadAll();
  }, [_cubit, cancel]);

  const openDetail = useCallback(
    (medication: SyrianMedication) => {
      void ui.navigator.push('SyrianMedicationDetailScreen', { medicationId: medication.id });
    },
    [ui],
  );

  const requestNextPage = useCallback(() => {
    requestAnimationFrame(() => {
      if (shown.current) void _cubit.loadNextPage();
    });
  }, [_cubit]);

  let status: ScreenStatus = { kind: 'ready' };
  if (state instanceof SyrianMedicationsLoading) status = { kind: 'loading' };
  else if (state instanceof SyrianMedicationsError) {
    status = { kind: 'failed', message: state.message, onRetry: () => void _cubit.search(searchText) };
  } else if (state instanceof SyrianMedicationsLoaded && state.medications.length === 0) {
    status = {
      kind: 'empty',
      icon: 'magnify-close',
      title: 'لا توجد أدوية مطابقة للبحث',
      hint: 'جرّب اسماً آخر أو جزءاً من الاسم',
    };
  } else if (state instanceof SyrianMedicationsInitial) {
    status = {
      kind: 'empty',
      icon: 'book-open-variant',
      title: 'دليل الأدوية',
      hint: 'ابحث عن دواء بالاسم أو بالتركيب',
    };
  }

  return (
    <ScreenFrame
      title="دليل الأدوية"
      status={status}
      banner={
        <View style={styles.searchBand}>
          <CatalogSearchField
            testID="catalog-search"
            value={searchText}
            onChangeText={_onSearchChanged}
            hint="ابحث في دليل الأدوية..."
            onClear={_onClear}
          />
        </View>
      }
      testID="catalog-screen"
    >
      {state instanceof SyrianMedicationsLoaded ? (
        <MedicationsList
          state={state}
          onOpen={openDetail}
          requestNextPage={requestNextPage}
          onRetry={() => void _cubit.loadNextPage()}
        />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  searchBand: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.md,
  },
});
