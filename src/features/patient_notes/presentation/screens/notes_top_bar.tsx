import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

/**
 * The green top bar of the notes screens with its centred title. A pushed page passes
 * `onBack`; the arrow points to the start side, which is the right in this layout.
 */
export function NotesTopBar({ title, onBack }: { title: string; onBack?: () => void }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              testID="notes-back"
              accessibilityRole="button"
              accessibilityLabel="رجوع"
              onPress={onBack}
              hitSlop={8}
              style={styles.back}
            >
              <MaterialIcons name="arrow-forward" size={24} color={AppColors.white} />
            </Pressable>
          ) : null}
        </View>
        <AppText style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </AppText>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: 48, alignItems: 'center' },
  back: { padding: 8 },
  title: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 20, fontWeight: 'bold' },
});
