import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withAlpha } from './app_colors';
import { AppText } from './app_text';
import { LtrRow, PickerFrame } from './picker_frame';
import type { UiContext } from './ui_context';
import { webPressed } from './web_aria';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface AppTimePickerOptions {
  initial: TimeOfDay;
}

/**
 * Opens the app's time picker as a dialog; the chosen time, or undefined when dismissed.
 * Drawn with our own views (hours on a 12-hour face with "ص" / "م", minutes in steps of
 * five with one-minute nudges) so it is Arabic, in Cairo, and the same on phone and web.
 */
export function showAppTimePicker(
  ui: UiContext,
  options: AppTimePickerOptions,
): Promise<TimeOfDay | undefined> {
  return ui.showDialog<TimeOfDay>(
    (close) => <AppTimePicker {...options} onDone={(picked) => close(picked)} />,
    { label: 'اختر الوقت' },
  );
}

/** "HH:mm", two digits each: the form in which dose times are stored and sent. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export interface AppTimePickerProps extends AppTimePickerOptions {
  onDone: (picked: TimeOfDay | undefined) => void;
}

const HOURS_12 = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const MINUTE_MARKS = Array.from({ length: 12 }, (_, i) => i * 5);
const two = (n: number) => String(n).padStart(2, '0');

function normalise(time: TimeOfDay): TimeOfDay {
  const hour = Number.isInteger(time.hour) ? Math.min(23, Math.max(0, time.hour)) : 0;
  const minute = Number.isInteger(time.minute) ? Math.min(59, Math.max(0, time.minute)) : 0;
  return { hour, minute };
}

export function AppTimePicker({ initial, onDone }: AppTimePickerProps): React.JSX.Element {
  const [time, setTime] = useState(() => normalise(initial));
  const [mode, setMode] = useState<'hour' | 'minute'>('hour');
  const pm = time.hour >= 12;
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;

  const setHour12 = (h: number) => {
    const base = h % 12;
    setTime((t) => ({ ...t, hour: pm ? base + 12 : base }));
    setMode('minute');
  };
  const setPeriod = (afternoon: boolean) =>
    setTime((t) => ({ ...t, hour: (t.hour % 12) + (afternoon ? 12 : 0) }));
  const nudgeMinute = (delta: number) => setTime((t) => ({ ...t, minute: (t.minute + delta + 60) % 60 }));

  const header = (
    <View style={styles.headerRow}>
      <LtrRow style={styles.clock}>
        <Segment
          text={two(hour12)}
          active={mode === 'hour'}
          label="الساعة"
          testID="time-picker-hour"
          onPress={() => setMode('hour')}
        />
        <AppText style={styles.colon}>:</AppText>
        <Segment
          text={two(time.minute)}
          active={mode === 'minute'}
          label="الدقيقة"
          testID="time-picker-minute"
          onPress={() => setMode('minute')}
        />
      </LtrRow>
      <View style={styles.periods}>
        <Period text="ص" active={!pm} testID="time-picker-am" onPress={() => setPeriod(false)} />
        <Period text="م" active={pm} testID="time-picker-pm" onPress={() => setPeriod(true)} />
      </View>
    </View>
  );

  return (
    <PickerFrame
      testID="app-time-picker"
      caption="اختر الوقت"
      header={header}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(time)}
    >
      <AppText style={styles.modeCaption}>{mode === 'hour' ? 'الساعة' : 'الدقيقة'}</AppText>
      <View style={styles.grid}>
        {(mode === 'hour' ? HOURS_12 : MINUTE_MARKS).map((value) => {
          const selected = mode === 'hour' ? value === hour12 : value === time.minute;
          const text = mode === 'hour' ? String(value) : two(value);
          return (
            <Pressable
              key={value}
              testID={`${mode}-${value}`}
              accessibilityRole="button"
              accessibilityLabel={text}
              accessibilityState={{ selected }}
              {...webPressed(selected)}
              onPress={() => (mode === 'hour' ? setHour12(value) : setTime((t) => ({ ...t, minute: value })))}
              style={styles.gridCell}
            >
              <View style={[styles.gridPill, selected && styles.selectedPill]}>
                <AppText style={[styles.gridText, selected && styles.selectedText]}>{text}</AppText>
              </View>
            </Pressable>
          );
        })}
      </View>
      {mode === 'minute' ? (
        <View style={styles.nudges}>
          <Nudge
            icon="plus"
            label="دقيقة واحدة بعد"
            testID="time-picker-minute-up"
            onPress={() => nudgeMinute(1)}
          />
          <Nudge
            icon="minus"
            label="دقيقة واحدة قبل"
            testID="time-picker-minute-down"
            onPress={() => nudgeMinute(-1)}
          />
        </View>
      ) : null}
    </PickerFrame>
  );
}

function Segment({
  text,
  active,
  label,
  testID,
  onPress,
}: {
  text: string;
  active: boolean;
  label: string;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      {...webPressed(active)}
      onPress={onPress}
      style={[styles.segment, active && styles.segmentActive]}
    >
      <AppText style={styles.segmentText}>{text}</AppText>
    </Pressable>
  );
}

function Period({
  text,
  active,
  testID,
  onPress,
}: {
  text: string;
  active: boolean;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text === 'ص' ? 'صباحاً' : 'مساءً'}
      accessibilityState={{ selected: active }}
      {...webPressed(active)}
      onPress={onPress}
      style={[styles.period, active && styles.periodActive]}
    >
      <AppText style={[styles.periodText, active && styles.periodTextActive]}>{text}</AppText>
    </Pressable>
  );
}

function Nudge({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'plus' | 'minus';
  label: string;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.nudge}
    >
      <MaterialCommunityIcons name={icon} size={20} color={AppColors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 6 },
  clock: { gap: 4 },
  segment: { borderRadius: 10, paddingHorizontal: 10, backgroundColor: withAlpha(AppColors.white, 0.12) },
  segmentActive: { backgroundColor: withAlpha(AppColors.white, 0.32) },
  segmentText: {
    color: AppColors.white,
    fontSize: 40,
    fontWeight: '700',
    textAlign: 'center',
    lineHeight: 64,
  },
  colon: { color: AppColors.white, fontSize: 36, fontWeight: '700', lineHeight: 64 },
  periods: { gap: 6 },
  period: {
    borderWidth: 1,
    borderColor: withAlpha(AppColors.white, 0.6),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  periodActive: { backgroundColor: AppColors.white, borderColor: AppColors.white },
  periodText: { color: AppColors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  periodTextActive: { color: AppColors.primaryDark },
  modeCaption: { fontSize: 13, color: AppColors.greyText, marginStart: 8, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4 },
  gridCell: { width: '25%', height: 52, alignItems: 'center', justifyContent: 'center' },
  gridPill: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  selectedPill: { backgroundColor: AppColors.primary },
  gridText: { fontSize: 16, textAlign: 'center' },
  selectedText: { color: AppColors.white, fontWeight: '700' },
  nudges: { flexDirection: 'row', justifyContent: 'center', gap: 24, paddingBottom: 4 },
  nudge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
