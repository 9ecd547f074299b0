import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import type { AdherenceDay } from '@/core/services/dose_log_service';
import { AppText } from '@/core/ui/app_text';
import { CairoFamily } from '@/core/ui/typography';
import { FontSizes, Spacing } from '@/core/ui/tokens';

import {
  adherenceChartGeometry,
  CHART_EMPTY_COLOR,
  CHART_GRID_COLOR,
  CHART_SEGMENT_COLORS,
  CHART_SEGMENT_LABELS,
  CHART_SEGMENT_ORDER,
  CHART_TEXT_COLOR,
} from './adherence_chart_geometry';

export { adherenceChartGeometry } from './adherence_chart_geometry';

/** A medication's doses per day as stacked bars, drawn with SVG from the shared geometry. */
export function AdherenceChart({
  days,
  height = 170,
  testID = 'adherence-chart',
}: {
  days: readonly AdherenceDay[];
  height?: number;
  testID?: string;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  const g = width > 0 ? adherenceChartGeometry(days, width, height) : null;
  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID={testID}>
      {g ? (
        <Svg
          width={g.width}
          height={g.height}
          accessibilityRole="image"
          accessibilityLabel={g.bars.map((bar) => bar.summary).join('، ')}
        >
          {g.gridLines.map((line) => (
            <G key={`grid-${line.value}`}>
              <Line
                x1={line.x1}
                x2={line.x2}
                y1={line.y}
                y2={line.y}
                stroke={CHART_GRID_COLOR}
                strokeWidth={1}
              />
              <SvgText
                x={line.label.x}
                y={line.label.y}
                textAnchor={line.label.anchor}
                fontSize={g.fontSize}
                fontFamily={CairoFamily.regular}
                fill={CHART_TEXT_COLOR}
              >
                {line.label.text}
              </SvgText>
            </G>
          ))}
          {g.bars.map((bar) => (
            <G key={bar.date}>
              {bar.segments.map((s) => (
                <Rect
                  key={s.kind}
                  x={s.x}
                  y={s.y}
                  width={s.width}
                  height={s.height}
                  fill={CHART_SEGMENT_COLORS[s.kind]}
                  testID={`${testID}-${bar.date}-${s.kind}`}
                />
              ))}
              {bar.emptyMark ? (
                <Rect {...bar.emptyMark} fill={CHART_EMPTY_COLOR} testID={`${testID}-${bar.date}-empty`} />
              ) : null}
            </G>
          ))}
          {g.dayLabels.map((label) => (
            <SvgText
              key={`label-${label.x}`}
              x={label.x}
              y={label.y}
              textAnchor={label.anchor}
              fontSize={g.fontSize}
              fontFamily={CairoFamily.regular}
              fill={CHART_TEXT_COLOR}
            >
              {label.text}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/** The colours of the chart and the strip, named. */
export function AdherenceLegend({ withPending = true }: { withPending?: boolean }): React.JSX.Element {
  const kinds = CHART_SEGMENT_ORDER.filter((k) => withPending || k !== 'pending');
  return (
    <View style={styles.legend} testID="adherence-legend">
      {kinds.map((kind) => (
        <View key={kind} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: CHART_SEGMENT_COLORS[kind] }]} />
          <AppText style={styles.legendText}>{CHART_SEGMENT_LABELS[kind]}</AppText>
        </View>
      ))}
      <View style={styles.legendItem}>
        <View style={[styles.swatch, styles.emptySwatch]} />
        <AppText style={styles.legendText}>لا جرعات</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md, rowGap: Spacing.xs },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  emptySwatch: { backgroundColor: CHART_EMPTY_COLOR, height: 3 },
  legendText: { fontSize: FontSizes.caption, color: CHART_TEXT_COLOR },
});
