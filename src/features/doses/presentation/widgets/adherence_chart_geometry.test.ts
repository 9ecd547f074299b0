import type { AdherenceDay } from '@/core/services/dose_log_service';

import { adherenceChartGeometry, chartDayLabel, chartDaySummary } from './adherence_chart_geometry';

function day(date: string, counts: Partial<Omit<AdherenceDay, 'date'>> = {}): AdherenceDay {
  return { date, taken: 0, late: 0, skipped: 0, missed: 0, pending: 0, ...counts };
}

/** 24 to 30 March 2025, Monday to Sunday. */
const WEEK_LABELS = ['اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت', 'أحد'];

/** The 30 days ending on 2025-03-30, oldest first. */
function month(fill: (index: number) => Partial<Omit<AdherenceDay, 'date'>>): AdherenceDay[] {
  return Array.from({ length: 30 }, (_, i) => day(`2025-03-${String(i + 1).padStart(2, '0')}`, fill(i)));
}

describe('adherenceChartGeometry', () => {
  it('runs right to left: the oldest day at the right end, today at the left, inside the plot', () => {
    const g = adherenceChartGeometry(
      month(() => ({ taken: 1 })),
      330,
      160,
    );
    const xs = g.bars.map((b) => b.centerX);
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    expect(g.bars[0].date).toBe('2025-03-01');
    const first = g.bars[0];
    const last = g.bars[g.bars.length - 1];
    expect(first.x + first.width).toBeLessThanOrEqual(g.plot.x + g.plot.width);
    expect(last.x).toBeGreaterThanOrEqual(g.plot.x);
    // The count axis stands at the right of the plot, within the drawing.
    for (const line of g.gridLines) {
      expect(line.label.x).toBeGreaterThan(g.plot.x + g.plot.width);
      expect(line.label.x).toBeLessThan(g.width);
    }
  });

  it('stacks taken on time, late, skipped, missed, pending from the baseline, heights by count on one scale', () => {
    const days = [
      day('2025-03-01', { taken: 3, late: 1, skipped: 1, missed: 1, pending: 1 }),
      day('2025-03-02', { taken: 1 }),
    ];
    const g = adherenceChartGeometry(days, 200, 120);
    const baseline = g.plot.y + g.plot.height;
    expect(g.scaleMax).toBe(6);
    const [full, small] = g.bars;
    expect(full.segments.map((s) => [s.kind, s.count])).toEqual([
      ['taken', 2],
      ['late', 1],
      ['skipped', 1],
      ['missed', 1],
      ['pending', 1],
    ]);
    // Each segment sits on the one below it; the whole bar fills the plot's height.
    let bottom = baseline;
    for (const s of full.segments) {
      expect(s.y + s.height).toBeCloseTo(bottom);
      bottom = s.y;
    }
    expect(bottom).toBeCloseTo(g.plot.y);
    expect(small.segments[0].height).toBeCloseTo(g.plot.height / 6);
    expect(full.emptyMark).toBeNull();
  });

  it('marks a day with nothing due on the baseline without a bar, and copes with no days at all', () => {
    const g = adherenceChartGeometry([day('2025-03-01'), day('2025-03-02', { missed: 2 })], 200, 120);
    expect(g.bars[0].segments).toEqual([]);
    expect(g.bars[0].emptyMark?.height).toBeGreaterThan(0);
    expect(g.bars[0].summary).toContain('لا جرعات');
    expect(g.bars[1].summary).toContain('فاتت 2');

    const none = adherenceChartGeometry([], 200, 120);
    expect(none.bars).toEqual([]);
    expect(none.dayLabels).toEqual([]);
    expect(none.scaleMax).toBe(1);
  });

  it('names every day of a week by its weekday, and in a month today and every seventh day back', () => {
    const days = month(() => ({ taken: 1 }));
    const week = adherenceChartGeometry(days.slice(23), 330, 160);
    expect(week.dayLabels.map((l) => l.text)).toEqual(WEEK_LABELS);
    const full = adherenceChartGeometry(days, 330, 160);
    expect(full.dayLabels.map((l) => l.text)).toEqual(['2/3', '9/3', '16/3', '23/3', '30/3']);
    // Today's label is the leftmost, under today's bar, and whole inside the chart.
    const today = full.dayLabels[full.dayLabels.length - 1];
    expect(Math.min(...full.dayLabels.map((l) => l.x))).toBe(today.x);
    // Cairo's glyphs at 11 px are 5 to 7.5 px wide on average.
    expect(today.x - (today.text.length * 5) / 2).toBeGreaterThanOrEqual(0);
    expect(Math.abs(today.x - full.bars[29].centerX)).toBeLessThanOrEqual((today.text.length * 7.5) / 2);
  });

  it('reads dates as calendar days, not UTC instants', () => {
    expect(chartDayLabel('2025-03-04', 30)).toBe('4/3');
    expect(chartDaySummary(day('2025-03-04', { taken: 2, late: 1 }))).toBe(
      'الثلاثاء 4 آذار: أخذت 2، منها متأخرة 1',
    );
  });
});
