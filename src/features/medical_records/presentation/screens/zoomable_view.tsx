import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

export interface ZoomHandle {
  /** Multiplies the zoom by `factor`, within half to four times. */
  zoomBy(factor: number): void;
  reset(): void;
  readonly scale: number;
}

function clampScale(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

function touchDistance(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

interface Placement {
  scale: number;
  x: number;
  y: number;
}

/** The zoom and pan of one area, driven by gestures outside React's render. */
class ZoomController implements ZoomHandle {
  readonly scaleValue = new Animated.Value(1);
  readonly pan = new Animated.ValueXY({ x: 0, y: 0 });
  private _onScaleChange: ((scale: number) => void) | undefined;
  private _placement: Placement = { scale: 1, x: 0, y: 0 };
  private _gesture = { distance: 0, scale: 1, x: 0, y: 0 };

  readonly responder: PanResponderInstance = PanResponder.create({
    // Two fingers always zoom; one finger is taken only while enlarged.
    onStartShouldSetPanResponder: () => false,
    onMoveShouldSetPanResponderCapture: (_, g) =>
      g.numberActiveTouches >= 2 || (this._placement.scale > 1 && (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4)),
    onPanResponderGrant: (event) => {
      this._gesture = { distance: touchDistance(event) ?? 0, ...this._placement };
    },
    onPanResponderMove: (event, g) => {
      const distance = touchDistance(event);
      if (distance !== null) {
        if (this._gesture.distance === 0) {
          // The second finger arrived during the gesture: the pinch starts from here.
          this._gesture = { ...this._gesture, distance, scale: this._placement.scale };
          return;
        }
        this._apply({
          ...this._placement,
          scale: clampScale((this._gesture.scale * distance) / this._gesture.distance),
        });
      } else if (this._placement.scale > 1) {
        this._apply({ ...this._placement, x: this._gesture.x + g.dx, y: this._gesture.y + g.dy });
      }
    },
    onPanResponderRelease: () => {
      if (this._placement.scale <= 1) this._apply({ ...this._placement, x: 0, y: 0 });
    },
    onPanResponderTerminationRequest: () => this._placement.scale <= 1,
  });

  setOnScaleChange(listener: ((scale: number) => void) | undefined): void {
    this._onScaleChange = listener;
  }

  get scale(): number {
    return this._placement.scale;
  }

  zoomBy(factor: number): void {
    const scale = clampScale(this._placement.scale * factor);
    // Back at or below full size the photo returns to the centre.
    const centred = scale <= 1;
    this._apply({ scale, x: centred ? 0 : this._placement.x, y: centred ? 0 : this._placement.y });
  }

  reset(): void {
    this._apply({ scale: 1, x: 0, y: 0 });
  }

  private _apply(next: Placement): void {
    const changed = next.scale !== this._placement.scale;
    this._placement = next;
    this.scaleValue.setValue(next.scale);
    this.pan.setValue({ x: next.x, y: next.y });
    if (changed) this._onScaleChange?.(next.scale);
  }
}

/**
 * A zoom area from half size to four times: pinch with two fingers, pan with one while
 * enlarged, and on the web the mouse wheel. Built on the responder system, so the same
 * code runs on Android and in the browser (a ScrollView zooms on iOS only). While not
 * enlarged it leaves one-finger drags to the pager around it.
 */
export function ZoomableView({
  children,
  style,
  onScaleChange,
  ref,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  onScaleChange?: (scale: number) => void;
  ref?: React.Ref<ZoomHandle>;
}): React.JSX.Element {
  const [controller] = useState(() => new ZoomController());
  const hostRef = useRef<View>(null);
  useEffect(() => {
    controller.setOnScaleChange(onScaleChange);
  }, [controller, onScaleChange]);
  useImperativeHandle(ref, () => controller, [controller]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web hands the DOM element out as the host ref.
    const node = hostRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      controller.zoomBy(Math.exp(-event.deltaY * 0.002));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [controller]);

  return (
    <View ref={hostRef} style={[styles.frame, style]} {...controller.responder.panHandlers}>
      <Animated.View
        style={[
          styles.fill,
          {
            transform: [
              { translateX: controller.pan.x },
              { translateY: controller.pan.y },
              { scale: controller.scaleValue },
            ],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
});
