import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { importanceDotColor, importanceLabel } from './note_importance';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { IconButton } from '@/core/ui/icon_button';
import { FontSizes, Radii, Shadows, Spacing } from '@/core/ui/tokens';
import type { PatientNote } from '@/features/patient_notes/data/models/patient_note';

/** Share of the card's width that the swipe action takes. */
const ACTION_FRACTION = 0.32;
const DRAG_TAP_GRACE_MS = 400;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The drag of one card. The layout is right to left on every target, so the card's end
 * side is the physical left, and dragging from the end towards the start goes rightwards
 * (a positive horizontal offset); transforms are physical, so the card moves by that
 * offset and uncovers the action lying on the end side.
 */
class SwipeController {
  readonly offset = new Animated.Value(0);
  private _opened = false;
  private _actionWidth = 0;
  private _dragging = false;
  // A span between two gestures, so the monotonic timer: a clock set by hand must not stretch it.
  private _dragEndedAt = -Infinity;

  readonly panHandlers = PanResponder.create({
    // Only a clearly horizontal drag is a swipe; vertical ones stay with the list.
    onMoveShouldSetPanResponder: (_event, gesture) =>
      this._actionWidth > 0 && Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this._dragging = true;
    },
    onPanResponderMove: (_event, gesture) => this.offset.setValue(this._reached(gesture.dx)),
    onPanResponderRelease: (_event, gesture) => {
      this._dragEnded();
      this.settle(this._reached(gesture.dx) > this._actionWidth / 2 || gesture.vx > 0.5);
    },
    onPanResponderTerminate: () => {
      this._dragEnded();
      this.settle(this._opened);
    },
  }).panHandlers;

  get opened(): boolean {
    return this._opened;
  }

  /** On the web the release of a drag also arrives as a tap, which must not open the note. */
  justDragged(): boolean {
    return this._dragging || performance.now() - this._dragEndedAt < DRAG_TAP_GRACE_MS;
  }

  private _dragEnded(): void {
    this._dragging = false;
    this._dragEndedAt = performance.now();
  }

  setCardWidth(width: number): void {
    this._actionWidth = width * ACTION_FRACTION;
  }

  settle(open: boolean): void {
    this._opened = open;
    Animated.spring(this.offset, {
      toValue: open ? this._actionWidth : 0,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  }

  private _reached(dx: number): number {
    return clamp((this._opened ? this._actionWidth : 0) + dx, 0, this._actionWidth);
  }
}

/**
 * One note: importance dot, title, delete button, two lines of description and the
 * importance label. A tap opens it; swiping it uncovers a delete action taking 32% of
 * its width, and a tap then closes the action again.
 */
export function NoteCard({
  note,
  onOpen,
  onDelete,
}: {
  note: PatientNote;
  onOpen: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const [swipe] = useState(() => new SwipeController());

  const open = () => {
    if (swipe.justDragged()) return;
    if (swipe.opened) swipe.settle(false);
    else onOpen();
  };

  const deleteFromAction = () => {
    swipe.settle(false);
    onDelete();
  };

  return (
    <View
      testID={`note-card-${note.id}`}
      style={styles.frame}
      onLayout={(event: LayoutChangeEvent) => swipe.setCardWidth(event.nativeEvent.layout.width)}
      accessibilityActions={[
        { name: 'activate', label: 'فتح' },
        { name: 'delete', label: 'حذف' },
      ]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') onDelete();
        if (event.nativeEvent.actionName === 'activate') onOpen();
      }}
    >
      <View style={styles.actionSlot} pointerEvents="box-none">
        <Pressable
          testID={`note-swipe-delete-${note.id}`}
          accessibilityRole="button"
          accessibilityLabel="حذف"
          onPress={deleteFromAction}
          style={[styles.action, { width: `${ACTION_FRACTION * 100}%` }]}
        >
          <MaterialIcons name="delete" size={24} color={AppColors.white} />
          <AppText style={styles.actionLabel}>حذف</AppText>
        </Pressable>
      </View>
      <Animated.View style={{ transform: [{ translateX: swipe.offset }] }} {...swipe.panHandlers}>
        <Pressable
          testID={`note-open-${note.id}`}
          accessibilityLabel={`فتح الملاحظة ${note.title}`}
          onPress={open}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <View style={styles.firstRow}>
            <View
              testID={`note-dot-${note.id}`}
              style={[styles.dot, { backgroundColor: importanceDotColor(note.importance) }]}
            />
            <AppText style={styles.title} numberOfLines={1}>
              {isolateLatinRuns(note.title)}
            </AppText>
            <IconButton
              testID={`note-delete-${note.id}`}
              icon="delete-outline"
              label={`حذف الملاحظة ${note.title}`}
              color={AppColors.danger}
              background={AppColors.dangerSoft}
              onPress={onDelete}
            />
          </View>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {isolateLatinRuns(note.description)}
          </AppText>
          <AppText style={styles.importance}>{`الأهمية: ${importanceLabel(note.importance)}`}</AppText>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    marginHorizontal: Spacing.lg,
    marginVertical: Spacing.xs + 2,
    borderRadius: Radii.md,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
    ...Shadows.card,
  },
  // The action lies at the end of the row, whichever side the layout puts that on, so it
  // needs no physical inset.
  actionSlot: { ...StyleSheet.absoluteFill, flexDirection: 'row', justifyContent: 'flex-end' },
  action: {
    borderRadius: Radii.md,
    backgroundColor: AppColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionLabel: { color: AppColors.white, fontWeight: 'bold' },
  card: {
    // A drag with the mouse would otherwise select the card's text.
    userSelect: 'none',
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md + 2,
  },
  pressed: { backgroundColor: AppColors.pressedSurface },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md - 2 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  title: { flex: 1, fontSize: FontSizes.bodyLarge, fontWeight: 'bold' },
  description: { fontSize: FontSizes.body, color: AppColors.secondary },
  importance: {
    marginTop: Spacing.xs + 2,
    marginBottom: Spacing.xs,
    fontSize: FontSizes.caption,
    color: AppColors.muted,
  },
});
