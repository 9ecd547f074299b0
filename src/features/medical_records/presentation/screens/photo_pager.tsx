import React, { useEffect, useImperativeHandle, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type PanResponderInstance } from 'react-native';

export interface PagerHandle {
  /** Turns to the page, animated. */
  animateTo(index: number): void;
}

const SWIPE_DISTANCE = 0.2;
const SWIPE_VELOCITY = 0.5;

/** The pager's position, moved by drags outside React's render. */
class PageController implements PagerHandle {
  readonly offset: Animated.Value;
  width: number;
  pageCount: number;
  private _onIndexChange: (index: number) => void = () => undefined;
  private _index: number;

  constructor(initialIndex: number, width: number, pageCount: number) {
    this._index = initialIndex;
    this.width = width;
    this.pageCount = pageCount;
    this.offset = new Animated.Value(initialIndex * width);
  }

  readonly responder: PanResponderInstance = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderMove: (_, g) => {
      const atEdge = (this._index === 0 && g.dx < 0) || (this._index === this.pageCount - 1 && g.dx > 0);
      // Past the first or last page the drag only gives a little.
      this.offset.setValue(this._index * this.width + (atEdge ? g.dx / 3 : g.dx));
    },
    onPanResponderRelease: (_, g) => {
      const far = Math.abs(g.dx) > this.width * SWIPE_DISTANCE || Math.abs(g.vx) > SWIPE_VELOCITY;
      this.animateTo(far ? this._index + (g.dx > 0 ? 1 : -1) : this._index);
    },
    onPanResponderTerminate: () => this.animateTo(this._index),
  });

  setOnIndexChange(listener: (index: number) => void): void {
    this._onIndexChange = listener;
  }

  animateTo(target: number): void {
    const index = Math.min(this.pageCount - 1, Math.max(0, target));
    const changed = index !== this._index;
    this._index = index;
    Animated.timing(this.offset, {
      toValue: index * this.width,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    if (changed) this._onIndexChange(index);
  }

  /** A new width (a turned phone, a resized window) keeps the page shown. */
  resize(width: number, pageCount: number): void {
    this.width = width;
    this.pageCount = pageCount;
    this.offset.setValue(this._index * width);
  }
}

/**
 * A horizontal pager of full-width pages, turned by dragging (touch or mouse). Pages are
 * placed with transforms rather than in a horizontal ScrollView, whose offsets differ
 * between Android and the browser in a right-to-left layout. As the reading goes right
 * to left, the next page comes in from the left.
 */
export function PhotoPager({
  pageCount,
  initialIndex,
  width,
  height,
  renderPage,
  onIndexChange,
  ref,
}: {
  pageCount: number;
  initialIndex: number;
  width: number;
  height: number;
  renderPage: (index: number) => React.ReactNode;
  onIndexChange: (index: number) => void;
  ref?: React.Ref<PagerHandle>;
}): React.JSX.Element {
  const [controller] = useState(() => new PageController(initialIndex, width, pageCount));
  const [shown, setShown] = useState(initialIndex);
  useEffect(() => {
    controller.setOnIndexChange((index) => {
      setShown(index);
      onIndexChange(index);
    });
  }, [controller, onIndexChange]);
  useEffect(() => controller.resize(width, pageCount), [controller, width, pageCount]);
  useImperativeHandle(ref, () => controller, [controller]);

  // Only the page shown and its neighbours are mounted, so photos load as they come near.
  const pages: React.ReactNode[] = [];
  for (let i = Math.max(0, shown - 1); i <= Math.min(pageCount - 1, shown + 1); i++) {
    pages.push(
      <View
        key={i}
        testID={`viewer-page-${i}`}
        style={[styles.page, { width, height, transform: [{ translateX: -i * width }] }]}
      >
        {renderPage(i)}
      </View>,
    );
  }

  return (
    <View style={[styles.viewport, { width, height }]} {...controller.responder.panHandlers}>
      <Animated.View style={{ width, height, transform: [{ translateX: controller.offset }] }}>
        {pages}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0 },
});
