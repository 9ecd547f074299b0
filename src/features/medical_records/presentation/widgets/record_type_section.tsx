import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import {
  RECORD_TYPES,
  type RecordTypeMeta,
} from '@/features/medical_records/presentation/screens/record_type_meta';

/** The record's type, one tile per kind, as a radio group. */
export function RecordTypeSection({
  type,
  onChoose,
}: {
  type: number;
  onChoose: (type: number) => void;
}): React.JSX.Element {
  return (
    <SectionCard icon="shape-outline" title="نوع السجل">
      <View style={styles.tiles} accessibilityRole="radiogroup">
        {RECORD_TYPES.map((meta) => (
          <TypeTile
            key={meta.type}
            meta={meta}
            selected={meta.type === type}
            onPress={() => onChoose(meta.type)}
          />
        ))}
      </View>
    </SectionCard>
  );
}

function TypeTile({
  meta,
  selected,
  onPress,
}: {
  meta: RecordTypeMeta;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  // 0 unselected, 1 selected; the look follows it over 180 ms.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.disabledSurface, withAlpha(meta.color, 0.1)],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.disabledSurface, meta.color],
  });
  const tint = selected ? meta.color : AppColors.muted;
  return (
    <Pressable
      testID={`type-tile-${meta.type}`}
      accessibilityRole="radio"
      accessibilityLabel={meta.label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.tile}
    >
      <Animated.View style={[styles.tileInner, { backgroundColor, borderColor }]}>
        <MaterialCommunityIcons name={meta.icon} size={IconSizes.large} color={tint} />
        <AppText style={[styles.tileLabel, { color: tint }, selected && styles.tileLabelSelected]}>
          {meta.label}
        </AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: Spacing.md - 2 },
  tile: { flex: 1 },
  tileInner: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md + 2,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radii.md,
    borderWidth: 2,
    gap: Spacing.xs + 2,
  },
  tileLabel: { fontSize: FontSizes.caption, textAlign: 'center', fontWeight: '500' },
  tileLabelSelected: { fontWeight: '700' },
});
