/*
 * Provides icon controls for the app's top bar: a plain button, and a three-dot button that opens
 * a menu of entries. The menu reuses the plain button as its trigger and keeps one piece of state,
 * whether it is open. While open it mounts a transparent modal with a full-screen barrier beneath
 * the card, and a chosen entry's value goes to `onSelected`, which leaves the action to the
 * parent.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon button for the end of an `AppTopBar`, with its tooltip as the accessibility label. */
export function TopBarIconButton({
  icon,
  tooltip,
  onPress,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityHint={tooltip}
      onPress={onPress}
      hitSlop={8}
      style={styles.iconButton}
    >
      <MaterialCommunityIcons name={icon} size={26} color={AppColors.white} />
    </Pressable>
  );
}

export interface TopBarMenuEntry<V extends string> {
  /**
   * Serves as React key and as part of the `testID` too, so values must be unique within one menu;
   * an entry 'edit' is found as `menu-edit`.
   */
  value: V;
  label: string;
  icon: IconName;
  /**
   * Tints icon and label alike. Without it the icon takes the secondary colour and the label keeps
   * the text component's own.
   */
  color?: string;
}

/**
 * The bar's overflow menu: a card under the bar at its end side; a tap on an entry closes
 * the menu and hands its value over, a tap elsewhere only closes it.
 */
export function TopBarMenu<V extends string>({
  entries,
  onSelected,
}: {
  entries: TopBarMenuEntry<V>[];
  onSelected: (value: V) => void;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  // The modal is laid out apart from the screen, so the card has to be pushed down by hand: a top
  // inset of 24 gives 24 + 48 = 72 of padding.
  const insets = useSafeAreaInsets();
  return (
    <>
      <TopBarIconButton icon="dots-vertical" tooltip="القائمة" testID="top-bar-menu" onPress={() => setOpen(true)} />
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityLabel="menu-barrier"
            onPress={() => setOpen(false)}
          />
          <View style={[styles.menuSlot, { paddingTop: insets.top + 48 }]} pointerEvents="box-none">
            <View style={styles.menu}>
              {entries.map((entry) => (
                <Pressable
                  key={entry.value}
                  testID={`menu-${entry.value}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.label}
                  onPress={() => {
                    // Closing comes first, so the menu is already on its way out when the handler
                    // opens a dialog or navigates, and it stays dismissed even if the handler
                    // throws.
                    setOpen(false);
                    onSelected(entry.value);
                  }}
                  style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
                >
                  <MaterialCommunityIcons name={entry.icon} size={22} color={entry.color ?? AppColors.secondary} />
                  <AppText style={[styles.menuLabel, entry.color ? { color: entry.color } : null]}>{entry.label}</AppText>
                </Pressable>
              ))}
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * `menuSlot` fills the modal above the barrier; with `pointerEvents` set to box-none its empty
 * area lets taps through to the barrier. `elevation` draws the shadow on Android, the `shadow*`
 * values on iOS.
 */
const styles = StyleSheet.create({
  iconButton: { padding: 8 },
  menuSlot: { flex: 1, alignItems: 'flex-end', paddingHorizontal: 8 },
  menu: {
    minWidth: 160,
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingVertical: 6,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  menuItemPressed: { backgroundColor: '#F0F4F2' },
  menuLabel: { fontSize: 15 },
});
