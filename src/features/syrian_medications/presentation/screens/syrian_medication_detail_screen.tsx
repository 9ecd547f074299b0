import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { SyrianMedication } from '@/features/syrian_medications/domain/entities/syrian_medication';
import { isolateDirection, isPresent } from '@/features/syrian_medications/presentation/widgets/present_text';

const ORANGE = '#F57C00';

type SectionIcon = React.ComponentProps<typeof MaterialIcons>['name'];

const GRADIENT = `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.primaryDark})`;
// The gradient is a newer style on native and plain CSS on the web; the solid green
// underneath is what older renderers show.
const gradientStyle = (
  Platform.OS === 'web' ? { backgroundImage: GRADIENT } : { experimental_backgroundImage: GRADIENT }
) as ViewStyle;

/** One catalog entry in full; pushed from a card of the catalog tab. */
export function SyrianMedicationDetailScreen({ medication }: { medication: SyrianMedication }): React.JSX.Element {
  const ui = useScreenUiContext();
  const { name, category, form, laboratory, composition, sideEffects } = medication;
  const hasBasics = isPresent(form) || isPresent(laboratory);
  return (
    <View style={styles.screen}>
      <AppTopBar
        title="تفاصيل الدواء"
        onBack={() => ui.navigator.pop()}
        backgroundColor={AppColors.white}
        iconColor={AppColors.primary}
        titleColor={AppColors.textDark}
        edgePadding={8}
      />
      <ScrollView contentContainerStyle={styles.column} testID="catalog-detail">
        <View style={[styles.headerCard, gradientStyle]} testID="catalog-detail-header">
          <View style={styles.headerIcon}>
            <MaterialCommunityIcons name="pill" size={36} color={AppColors.white} />
          </View>
          <View style={styles.headerText}>
            <AppText style={styles.headerName}>{name}</AppText>
            {isPresent(category) ? (
              <View style={styles.headerChip}>
                <AppText style={styles.headerChipText}>{category}</AppText>
              </View>
            ) : null}
          </View>
        </View>

        {hasBasics
          ? _buildSectionCard(
              'المعلومات الأساسية',
              'info-outline',
              <View style={styles.rows}>
                {isPresent(form) ? _buildDetailRow('الشكل الصيدلاني', form) : null}
                {isPresent(laboratory) ? _buildDetailRow('المختبر المنتج', laboratory) : null}
              </View>,
            )
          : null}

        {isPresent(composition)
          ? _buildSectionCard(
              'التركيب الدوائي',
              'science',
              <View style={styles.blueBox}>
                <AppText style={styles.bodyText}>{composition}</AppText>
              </View>,
            )
          : null}

        {isPresent(sideEffects)
          ? _buildSectionCard(
              'الآثار الجانبية',
              'warning-amber',
              <View style={styles.orangeBox}>
                <View style={styles.consultRow}>
                  <MaterialIcons name="info" size={18} color={ORANGE} />
                  <AppText style={styles.consultText}>يرجى استشارة الطبيب أو الصيدلاني</AppText>
                </View>
                <AppText style={styles.bodyText}>{sideEffects}</AppText>
              </View>,
              ORANGE,
            )
          : null}
      </ScrollView>
    </View>
  );
}

function _buildSectionCard(
  title: string,
  icon: SectionIcon,
  content: React.ReactNode,
  iconColor: string = AppColors.primary,
): React.JSX.Element {
  return (
    <View style={styles.section} testID={`catalog-section-${title}`}>
      <View style={styles.sectionHeader}>
        <View style={[styles.sectionIcon, { backgroundColor: tint(iconColor) }]}>
          <MaterialIcons name={icon} size={22} color={iconColor} />
        </View>
        <AppText style={styles.sectionTitle}>{title}</AppText>
      </View>
      {content}
    </View>
  );
}

function _buildDetailRow(label: string, value: string): React.JSX.Element {
  return (
    <View style={styles.detailRow}>
      <AppText style={styles.detailLabel}>{label}</AppText>
      <AppText style={styles.detailValue}>{isolateDirection(value)}</AppText>
    </View>
  );
}

/** The colour at 12 % opacity, for the square behind a section icon. */
function tint(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 0.12)`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  column: { padding: 16, gap: 16 },
  headerCard: {
    backgroundColor: AppColors.primary,
    borderRadius: 20,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  headerIcon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, alignItems: 'flex-start', gap: 8 },
  headerName: { color: AppColors.white, fontSize: 20, fontWeight: 'bold' },
  headerChip: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  headerChipText: { color: AppColors.white, fontSize: 13 },
  section: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    gap: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sectionIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: { fontSize: 17, fontWeight: 'bold' },
  rows: { gap: 10 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  detailLabel: { width: 120, color: AppColors.greyText, fontWeight: '600' },
  detailValue: { flex: 1 },
  blueBox: { backgroundColor: '#E3F2FD', borderRadius: 12, padding: 12 },
  orangeBox: { backgroundColor: '#FFF3E0', borderRadius: 12, padding: 12, gap: 8 },
  consultRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  consultText: { color: ORANGE, fontWeight: '600', flexShrink: 1 },
  bodyText: { fontSize: 15, lineHeight: 24 },
});
