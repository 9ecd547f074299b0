/*
 * Draws the loaded catalog as a virtualised list of cards and decides when the next page is
 * wanted. While pages remain and the latest attempt has not failed, the last card alone receives
 * requestNextPage and calls it from its effect, so paging follows from that card being built and
 * not from scroll offsets. A failure disarms the card and turns the footer into a retry button.
 * Cards skip optional fields that isPresent rejects, and a tap passes the whole entry to onOpen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect } from 'react';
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

import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { Chip } from '@/core/ui/chip';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import { isolateLatinRuns } from '@/core/utils/bidi';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import type { SyrianMedicationsLoaded } from '@/features/syrian_medications/presentation/cubits/syrian_medications_state';
import { isPresent } from '@/features/syrian_medications/presentation/widgets/present_text';

interface MedicationsListProps {
  state: SyrianMedicationsLoaded;
  onOpen: (medication: SyrianMedication) => void;
  /**
   * Has to keep its identity between renders, as does onOpen: both feed renderItem and the
   * memoised cards. onRetry reaches only the footer and may change freely.
   */
  requestNextPage: () => void;
  onRetry: () => void;
}

/**
 * The position is part of the key so that an id listed twice still gives two keys: id 7 at
 * positions 3 and 43 becomes "7:3" and "7:43". Appending a page leaves the earlier keys unchanged.
 */
const keyOf = (item: SyrianMedication, index: number) => `${item.id}:${index}`;

/**
 * Virtualised: only the cards near the viewport are mounted, so thousands of loaded
 * entries cost little more than forty. Cards are memoised, so appending a page renders
 * only the new ones.
 */
export function MedicationsList({
  state,
  onOpen,
  requestNextPage,
  onRetry,
}: MedicationsListProps): React.JSX.Element {
  // Turns false after a failure, so scrolling away and back, which builds the last card again,
  // does not repeat the request; the footer button does.
  const armLast = state.hasMore && !state.loadMoreFailed;
  const lastIndex = state.medications.length - 1;
  // When a page takes the list from 40 to 80 entries, lastIndex moves from 39 to 79. The card at
  // 39 loses the callback and the one at 79 gains it, while the other cards receive equal props
  // and are skipped by memo.
  const renderItem = useCallback<ListRenderItem<SyrianMedication>>(
    ({ item, index }) =>
      _buildMedicationCard(item, onOpen, armLast && index === lastIndex ? requestNextPage : undefined),
    [onOpen, armLast, lastIndex, requestNextPage],
  );
  // windowSize counts viewports: the visible one plus four on each side. A larger value shows
  // fewer blanks on fast scrolling but keeps more cards mounted. With "handled", a tap on a card
  // opens it while the keyboard is up instead of only closing the keyboard.
  return (
    <FlatList
      testID="catalog-list"
      data={state.medications}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      ListFooterComponent={
        state.hasMore || state.isLoadingMore ? _buildFooter(state.loadMoreFailed, onRetry) : null
      }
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

/**
 * The failure flag decides between the two forms. The spinner also covers the time when pages
 * remain but none has been requested.
 */
function _buildFooter(loadMoreFailed: boolean, onRetry: () => void): React.JSX.Element {
  return (
    <View style={styles.footer} testID="catalog-footer">
      {loadMoreFailed ? (
        <AppButton mode="text" icon="refresh" label="تعذّر تحميل المزيد — إعادة المحاولة" onPress={onRetry} />
      ) : (
        <ActivityIndicator
          testID="catalog-loading-more"
          size="small"
          color={AppColors.primary}
          accessibilityLabel="جاري تحميل المزيد"
        />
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

/**
 * memo compares props by identity, so an entry must stay the same object when a page is appended;
 * a copied entry would render its card again.
 */
const MedicationCard = memo(function MedicationCard({
  medication,
  onOpen,
  onBuiltAsLast,
}: MedicationCardProps): React.JSX.Element {
  // Runs on mount and whenever the callback changes, so a mounted card that becomes the last one
  // asks without being rebuilt. A last card that is unmounted and built again asks once more, so
  // the receiver can be called repeatedly for the same page.
  useEffect(() => {
    onBuiltAsLast?.();
  }, [onBuiltAsLast]);
  // Form and capacity share a row that is drawn when either is present; alone, one fills the whole
  // width because pairCell has flex 1.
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
          <MaterialCommunityIcons name="pill" size={IconSizes.large} color={AppColors.primary} />
        </View>
        <View style={styles.cardTitleColumn}>
          <AppText style={styles.cardName}>{isolateLatinRuns(name)}</AppText>
          {isPresent(category) ? <Chip label={category} tone="primary" /> : null}
        </View>
        <MaterialCommunityIcons
          name="chevron-left"
          size={IconSizes.regular + 2}
          color={AppColors.secondary}
        />
      </View>
      {isPresent(composition) ? _buildInfoRow('التركيب', composition) : null}
      {isPresent(form) || isPresent(capacity) ? (
        <View style={styles.pairRow}>
          {isPresent(form) ? _buildInfoRow('الشكل', form, styles.pairCell) : null}
          {isPresent(capacity) ? _buildInfoRow('التركيز', capacity, styles.pairCell) : null}
        </View>
      ) : null}
      {isPresent(laboratory) ? _buildInfoRow('المختبر', laboratory) : null}
      <View style={styles.hintRow}>
        <MaterialIcons name="touch-app" size={IconSizes.small} color={AppColors.primary} />
        <AppText style={styles.hintText}>اضغط لعرض التفاصيل الكاملة</AppText>
      </View>
    </Pressable>
  );
});

/**
 * The label is nested inside the value's text, so both wrap as one paragraph and a long
 * composition continues below its label.
 */
function _buildInfoRow(label: string, value: string, style?: StyleProp<ViewStyle>): React.JSX.Element {
  return (
    <View style={[styles.infoRow, style]}>
      <AppText style={styles.infoValue}>
        <AppText style={styles.infoLabel}>{`${label}: `}</AppText>
        {isolateLatinRuns(value)}
      </AppText>
    </View>
  );
}

/**
 * The title column's flex 1 pushes the chevron to the far edge and makes long names wrap before
 * it. The space between cards is each card's own bottom margin, so the last card has it too, above
 * the footer.
 */
const styles = StyleSheet.create({
  listContent: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.xxl },
  footer: { paddingVertical: Spacing.lg, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.lg,
    padding: Spacing.lg,
    marginBottom: Spacing.md,
    gap: Spacing.sm,
    ...Shadows.card,
  },
  cardPressed: { opacity: 0.9 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  pillSquare: {
    width: 48,
    height: 48,
    borderRadius: Radii.md,
    backgroundColor: AppColors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitleColumn: { flex: 1, alignItems: 'flex-start', gap: Spacing.xs },
  cardName: { fontSize: FontSizes.bodyLarge, fontWeight: 'bold' },
  infoRow: { flexDirection: 'row' },
  infoLabel: { color: AppColors.muted, fontWeight: '600' },
  infoValue: { flexShrink: 1, fontSize: FontSizes.body },
  pairRow: { flexDirection: 'row', gap: Spacing.lg },
  pairCell: { flex: 1 },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs + 2,
    marginTop: Spacing.xs,
  },
  hintText: { color: AppColors.primary, fontSize: FontSizes.small },
});
