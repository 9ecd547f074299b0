import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withAlpha, type IconName } from './record_type_meta';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

/**
 * The green bar with a centred bold title. A pushed page gets a back control at its
 * start; in right to left that is the right side, so its arrow points right.
 */
export function RecordsTopBar({
  title,
  onBack,
  backgroundColor = AppColors.primary,
}: {
  title: string;
  onBack?: () => void;
  backgroundColor?: string;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }]}>
      <View style={styles.barRow}>
        <View style={styles.barSide}>{onBack ? <BackButton onPress={onBack} /> : null}</View>
        <AppText style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        <View style={styles.barSide} />
      </View>
    </View>
  );
}

export function BackButton({ onPress, color = AppColors.white }: { onPress: () => void; color?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="رجوع"
      testID="back-button"
      onPress={onPress}
      hitSlop={8}
      style={styles.backButton}
    >
      <MaterialCommunityIcons name="arrow-right" size={24} color={color} />
    </Pressable>
  );
}

/** A white card whose first line is a green icon on a tinted square and a bold title. */
export function SectionCard({
  icon,
  title,
  children,
  style,
  testID,
}: {
  icon: IconName;
  title: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[styles.card, style]} testID={testID}>
      <View style={styles.cardHeader}>
        <View style={styles.cardIcon}>
          <MaterialCommunityIcons name={icon} size={18} color={AppColors.primary} />
        </View>
        <AppText style={styles.cardTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

export const cardShadow: ViewStyle = {
  shadowColor: '#403F4C',
  shadowOpacity: 0.15,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barSide: { width: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 18, fontWeight: '700' },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    ...cardShadow,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  cardIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: withAlpha(AppColors.primary, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontSize: 16, fontWeight: '700', color: AppColors.textDark },
});
