import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

export interface CatalogAppBarProps {
  title: string;
  /** green: white title on the brand green; white: white bar with green icons. */
  variant: 'green' | 'white';
  /** Shows the back arrow (pointing right, the start side in right to left). */
  onBack?: () => void;
}

/** A flat app bar with a centred bold title, drawn below the status bar. */
export function CatalogAppBar({ title, variant, onBack }: CatalogAppBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const green = variant === 'green';
  const foreground = green ? AppColors.white : AppColors.primary;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top }, { backgroundColor: green ? AppColors.primary : AppColors.white }]}
    >
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              testID="app-bar-back"
              accessibilityRole="button"
              accessibilityLabel="رجوع"
              onPress={onBack}
              hitSlop={8}
              style={styles.back}
            >
              <MaterialCommunityIcons name="arrow-right" size={24} color={foreground} />
            </Pressable>
          ) : null}
        </View>
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: green ? AppColors.white : AppColors.textDark }]}
        >
          {title}
        </AppText>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 48, alignItems: 'center', justifyContent: 'center' },
  back: { padding: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' },
});
