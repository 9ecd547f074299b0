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

export function AppDatePicker({ initial, first, last, today: todayDate, onDone }: AppDatePickerProps): React.JSX.Element {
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

  const monthIndex = (y: number, m: number) => y * 12 + m;
  const firstMonth = monthIndex(firstDay.getFullYear(), firstDay.getMonth());
  const lastMonth = monthIndex(lastDay.getFullYear(), lastDay.getMonth());
  const shown = monthIndex(visible.year, visible.month);
  const canGoBack = shown > firstMonth;
  const canGoForward = shown < lastMonth;
  const step = (delta: number) => {
    const next = Math.min(lastMonth, Math.max(firstMonth, shown + delta));
    setVisible({ year: Math.floor(next / 12), month: next % 12 });
  };

  const cells = monthCells(visible.year, visible.month);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  const today = todayDate ? dayKey(todayDate) : null;
  const monthTitle = formatArabic(new Date(visible.year, visible.month, 1), 'MMMM yyyy');

  const years: number[] = [];
  for (let y = firstDay.getFullYear(); y <= lastDay.getFullYear(); y++) years.push(y);

  return (
    <PickerFrame
      testID="app-date-picker"
      caption="اختر التاريخ"
      header={<AppText style={styles.headerValue}>{formatArabic(selected, 'EEEE، d MMMM yyyy')}</AppText>}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()))}
    >
      <View style={styles.monthBar}>
        <Pressable
          accessibilityRole="button"
          // The month shown first, as it reads on the button, then what a tap does.
          accessibilityLabel={`${monthTitle}، اختيار السنة`}
          testID="date-picker-year-toggle"
          onPress={() => setMode(mode === 'days' ? 'years' : 'days')}
          style={styles.monthTitle}
        >
          <AppText style={styles.monthText}>{monthTitle}</AppText>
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
              onPress={() => step(-1)}
            />
            <ArrowButton
              icon="chevron-left"
              label="الشهر التالي"
              testID="date-picker-next"
              enabled={canGoForward}
              onPress={() => step(1)}
            />
          </View>
        ) : null}
      </View>

      {mode === 'days' ? (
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
              {week.map((day, i) => {
                if (!day) return <View key={i} style={styles.cell} />;
                const key = dayKey(day);
                const enabled = day.getTime() >= firstDay.getTime() && day.getTime() <= lastDay.getTime();
                const isSelected = key === dayKey(selected);
                return (
                  <Pressable
                    key={i}
                    testID={`day-${key}`}
                    accessibilityRole="button"
                    accessibilityLabel={formatArabic(day, 'EEEE، d MMMM yyyy')}
                    accessibilityState={{ disabled: !enabled, selected: isSelected }}
                    {...webPressed(isSelected)}
                    disabled={!enabled}
                    onPress={() => setSelected(day)}
                    style={styles.cell}
                  >
                    <View
                      style={[
                        styles.dayCircle,
                        key === today && !isSelected && styles.todayCircle,
                        isSelected && styles.selectedCircle,
                      ]}
                    >
                      <AppText
                        style={[
                          styles.dayText,
                          !enabled && styles.disabledText,
                          key === today && styles.todayText,
                          isSelected && styles.selectedText,
                        ]}
                      >
                        {String(day.getDate())}
                      </AppText>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : (
        <ScrollView
          style={styles.years}
          contentContainerStyle={styles.yearsContent}
          contentOffset={{
            x: 0,
            y: Math.max(0, Math.floor((visible.year - firstDay.getFullYear()) / 3) - 2) * 48,
          }}
        >
          {years.map((year) => (
            <Pressable
              key={year}
              testID={`year-${year}`}
              accessibilityRole="button"
              accessibilityLabel={String(year)}
              onPress={() => {
                const wanted = monthIndex(year, visible.month);
                const next = Math.min(lastMonth, Math.max(firstMonth, wanted));
                setVisible({ year: Math.floor(next / 12), month: next % 12 });
                setMode('days');
              }}
              style={styles.yearCell}
            >
              <View style={[styles.yearPill, year === visible.year && styles.selectedCircle]}>
                <AppText style={[styles.yearText, year === visible.year && styles.selectedText]}>
                  {String(year)}
                </AppText>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </PickerFrame>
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
