import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

export interface DashboardTab {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}

const SELECT_MS = 400;

/**
 * The dashboard's bottom bar: white with rounded top corners; the selected button is a
 * green pill with its label, the others a slate icon. Index 0 is at the start (the right).
 */
export function DashboardBottomBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly DashboardTab[];
  selected: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} testID="dashboard-tabs">
      {tabs.map((tab, index) => (
        <TabButton key={tab.label} tab={tab} selected={index === selected} onPress={() => onSelect(index)} />
      ))}
    </View>
  );
}

function TabButton({
  tab,
  selected,
  onPress,
}: {
  tab: DashboardTab;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: SELECT_MS,
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    }).start();
  }, [selected, shown]);
  const backgroundColor = shown.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(92,155,119,0)', AppColors.primary],
  });
  return (
    <Pressable
      testID={`tab-${tab.label}`}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.slot}
    >
      <Animated.View style={[styles.pill, { backgroundColor }]}>
        <MaterialIcons name={tab.icon} size={24} color={selected ? AppColors.white : AppColors.secondary} />
        {selected ? (
          <AppText numberOfLines={1} style={styles.label}>
            {tab.label}
          </AppText>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: AppColors.white,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
    paddingTop: 10,
    paddingHorizontal: 8,
    shadowColor: AppColors.shadowColorDark,
    shadowOpacity: 1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
  slot: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 24,
  },
  label: { color: AppColors.white, fontSize: 13, fontWeight: '600' },
});
