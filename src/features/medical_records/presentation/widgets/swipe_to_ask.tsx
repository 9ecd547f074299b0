import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { Radii, Spacing } from '@/core/ui/tokens';

/**
 * The screen moves right when the patient swipes from the end side (left in right to
 * left) towards the start side, against the reading direction.
 */
const SWIPE_SIGN = 1;
const SWIPE_THRESHOLD = 0.4;
const SWIPE_CLICK_GRACE_MS = 400;

class SwipeController {
  readonly offset = new Animated.Value(0);
  private _width = 0;
  private _onAsk: () => void = () => undefined;
  private _swiping = false;
  // A span between two gestures, so the monotonic timer: a clock set by hand must not stretch it.
  private _swipeEndedAt = -Infinity;

  setWidth(width: number): void {
    this._width = width;
  }

  setOnAsk(onAsk: () => void): void {
    this._onAsk = onAsk;
  }

  readonly responder: PanResponderInstance = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => g.dx * SWIPE_SIGN > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    onPanResponderGrant: () => {
      this._swiping = true;
    },
    onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dx * SWIPE_SIGN) * SWIPE_SIGN),
    onPanResponderRelease: (_, g) => {
      this._slideBack();
      if (g.dx * SWIPE_SIGN >= this._width * SWIPE_THRESHOLD) this._onAsk();
    },
    onPanResponderTerminate: () => this._slideBack(),
  });

  /**
   * Whether a swipe has just ended: in the browser the mouse release after a drag also
   * clicks the card, which must not open it.
   */
  justSwiped(): boolean {
    return this._swiping || performance.now() - this._swipeEndedAt < SWIPE_CLICK_GRACE_MS;
  }

  private _slideBack(): void {
    this._swiping = false;
    this._swipeEndedAt = performance.now();
    Animated.timing(this.offset, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }
}

/**
 * Swiping the card reveals a red delete background; a completed swipe only asks, and the
 * card always slides back. It leaves the list only when the holder publishes a list
 * without it.
 */
export function SwipeToAsk({
  onAsk,
  children,
}: {
  onAsk: () => void;
  children: (justSwiped: () => boolean) => React.ReactNode;
}): React.JSX.Element {
  const [controller] = useState(() => new SwipeController());
  useEffect(() => {
    controller.setOnAsk(onAsk);
  }, [controller, onAsk]);

  return (
    <View
      style={styles.swipeFrame}
      onLayout={(event: LayoutChangeEvent) => {
        controller.setWidth(event.nativeEvent.layout.width);
      }}
    >
      <View style={styles.swipeBackground}>
        <MaterialCommunityIcons name="delete" size={26} color={AppColors.white} />
      </View>
      <Animated.View
        style={{ transform: [{ translateX: controller.offset }] }}
        {...controller.responder.panHandlers}
      >
        {children(() => controller.justSwiped())}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  swipeFrame: { marginHorizontal: Spacing.lg, marginBottom: Spacing.md },
  swipeBackground: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: Radii.md,
    backgroundColor: AppColors.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: Spacing.xl,
  },
});
