import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { importanceDotColor, importanceLabel } from './note_importance';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';

/** Share of the card's width that the swipe action takes. */
const ACTION_FRACTION = 0.32;
const SWIPE_RED = '#D32F2F';
const DELETE_ICON_RED = '#C62828';
const DELETE_BUTTON_BACKGROUND = '#FFEBEE';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * One note. Dragging it from its end side towards its start side uncovers a delete
 * action on the end side. The layout is right to left on every target, so the end side
 * is the physical left and that drag goes rightwards (a positive horizontal offset);
 * transforms are physical, so the card moves by +offset.
 */
export function NoteCard({ note, onDelete }: { note: PatientNote; onDelete: () => void }): React.JSX.Element {
  const [width, setWidth] = useState(0);
  // The responder is built once, so it reads the width through a ref.
  const actionWidth = useRef(0);
  const offset = useRef(new Animated.Value(0)).current;
  const opened = useRef(false);

  const settle = useRef((open: boolean) => {
    opened.current = open;
    Animated.spring(offset, {
      toValue: open ? actionWidth.current : 0,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  }).current;

  const responder = useRef(
    PanResponder.create({
      // Only a clearly horizontal drag is a swipe; vertical ones stay with the list.
      onMoveShouldSetPanResponder: (_event, gesture) =>
        actionWidth.current > 0 && Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        const start = opened.current ? actionWidth.current : 0;
        offset.setValue(clamp(start + gesture.dx, 0, actionWidth.current));
      },
      onPanResponderRelease: (_event, gesture) => {
        const start = opened.current ? actionWidth.current : 0;
        const reached = clamp(start + gesture.dx, 0, actionWidth.current);
        settle(reached > actionWidth.current / 2 || gesture.vx > 0.5);
      },
      onPanResponderTerminate: () => settle(opened.current),
    }),
  ).current;

  const deleteFromAction = () => {
    settle(false);
    onDelete();
  };

  return (
    <View
      testID={`note-card-${note.id}`}
      style={styles.frame}
      onLayout={(event: LayoutChangeEvent) => {
        actionWidth.current = event.nativeEvent.layout.width * ACTION_FRACTION;
        setWidth(event.nativeEvent.layout.width);
      }}
      accessibilityActions={[{ name: 'delete', label: 'حذف' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') onDelete();
      }}
    >
      <View style={[styles.actionSlot, { width: width * ACTION_FRACTION }]}>
        <Pressable
          testID={`note-swipe-delete-${note.id}`}
          accessibilityRole="button"
          accessibilityLabel="حذف"
          onPress={deleteFromAction}
          style={styles.action}
        >
          <MaterialIcons name="delete" size={24} color={AppColors.white} />
          <AppText style={styles.actionLabel}>حذف</AppText>
        </Pressable>
      </View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} {...responder.panHandlers}>
        <Pressable
          onPress={() => {
            if (opened.current) settle(false);
          }}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <View style={styles.firstRow}>
            <View
              testID={`note-dot-${note.id}`}
              style={[styles.dot, { backgroundColor: importanceDotColor(note.importance) }]}
            />
            <AppText style={styles.title} numberOfLines={1}>
              {note.title}
            </AppText>
            <Pressable
              testID={`note-delete-${note.id}`}
              accessibilityRole="button"
              accessibilityLabel="حذف الملاحظة"
              onPress={onDelete}
              hitSlop={6}
              style={styles.deleteButton}
            >
              <MaterialIcons name="delete" size={20} color={DELETE_ICON_RED} />
            </Pressable>
          </View>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {note.description}
          </AppText>
          <AppText style={styles.importance}>{`الأهمية: ${importanceLabel(note.importance)}`}</AppText>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    marginHorizontal: 16,
    marginVertical: 6,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    elevation: 2,
    shadowColor: AppColors.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  actionSlot: { position: 'absolute', top: 0, bottom: 0, end: 0 },
  action: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: SWIPE_RED,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionLabel: { color: AppColors.white, fontWeight: 'bold' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 14,
  },
  pressed: { backgroundColor: '#F2F5F3' },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  deleteButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: DELETE_BUTTON_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: { marginTop: 6, fontSize: 14, color: AppColors.secondary },
  importance: { marginTop: 6, fontSize: 12, color: AppColors.greyText },
});
