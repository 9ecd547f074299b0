import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, withAlpha } from './app_colors';
import { AppText } from './app_text';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Shadows, Spacing } from './tokens';
import { textAlignEnd } from './typography';

/**
 * The white card every screen groups its content in: an icon on a tinted square and a
 * bold title, then the content. `tint` colours the icon (a warning section is orange).
 */
export function SectionCard({
  title,
  icon,
  tint = AppColors.primary,
  children,
  style,
  testID,
}: {
  title?: string;
  icon?: IconName;
  tint?: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {title ? (
        <View style={styles.header}>
          {icon ? (
            <View style={[styles.icon, { backgroundColor: withAlpha(tint, 0.12) }]}>
              <MaterialCommunityIcons name={icon} size={IconSizes.medium} color={tint} />
            </View>
          ) : null}
          <AppText style={styles.title} accessibilityRole="header">
            {title}
          </AppText>
        </View>
      ) : null}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** A caption at the start and its value at the end, one line of a card. */
export function InfoLine({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.line} testID={testID}>
      <AppText style={styles.lineLabel}>{label}</AppText>
      <AppText style={styles.lineValue}>{value}</AppText>
    </View>
  );
}

/** An icon tile, a caption and a bold value under it: one fact of a detail card. */
export function InfoRow({
  icon,
  caption,
  value,
}: {
  icon: IconName;
  caption: string;
  value: string;
}): React.JSX.Element {
  return (
    <View style={styles.infoRow}>
      <View style={[styles.icon, styles.infoIcon]}>
        <MaterialCommunityIcons name={icon} size={IconSizes.medium} color={AppColors.primary} />
      </View>
      <View style={styles.fill}>
        <AppText style={styles.caption}>{caption}</AppText>
        <AppText style={styles.infoValue}>{value}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.lg,
    padding: Spacing.lg,
    ...Shadows.card,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md - 2, marginBottom: Spacing.md },
  icon: { width: 34, height: 34, borderRadius: Radii.sm, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: FontSizes.subtitle, fontWeight: '700', color: AppColors.textDark, flexShrink: 1 },
  body: { gap: Spacing.md },
  fill: { flex: 1 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  lineLabel: { color: AppColors.muted, fontSize: FontSizes.body },
  lineValue: { flexShrink: 1, fontSize: FontSizes.body, fontWeight: '600', textAlign: textAlignEnd },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  infoIcon: { width: 38, height: 38, backgroundColor: withAlpha(AppColors.primary, 0.12) },
  caption: { fontSize: FontSizes.caption, color: AppColors.muted },
  infoValue: { fontSize: FontSizes.body, fontWeight: '700' },
});
