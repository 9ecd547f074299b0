import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { PickerFrame } from './picker_frame';
import type { UiContext } from './ui_context';
import { webPressed } from './web_aria';
import { formatArabic } from '@/core/utils/date_format';

/**
 * The app's date picker: an Arabic month calendar drawn with our own views, so it is set
 * in Cairo and works the same on the phone and on the web (the platform picker renders
 * nothing in a browser and cannot take our typeface on Android).
 */
export interface AppDatePickerOptions {
  /** The day the calendar opens on (moved into the allowed range if outside it). */
  initial: Date;
  /** Earliest selectable day (its time of day is ignored). */
  first: Date;
  /** Latest selectable day (its time of day is ignored). */
  last: Date;
  /** The phone's day, ringed in the calendar; no day is ringed without it. */
  today?: Date;
}

/** Opens the picker as a dialog; the picked day at local midnight, or undefined when dismissed. */
export function showAppDatePicker(ui: UiContext, options: AppDatePickerOptions): Promise<Date | undefined> {
  return ui.showDialog<Date>((close) => <AppDatePicker {...options} onDone={(picked) => close(picked)} />, {
    label: 'اختر التاريخ',
  });
}

export interface AppDatePickerProps extends AppDatePickerOptions {
  onDone: (picked: Date | undefined) => void;
}

const WEEK_STARTS_ON = ar.options?.weekStartsOn ?? 6;

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

/** The visible month's cells, leading blanks included, in calendar order. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const firstOfMonth = new Date(year, month, 1);
  const blanks = (firstOfMonth.getDay() - WEEK_STARTS_ON + 7) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export const WEEKDAY_INITIALS = Array.from({ length: 7 }, (_, i) =>
  // 2023-01-01 was a Sunday; step from the locale's first weekday.
  formatArabic(new Date(2023, 0, 1 + ((WEEK_STARTS_ON + i) % 7)), 'EEEEE'),
);

export function AppDatePicker({
  initial,
  first,
  last,
  today: todayDate,
  onDone,
}: AppDatePickerProps): React.JSX.Element {
  const firstDay = useMemo(() => startOfLocalDay(first), [first]);
  const lastDay = useMemo(() => {
    const day = startOfLocalDay(last);
    return day.getTime() < firstDay.getTime() ? firstDay : day;
  }, [last, firstDay]);
  const [selected, setSelected] = useState(() => clampDay(startOfLocalDay(initial), firstDay, lastDay));
  const [visible, setVisible] = useState(() => ({
    year: selected.getFullYear(),
    month: selected.getMonth(),
  }));
  const [mode, setMode] = useState<'days' | 'years'>('days');

  const firstMonth = monthIndex(firstDay.getFullYear(), firstDay.getMonth());
  const lastMonth = monthIndex(lastDay.getFullYear(), lastDay.getMonth());
  const shown = monthIndex(visible.year, visible.month);
  // Every move of the shown month stays within the allowed range.
  const show = (wanted: number) => {
    const next = Math.min(lastMonth, Math.max(firstMonth, wanted));
    setVisible({ year: Math.floor(next / 12), month: next % 12 });
  };

  return (
    <PickerFrame
      testID="app-date-picker"
      caption="اختر التاريخ"
      header={<AppText style={styles.headerValue}>{formatArabic(selected, 'EEEE، d MMMM yyyy')}</AppText>}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()))}
    >
      <MonthBar
        title={formatArabic(new Date(visible.year, visible.month, 1), 'MMMM yyyy')}
        mode={mode}
        onToggleMode={() => setMode(mode === 'days' ? 'years' : 'days')}
        canGoBack={shown > firstMonth}
        canGoForward={shown < lastMonth}
        onStep={(delta) => show(shown + delta)}
      />
      {mode === 'days' ? (
        <DayGrid
          year={visible.year}
          month={visible.month}
          firstDay={firstDay}
          lastDay={lastDay}
          selected={selected}
          today={todayDate ? dayKey(todayDate) : null}
          onPick={setSelected}
        />
      ) : (
        <YearList
          firstYear={firstDay.getFullYear()}
          lastYear={lastDay.getFullYear()}
          shownYear={visible.year}
          onPick={(year) => {
            show(monthIndex(year, visible.month));
            setMode('days');
          }}
        />
      )}
    </PickerFrame>
  );
}

function monthIndex(year: number, month: number): number {
  return year * 12 + month;
}

function MonthBar({
  title,
  mode,
  onToggleMode,
  canGoBack,
  canGoForward,
  onStep,
}: {
  title: string;
  mode: 'days' | 'years';
  onToggleMode: () => void;
  canGoBack: boolean;
  canGoForward: boolean;
  onStep: (delta: number) => void;
}): React.JSX.Element {
  return (
    <View style={styles.monthBar}>
      <Pressable
        accessibilityRole="button"
        // The month shown first, as it reads on the button, then what a tap does.
        accessibilityLabel={`${title}، اختيار السنة`}
        testID="date-picker-year-toggle"
        onPress={onToggleMode}
        style={styles.monthTitle}
      >
        <AppText style={styles.monthText}>{title}</AppText>
        <MaterialCommunityIcons
          name={mode === 'days' ? 'menu-down' : 'menu-up'}
          size={22}
          color={AppColors.secondary}
        />
      </Pressable>
      {mode === 'days' ? (
        <View style={styles.arrows}>
          {/* Right to left: the earlier month is on the right, so its chevron points right. */}
          <ArrowButton
            icon="chevron-right"
            label="الشهر السابق"
            testID="date-picker-previous"
            enabled={canGoBack}
            onPress={() => onStep(-1)}
          />
          <ArrowButton
            icon="chevron-left"
            label="الشهر التالي"
            testID="date-picker-next"
            enabled={canGoForward}
            onPress={() => onStep(1)}
          />
        </View>
      ) : null}
    </View>
  );
}

