import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCubitState } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { sl } from '@/di';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import {
  SyrianMedicationsError,
  SyrianMedicationsInitial,
  SyrianMedicationsLoaded,
  SyrianMedicationsLoading,
} from '@/features/syrian_medications/presentation/cubits/syrian_medications_state';
import { CatalogSearchField } from '@/features/syrian_medications/presentation/widgets/catalog_search_field';
import { isolateDirection, isPresent } from '@/features/syrian_medications/presentation/widgets/present_text';

const SEARCH_DEBOUNCE_MS = 500;

/**
 * The drug catalog tab: a debounced search over an endlessly scrolling list. The state
 * holder is the registry's single instance; the screen uses it without owning it, so
 * the results outlive the tab.
 */
export function SyrianMedicationsScreen(): React.JSX.Element {
  const [_cubit] = useState(() => sl.get(SyrianMedicationsCubit));
  const state = useCubitState(_cubit);
  const ui = useScreenUiContext();
  const [searchText, setSearchText] = useState('');
  const _debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    void _cubit.loadAll();
    return () => {
      shown.current = false;
      if (_debounce.current) clearTimeout(_debounce.current);
      _debounce.current = null;
    };
  }, [_cubit]);

  const _onSearchChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      if (_debounce.current) clearTimeout(_debounce.current);
      _debounce.current = setTimeout(() => {
        _debounce.current = null;
        const query = text.trim();
        if (query !== '') void _cubit.search(query);
        else void _cubit.loadAll();
      }, SEARCH_DEBOUNCE_MS);
    },
    [_cubit],
  );

  const _onClear = useCallback(() => {
    // A pending timer would only list everything a second time.
    if (_debounce.current) clearTimeout(_debounce.current);
    _debounce.current = null;
    setSearchText('');
    void _cubit.loadAll();
  }, [_cubit]);

  const openDetail = useCallback(
    (medication: SyrianMedication) => {
      void ui.navigator.push('SyrianMedicationDetailScreen', { medication });
    },
    [ui],
  );

  const requestNextPage = useCallback(() => {
    requestAnimationFrame(() => {
      if (shown.current) void _cubit.loadNextPage();
    });
  }, [_cubit]);

  return (
    <View style={styles.screen}>
      <AppTopBar title="الأدوية السورية" edgePadding={8} />
      <View style={styles.searchBand}>
        <CatalogSearchField
          testID="catalog-search"
          value={searchText}
          onChangeText={_onSearchChanged}
          hint="ابحث عن دواء..."
          onClear={_onClear}
        />
      </View>
      <View style={styles.content}>
        {state instanceof SyrianMedicationsLoaded ? (
          state.medications.length === 0 ? (
            <CenteredMessage icon="search-off" text="لا توجد أدوية مطابقة للبحث" />
          ) : (
            <MedicationsList
              state={state}
              onOpen={openDetail}
              requestNextPage={requestNextPage}
              onRetry={() => void _cubit.loadNextPage()}
            />
          )
        ) : state instanceof SyrianMedicationsLoading ? (
          <View style={styles.centered}>
            <ActivityIndicator testID="catalog-loading" size="large" color={AppColors.primary} />
          </View>
        ) : state instanceof SyrianMedicationsError ? (
          <View style={styles.centered}>
            <MaterialIcons name="error-outline" size={64} color={AppColors.error} />
            <AppText style={styles.errorText}>{state.message}</AppText>
            <AppButton label="إعادة المحاولة" icon="refresh" onPress={() => void _cubit.loadAll()} />
          </View>
        ) : state instanceof SyrianMedicationsInitial ? (
          <View style={styles.centered}>
            <MaterialIcons name="local-pharmacy" size={96} color={AppColors.primary} />
            <AppText style={styles.initialTitle}>الأدوية السورية</AppText>
            <AppText style={styles.initialText}>ابحث عن الأدوية السورية المتوفرة</AppText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function CenteredMessage({
  icon,
  text,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
}): React.JSX.Element {
  return (
    <View style={styles.centered}>
      <MaterialIcons name={icon} size={72} color={AppColors.greyText} />
      <AppText style={styles.emptyText}>{text}</AppText>
    </View>
  );
}

interface MedicationsListProps {
  state: SyrianMedicationsLoaded;
  onOpen: (medication: SyrianMedication) => void;
  requestNextPage: () => void;
  onRetry: () => void;
}

const keyOf = (item: SyrianMedication, index: number) => `${item.id}:${index}`;

/**
 * Virtualised: only the cards near the viewport are mounted, so thousands of loaded
 * entries cost little more than forty. Cards are memoised, so appending a page renders
 * only the new ones.
 */
function MedicationsList({ state, onOpen, requestNextPage, onRetry }: MedicationsListProps): React.JSX.Element {
  const armLast = state.hasMore && !state.loadMoreFailed;
  const lastIndex = state.medications.length - 1;
  const renderItem = useCallback<ListRenderItem<SyrianMedication>>(
    ({ item, index }) =>
      _buildMedicationCard(item, onOpen, armLast && index === lastIndex ? requestNextPage : undefined),
    [onOpen, armLast, lastIndex, requestNextPage],
  );
  return (
    <FlatList
      testID="catalog-list"
      data={state.medications}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      ListFooterComponent={state.hasMore || state.isLoadingMore ? _buildFooter(state.loadMoreFailed, onRetry) : null}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      updateCellsBatchingPeriod={50}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

function _buildFooter(loadMoreFailed: boolean, onRetry: () => void): React.JSX.Element {
  return (
    <View style={styles.footer} testID="catalog-footer">
      {loadMoreFailed ? (
        <AppButton mode="text" icon="refresh" label="تعذّر تحميل المزيد — إعادة المحاولة" onPress={onRetry} />
      ) : (
        <ActivityIndicator testID="catalog-loading-more" size="small" color={AppColors.primary} />
      )}
    </View>
  );
}

interface MedicationCardProps {
  medication: SyrianMedication;
  onOpen: (medication: SyrianMedication) => void;
  /** Set on the last card while more pages remain: asks for the next page once built. */
  onBuiltAsLast?: () => void;
}

function _buildMedicationCard(
  medication: SyrianMedication,
  onOpen: (medication: SyrianMedication) => void,
  onBuiltAsLast: (() => void) | undefined,
): React.JSX.Element {
  return <MedicationCard medication={medication} onOpen={onOpen} onBuiltAsLast={onBuiltAsLast} />;
}

const MedicationCard = memo(function MedicationCard({
  medication,
  onOpen,
  onBuiltAsLast,
}: MedicationCardProps): React.JSX.Element {
  useEffect(() => {
    onBuiltAsLast?.();
  }, [onBuiltAsLast]);
  const { name, category, composition, form, capacity, laboratory } = medication;
  return (
    <Pressable
      testID={`catalog-card-${medication.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(medication)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.cardHeader}>
        <View style={styles.pillSquare}>
          <MaterialCommunityIcons name="pill" size={26} color={AppColors.primary} />
        </View>
        <View style={styles.cardTitleColumn}>
          <AppText style={styles.cardName}>{name}</AppText>
          {isPresent(category) ? (
            <View style={styles.chip}>
              <AppText style={styles.chipText}>{category}</AppText>
            </View>
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-left" size={24} color={AppColors.secondary} />
      </View>
      {isPresent(composition) ? _buildInfoRow('التركيب', composition) : null}
      {isPresent(form) || isPresent(capacity) ? (
        <View style={styles.pairRow}>
          {isPresent(form) ? _buildInfoRow('الشكل', form, styles.pairCell) : null}
          {isPresent(capacity) ? _buildInfoRow('السعة', capacity, styles.pairCell) : null}
        </View>
      ) : null}
      {isPresent(laboratory) ? _buildInfoRow('المختبر', laboratory) : null}
      <View style={styles.hintRow}>
        <MaterialIcons name="touch-app" size={16} color={AppColors.primary} />
        <AppText style={styles.hintText}>اضغط لعرض التفاصيل الكاملة</AppText>
      </View>
    </Pressable>
  );
});

function _buildInfoRow(label: string, value: string, style?: StyleProp<ViewStyle>): React.JSX.Element {
  return (
    <View style={[styles.infoRow, style]}>
      <AppText style={styles.infoValue}>
        <AppText style={styles.infoLabel}>{`${label}: `}</AppText>
        {isolateDirection(value)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  searchBand: { backgroundColor: AppColors.white, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  content: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  initialTitle: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  initialText: { fontSize: 15, color: AppColors.greyText, textAlign: 'center' },
  errorText: { color: AppColors.error, fontSize: 16, textAlign: 'center' },
  emptyText: { fontSize: 16, color: AppColors.greyText, textAlign: 'center' },
  listContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  footer: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    gap: 8,
    elevation: 2,
    shadowColor: '#403F4C',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardPressed: { opacity: 0.9 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pillSquare: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: 'rgba(92, 155, 119, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitleColumn: { flex: 1, alignItems: 'flex-start', gap: 4 },
  cardName: { fontSize: 16, fontWeight: 'bold' },
  chip: {
    backgroundColor: 'rgba(92, 155, 119, 0.12)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  chipText: { fontSize: 12, color: AppColors.primaryDark },
  infoRow: { flexDirection: 'row' },
  infoLabel: { color: AppColors.greyText, fontWeight: '600' },
  infoValue: { flexShrink: 1, fontSize: 14 },
  pairRow: { flexDirection: 'row', gap: 16 },
  pairCell: { flex: 1 },
  hintRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 4 },
  hintText: { color: AppColors.primary, fontSize: 13 },
});
