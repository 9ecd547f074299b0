import type { AdherenceDay } from '@/core/services/dose_log_service';
import { AppColors } from '@/core/ui/app_colors';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';

/**
 * The adherence chart as plain shapes, in SVG user units, so the screen's react-native-svg
 * chart and the printed report's SVG text draw the same bars from the same numbers.
 *
 * One stacked bar per day: doses taken on time at the bottom, then taken late, skipped,
 * missed, and on top the doses not settled yet (today's upcoming ones). Heights count
 * doses, on one scale for the whole window, so a day with three doses stands taller than
 * a day with one. A day with nothing due gets no bar, only a short mark on the baseline,
 * so it does not read as a day of missed doses.
 *
 * Time runs right to left, as the text does: the oldest day at the right, today at the
 * left. The count axis sits at the right, where a right-to-left reader starts.
 */

export type ChartSegmentKind = 'taken' | 'late' | 'skipped' | 'missed' | 'pending';

/** Bottom to top. */
export const CHART_SEGMENT_ORDER: readonly ChartSegmentKind[] = [
  'taken',
  'late',
  'skipped',
  'missed',
  'pending',
];

/** One colour per kind, the same on the screen, in the legend and on paper. */
export const CHART_SEGMENT_COLORS: Readonly<Record<ChartSegmentKind, string>> = {
  taken: AppColors.success,
  late: AppColors.warning,
  skipped: AppColors.info,
  missed: AppColors.danger,
  pending: AppColors.border,
};
export const CHART_EMPTY_COLOR = AppColors.illustration;
export const CHART_GRID_COLOR = AppColors.divider;
export const CHART_TEXT_COLOR = AppColors.greyText;

/** The legend's words, in the order of the stack. */
export const CHART_SEGMENT_LABELS: Readonly<Record<ChartSegmentKind, string>> = {
  taken: 'في وقتها',
  late: 'متأخرة',
  skipped: 'تخطيتها',
  missed: 'فاتت',
  pending: 'لم يحن وقتها',
};

export interface ChartRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartSegment extends ChartRect {
  kind: ChartSegmentKind;
  count: number;
}

export interface ChartBar {
  /** "2025-03-04" */
  date: string;
  /** The bar's slot: its centre is where the day's label sits. */
  x: number;
  width: number;
  centerX: number;
  /** Doses due that day, settled or not. */
  total: number;
  /** Empty when nothing was due. */
  segments: ChartSegment[];
  /** The baseline mark of a day with nothing due; null otherwise. */
  emptyMark: ChartRect | null;
  /** What a screen reader says for the day, and the printed chart's title text. */
  summary: string;
}

/**
 * SVG's text-anchor. Every label is centred on its x: "start" and "end" follow the text's
 * direction, which an SVG inside a right-to-left page inherits, so they would land on
 * different sides on the screen and on paper.
 */
export type ChartTextAnchor = 'middle';

export interface ChartLabel {
  text: string;
  x: number;
  /** The text's baseline. */
  y: number;
  anchor: ChartTextAnchor;
}

export interface ChartGridLine {
  y: number;
  x1: number;
  x2: number;
  value: number;
  label: ChartLabel;
}

export interface AdherenceChartGeometry {
  width: number;
  height: number;
  /** Where the bars stand; its bottom edge is the baseline. */
  plot: ChartRect;
  bars: ChartBar[];
  /** Day labels under the plot. */
  dayLabels: ChartLabel[];
  /** Count lines across the plot, the baseline (0) first. */
  gridLines: ChartGridLine[];
  /** The count the plot's top stands for. */
  scaleMax: number;
  fontSize: number;
}

export interface AdherenceChartOptions {
  /** Text size of the labels; the gutters are sized from it. */
  fontSize?: number;
}

const WEEK_DAYS = 7;
/** A bar takes this share of its day's slot; the rest is the gap between days. */
const BAR_SHARE = 0.62;
const EMPTY_MARK_HEIGHT = 2;