function DayGrid({
  year,
  month,
  firstDay,
  lastDay,
  selected,
  today,
  onPick,
}: {
  year: number;
  month: number;
  firstDay: Date;
  lastDay: Date;
  selected: Date;
  today: string | null;
  onPick: (day: Date) => void;
}): React.JSX.Element {
  const cells = monthCells(year, month);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  const selectedKey = dayKey(selected);
  return (
    <View>
      <View style={styles.week}>
        {WEEKDAY_INITIALS.map((initialLetter, i) => (
          <View key={i} style={styles.cell}>
            <AppText style={styles.weekday}>{initialLetter}</AppText>
          </View>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) =>
            day ? (
              <DayCell
                key={i}
                day={day}
                enabled={day.getTime() >= firstDay.getTime() && day.getTime() <= lastDay.getTime()}
                isSelected={dayKey(day) === selectedKey}
                isToday={dayKey(day) === today}
                onPick={onPick}
              />
            ) : (
              <View key={i} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

function DayCell({
  day,
  enabled,
  isSelected,
  isToday,
  onPick,
}: {
  day: Date;
  enabled: boolean;
  isSelected: boolean;
  isToday: boolean;
  onPick: (day: Date) => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`day-${dayKey(day)}`}
      accessibilityRole="button"
      accessibilityLabel={formatArabic(day, 'EEEE، d MMMM yyyy')}
      accessibilityState={{ disabled: !enabled, selected: isSelected }}
      {...webPressed(isSelected)}
      disabled={!enabled}
      onPress={() => onPick(day)}
      style={styles.cell}
    >
      <View
        style={[
          styles.dayCircle,
          isToday && !isSelected && styles.todayCircle,
          isSelected && styles.selectedCircle,
        ]}
      >
        <AppText
          style={[
            styles.dayText,
            !enabled && styles.disabledText,
            isToday && styles.todayText,
            isSelected && styles.selectedText,
          ]}
        >
          {String(day.getDate())}
        </AppText>
      </View>
    </Pressable>
  );
}

function YearList({
  firstYear,
  lastYear,
  shownYear,
  onPick,
}: {
  firstYear: number;
  lastYear: number;
  shownYear: number;
  onPick: (year: number) => void;
}): React.JSX.Element {
  const years: number[] = [];
  for (let y = firstYear; y <= lastYear; y++) years.push(y);
  return (
    <ScrollView
      style={styles.years}
      contentContainerStyle={styles.yearsContent}
      // Opens with the shown year in view: three years a row, two rows above it.
      contentOffset={{ x: 0, y: Math.max(0, Math.floor((shownYear - firstYear) / 3) - 2) * 48 }}
    >
      {years.map((year) => (
        <Pressable
          key={year}
          testID={`year-${year}`}
          accessibilityRole="button"
          accessibilityLabel={String(year)}
          onPress={() => onPick(year)}
          style={styles.yearCell}
        >
          <View style={[styles.yearPill, year === shownYear && styles.selectedCircle]}>
            <AppText style={[styles.yearText, year === shownYear && styles.selectedText]}>
              {String(year)}
            </AppText>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function ArrowButton({
  icon,
  label,
  testID,
  enabled,
  onPress,
}: {
  icon: 'chevron-left' | 'chevron-right';
  label: string;
  testID: string;
  enabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.arrow}
    >
      <MaterialCommunityIcons
        name={icon}
        size={26}
        color={enabled ? AppColors.secondary : AppColors.disabled}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  headerValue: { color: AppColors.white, fontSize: 20, fontWeight: '700', marginTop: 2 },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  monthTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    gap: 2,
  },
  monthText: { fontSize: 15, fontWeight: '700', color: AppColors.textDark },
  arrows: { flexDirection: 'row' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 12, color: AppColors.greyText, textAlign: 'center' },
  dayCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  todayCircle: { borderWidth: 1, borderColor: AppColors.primary },
  selectedCircle: { backgroundColor: AppColors.primary },
  dayText: { fontSize: 14, textAlign: 'center' },
  todayText: { color: AppColors.primary, fontWeight: '700' },
  selectedText: { color: AppColors.white, fontWeight: '700' },
  disabledText: { color: AppColors.disabled },
  years: { maxHeight: 264 },
  yearsContent: { flexDirection: 'row', flexWrap: 'wrap' },
  yearCell: { width: '33.33%', height: 48, alignItems: 'center', justifyContent: 'center' },
  yearPill: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 18 },
  yearText: { fontSize: 15, textAlign: 'center' },
});
