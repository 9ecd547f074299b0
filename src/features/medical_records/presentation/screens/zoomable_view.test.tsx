import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { View } from 'react-native';

import { ZoomableView, type ZoomHandle } from './zoomable_view';

test.each([
  ['far in', [10], 4],
  ['far out', [0.01], 0.5],
  ['in and back out', [1.5, 1.5, 1 / 1.5], 1.5],
  ['past the limit and back', [10, 0.5], 2],
])('zooming %s stays within half to four times', (_, factors, expected) => {
  const ref = createRef<ZoomHandle>();
  const seen: number[] = [];
  render(
    <ZoomableView ref={ref} onScaleChange={(scale) => seen.push(scale)}>
      <View />
    </ZoomableView>,
  );
  act(() => factors.forEach((factor) => ref.current!.zoomBy(factor)));
  expect(ref.current!.scale).toBeCloseTo(expected);
  expect(seen.every((scale) => scale >= 0.5 && scale <= 4)).toBe(true);
});