function wallDate(date: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? DateTime.local(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/**
 * A generous width of a label in Cairo: its widest glyphs are about 0.6 em, and a label
 * measured too wide only moves in a little more than it needs.
 */
export function labelWidth(text: string, fontSize: number): number {
  return text.length * fontSize * 0.6;
}

/**
 * Arabic label of a day: its weekday in a week's chart, day and month in a longer one
 * ("4/3", as dates are written by hand in Syria): the months' names there ("كانون الثاني")
 * are too long for labels a week apart, and the bar's spoken summary names the month.
 */
export function chartDayLabel(date: string, windowDays: number): string {
  const day = wallDate(date);
  if (day === null) return date;
  return windowDays <= WEEK_DAYS ? formatArabic(day, 'EEEEEE') : `${day.day}/${day.month}`;
}

/** "4 آذار: أخذت 2، متأخرة 1، فاتت 1" — counts that are zero are left out. */
export function chartDaySummary(day: AdherenceDay): string {
  const wall = wallDate(day.date);
  const label = wall === null ? day.date : formatArabic(wall, 'EEEE d MMMM');
  const parts: string[] = [];
  if (day.taken > 0) parts.push(`أخذت ${day.taken}`);
  if (day.late > 0) parts.push(`منها متأخرة ${day.late}`);
  if (day.skipped > 0) parts.push(`تخطيت ${day.skipped}`);
  if (day.missed > 0) parts.push(`فاتت ${day.missed}`);
  if (day.pending > 0) parts.push(`لم يحن بعد ${day.pending}`);
  return `${label}: ${parts.length > 0 ? parts.join('، ') : 'لا جرعات'}`;
}

function segmentCount(day: AdherenceDay, kind: ChartSegmentKind): number {
  switch (kind) {
    case 'taken':
      return Math.max(0, day.taken - day.late);
    case 'late':
      return day.late;
    case 'skipped':
      return day.skipped;
    case 'missed':
      return day.missed;
    case 'pending':
      return day.pending;
  }
}

function dayTotal(day: AdherenceDay): number {
  return day.taken + day.skipped + day.missed + day.pending;
}

/**
 * The chart of `days` (oldest first, as `DoseLogService.adherence` gives them) drawn into
 * `width` × `height`.
 */
export function adherenceChartGeometry(
  days: readonly AdherenceDay[],
  width: number,
  height: number,
  options: AdherenceChartOptions = {},
): AdherenceChartGeometry {
  const fontSize = options.fontSize ?? 11;
  const axisGutter = Math.ceil(fontSize * 2);
  const labelGutter = Math.ceil(fontSize * 1.9);
  const topPad = Math.ceil(fontSize * 0.7);
  const plot: ChartRect = {
    x: 0,
    y: topPad,
    width: Math.max(0, width - axisGutter),
    height: Math.max(0, height - labelGutter - topPad),
  };
  const baseline = plot.y + plot.height;
  const scaleMax = Math.max(1, ...days.map(dayTotal));
  const unit = plot.height / scaleMax;
  const slot = days.length > 0 ? plot.width / days.length : 0;
  const barWidth = slot * BAR_SHARE;

  const bars: ChartBar[] = days.map((day, index) => {
    // Index 0 is the oldest day: it takes the slot at the right end of the plot.
    const slotX = plot.x + plot.width - (index + 1) * slot;
    const x = slotX + (slot - barWidth) / 2;
    const segments: ChartSegment[] = [];
    let top = baseline;
    for (const kind of CHART_SEGMENT_ORDER) {
      const count = segmentCount(day, kind);
      if (count <= 0) continue;
      const h = count * unit;
      top -= h;
      segments.push({ kind, count, x, y: top, width: barWidth, height: h });
    }
    const total = dayTotal(day);
    return {
      date: day.date,
      x,
      width: barWidth,
      centerX: slotX + slot / 2,
      total,
      segments,
      emptyMark:
        total === 0
          ? { x, y: baseline - EMPTY_MARK_HEIGHT, width: barWidth, height: EMPTY_MARK_HEIGHT }
          : null,
      summary: chartDaySummary(day),
    };
  });

  // A week: every day named. Longer: today and every seventh day back from it, so the
  // labels have room and the latest day is always named.
  const labelY = baseline + labelGutter - Math.ceil(fontSize * 0.55);
  const dayLabels: ChartLabel[] = [];
  const last = bars.length - 1;
  bars.forEach((bar, index) => {
    if (days.length > WEEK_DAYS && (last - index) % WEEK_DAYS !== 0) return;
    const text = chartDayLabel(bar.date, days.length);
    // Today's bar is at the very left edge: a label centred on it would lose its first half
    // ("ذار" of "30 آذار"), so a label is moved in as far as it needs to stay whole.
    const half = Math.min(width / 2, labelWidth(text, fontSize) / 2);
    dayLabels.push({
      text,
      x: Math.min(Math.max(bar.centerX, half), width - half),
      y: labelY,
      anchor: 'middle',
    });
  });

  const values =
    scaleMax === 1
      ? [0, 1]
      : [0, Math.round(scaleMax / 2), scaleMax].filter((v, i, all) => all.indexOf(v) === i);
  const gridLines: ChartGridLine[] = values.map((value) => {
    const y = baseline - value * unit;
    return {
      y,
      x1: plot.x,
      x2: plot.x + plot.width,
      value,
      label: {
        text: String(value),
        x: plot.x + plot.width + axisGutter / 2,
        y: y + fontSize * 0.35,
        anchor: 'middle',
      },
    };
  });

  return { width, height, plot, bars, dayLabels, gridLines, scaleMax, fontSize };
}
