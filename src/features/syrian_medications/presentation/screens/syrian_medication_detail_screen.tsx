import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { linearGradient } from '@/core/ui/gradient';
import type { IconName } from '@/core/ui/icon_button';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import { catalogPrefill } from '@/features/syrian_medications/presentation/widgets/catalog_prefill';
import { isPresent } from '@/features/syrian_medications/presentation/widgets/present_text';

const headerGradient = linearGradient(135, AppColors.primary, AppColors.primaryDark);

/**
 * One catalog entry in full, under the app's top bar; pushed from a card of the catalog
 * tab with the entry's id, found in the catalog holder the tab shares (the registry's
 * single instance). The entry is read once, when the page opens; an id the holder has
 * not seen opens a page that says so.
 */
export function SyrianMedicationDetailScreen({ medicationId }: { medicationId: number }): React.JSX.Element {
  const ui = useScreenUiContext();
  const catalog = useOwnedCubit(SyrianMedicationsCubit, { keepOpen: true });
  const [medication] = useState(() => catalog.entryById(medicationId));
  if (!medication) {
    return (
      <ScreenFrame
        title="تفاصيل الدواء"
        onBack={() => ui.close()}
        status={{ kind: 'empty', icon: 'pill-off', title: 'لم يعد هذا الدواء في القائمة' }}
        testID="catalog-detail-gone"
      />
    );
  }
  return <CatalogEntryDetail medication={medication} />;
}

function CatalogEntryDetail({ medication }: { medication: SyrianMedication }): React.JSX.Element {
  const ui = useScreenUiContext();
  const { name, category, form, laboratory, composition, sideEffects } = medication;
  const hasBasics = isPresent(form) || isPresent(laboratory);
  // The form asks how often (daily at a time first) and says what a save keeps.
  const addToMine = () =>
    void ui.navigator.push('AddMedicationScreen', {
      prefill: { ...catalogPrefill(medication), suggestSchedule: true },
    });
  return (
    <ScreenFrame title="تفاصيل الدواء" onBack={() => ui.close()} scroll testID="catalog-detail">
      <View style={[styles.headerCard, headerGradient]} testID="catalog-detail-header">
        <View style={styles.headerIcon}>
          <MaterialCommunityIcons name="pill" size={36} color={AppColors.white} />
        </View>
        <View style={styles.headerText}>
          <AppText style={styles.headerName}>{isolateLatinRuns(name)}</AppText>
          {isPresent(category) ? (
            <View style={styles.headerChip}>
              <AppText style={styles.headerChipText}>{category}</AppText>
            </View>
          ) : null}
        </View>
      </View>

      <AppButton
        testID="catalog-add-to-mine"
        mode="filled"
        icon="plus"
        label="أضف إلى أدويتي"
        onPress={addToMine}
      />

      {hasBasics
        ? _buildSectionCard(
            'المعلومات الأساسية',
            'information-outline',
            <View style={styles.rows}>
              {isPresent(form) ? _buildDetailRow('الشكل الصيدلاني', form) : null}
              {isPresent(laboratory) ? _buildDetailRow('المختبر المنتج', laboratory) : null}
            </View>,
          )
        : null}

      {isPresent(composition)
        ? _buildSectionCard(
            'التركيب الدوائي',
            'flask-outline',
            <View style={styles.infoBox}>
              <AppText style={styles.bodyText}>{isolateLatinRuns(composition)}</AppText>
            </View>,
            AppColors.info,
          )
        : null}

      {isPresent(sideEffects)
        ? _buildSectionCard(
            'الآثار الجانبية',
            'alert-outline',
            <View style={styles.warningBox}>
              <View style={styles.consultRow}>
                <MaterialCommunityIcons
                  name="information"
                  size={IconSizes.medium}
                  color={AppColors.warning}
                />
                <AppText style={styles.consultText}>يرجى استشارة الطبيب أو الصيدلاني</AppText>
              </View>
              <AppText style={styles.bodyText}>{sideEffects}</AppText>
            </View>,
            AppColors.warning,
          )
        : null}
    </ScreenFrame>
  );
}

function _buildSectionCard(
  title: string,
  icon: IconName,
  content: React.ReactNode,
  iconColor: string = AppColors.primary,
): React.JSX.Element {
  return (
    <SectionCard title={title} icon={icon} tint={iconColor} testID={`catalog-section-${title}`}>
      {content}
    </SectionCard>
  );
}

function _buildDetailRow(label: string, value: string): React.JSX.Element {
  return (
    <View style={styles.detailRow}>
      <AppText style={styles.detailLabel}>{label}</AppText>
      <AppText style={styles.detailValue}>{isolateLatinRuns(value)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  headerCard: {
    backgroundColor: AppColors.primary,
    borderRadius: Radii.xl,
    padding: Spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
  },
  headerIcon: {
    width: 64,
    height: 64,
    borderRadius: Radii.lg,
    backgroundColor: AppColors.onPrimaryTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, alignItems: 'flex-start', gap: Spacing.sm },
  headerName: { color: AppColors.white, fontSize: FontSizes.headline, fontWeight: 'bold' },
  headerChip: {
    backgroundColor: AppColors.onPrimaryTile,
    borderRadius: Radii.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xxs,
  },
  headerChipText: { color: AppColors.white, fontSize: FontSizes.small },
  rows: { gap: Spacing.md - 2 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  detailLabel: { width: 120, color: AppColors.muted, fontWeight: '600' },
  detailValue: { flex: 1 },
  infoBox: { backgroundColor: AppColors.infoSoft, borderRadius: Radii.md, padding: Spacing.md },
  warningBox: {
    backgroundColor: AppColors.warningSoft,
    borderRadius: Radii.md,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  consultRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  consultText: { color: AppColors.warning, fontWeight: '600', flexShrink: 1 },
  bodyText: { fontSize: FontSizes.body, lineHeight: 24 },
});
