import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withAlpha, type IconName } from './record_type_meta';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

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
