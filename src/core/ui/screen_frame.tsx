import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppButton } from './app_button';
import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { AppTopBar } from './app_top_bar';
import type { IconName } from './icon_button';
import { FontSizes, IconSizes, Radii, Spacing } from './tokens';

/**
 * What a screen has to show instead of its content: still loading, a load that failed
 * (with a way to try again), or nothing there yet. "Empty" and "failed" are different
 * things to a patient: an empty list invites adding, a failed one must not look empty.
 */
export type ScreenStatus =
  | { kind: 'ready' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; onRetry: () => void }
  | { kind: 'empty'; icon: IconName; title: string; hint?: string };

export interface ScreenFrameProps {
  /** The top bar's title; omit with `topBar` for a bar of the screen's own. */
  title?: string;
  /** Replaces the standard top bar. */
  topBar?: React.ReactNode;
  /** Shows the back control; a pushed screen passes its own close. */
  onBack?: () => void;
  backTestID?: string;
  /** The end side of the top bar. */
  actions?: React.ReactNode;
  /** Anything other than ready replaces the content with its centred state. */
  status?: ScreenStatus;
  /** Under the top bar, above the content: a retry banner, a progress line, filters. */
  banner?: React.ReactNode;
  /**
   * The content scrolls, and moves above the keyboard so no field is hidden under it.
   * Leave it off for a content that scrolls itself (a list).
   */
  scroll?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Floating over the content (the screen's main action). */
  floating?: React.ReactNode;
  /** Room kept free at the bottom of the scrolling content (for a floating button). */
  bottomSpace?: number;
  /** The scrolling content's view, for a form that brings its first error into view. */
  scrollRef?: React.RefObject<ScrollView | null>;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * The frame every screen wraps itself in: safe area and top bar, the content or its
 * loading / failed / empty state, scrolling that keeps fields above the keyboard, and a
 * slot for the floating action.
 */
export function ScreenFrame({
  title,
  topBar,
  onBack,
  backTestID,
  actions,
  status = { kind: 'ready' },
  banner,
  scroll = false,
  refreshing = false,
  onRefresh,
  floating,
  bottomSpace = 0,
  scrollRef,
  testID,
  children,
}: ScreenFrameProps): React.JSX.Element {
  let content: React.ReactNode;
  if (status.kind !== 'ready') {
    content = <StatusView status={status} />;
  } else if (scroll) {
    content = (
      <FormScroll
        outerRef={scrollRef}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: Spacing.xxl + bottomSpace }]}
        alwaysBounceVertical={onRefresh !== undefined}
        refreshControl={
          onRefresh ? (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.primary]} />
          ) : undefined
        }
      >
        <View style={styles.column}>{children}</View>
      </FormScroll>
    );
  } else {
    content = children;
  }
  return (
    <View style={styles.screen} testID={testID}>
      {topBar ??
        (title !== undefined ? (
          <AppTopBar title={title} onBack={onBack} backTestID={backTestID} actions={actions} />
        ) : null)}
      {banner}
      <KeyboardAvoidingView
        style={styles.fill}
        // Android draws edge to edge, so the window no longer shrinks for the keyboard: pad instead.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        enabled={scroll}
      >
        {content}
      </KeyboardAvoidingView>
      {status.kind === 'ready' || status.kind === 'empty' ? floating : null}
    </View>
  );
}

/** Room kept between a revealed field and the keyboard's top edge. */
export const KEYBOARD_FIELD_MARGIN = Spacing.lg;

/**
 * How far a form must scroll down so that a field whose bottom edge is at `fieldBottom`
 * (window coordinates) shows above a keyboard whose top is at `keyboardTop`; 0 when it
 * already does.
 */
export function scrollToReveal(
  fieldBottom: number,
  keyboardTop: number,
  margin = KEYBOARD_FIELD_MARGIN,
): number {
  return Math.max(0, Math.ceil(fieldBottom + margin - keyboardTop));
}

/**
 * A form's scrolling content that keeps the focused field above the keyboard. Android
 * draws edge to edge, so the window no longer shrinks for the keyboard and nothing moves
 * a field out from under it by itself: once the keyboard is up, the field that has the
 * focus is measured and the content scrolled just enough to show it. (The frame's
 * KeyboardAvoidingView has already made room at the bottom to scroll into.) Moving to
 * another field while the keyboard stays up is Android's own scroll-to-focused-child.
 */
export function FormScroll({
  children,
  outerRef,
  ...props
}: React.ComponentProps<typeof ScrollView> & {
  /** Also given the scroll view, for whoever needs to scroll it. */
  outerRef?: React.RefObject<ScrollView | null>;
}): React.JSX.Element {
  const scrollRef = useRef<ScrollView>(null);
  const setRef = (view: ScrollView | null) => {
    scrollRef.current = view;
    if (outerRef) outerRef.current = view;
  };
  const offset = useRef(0);
  useEffect(() => {
    const reveal = (event: KeyboardEvent) => {
      const field = TextInput.State.currentlyFocusedInput() as unknown as {
        measureInWindow?: (done: (x: number, y: number, width: number, height: number) => void) => void;
      } | null;
      if (!field?.measureInWindow) return;
      const keyboardTop = event.endCoordinates.screenY;
      field.measureInWindow((_x, y, _width, height) => {
        const by = scrollToReveal(y + height, keyboardTop);
        if (by > 0) scrollRef.current?.scrollTo({ y: offset.current + by, animated: true });
      });
    };
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, []);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    props.onScroll?.(event);
  };
  return (
    <ScrollView
      ref={setRef}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={32}
      {...props}
      onScroll={onScroll}
    >
      {children}
    </ScrollView>
  );
}

/** The centred loading, failed or empty state. */
export function StatusView({
  status,
}: {
  status: Exclude<ScreenStatus, { kind: 'ready' }>;
}): React.JSX.Element {
  if (status.kind === 'loading') {
    return (
      <View style={styles.centre} testID="screen-loading">
        <ActivityIndicator size="large" color={AppColors.primary} accessibilityLabel="جاري التحميل" />
      </View>
    );
  }
  if (status.kind === 'failed') {
    return (
      <View style={styles.centre} testID="screen-failed" accessibilityRole="alert">
        <MaterialCommunityIcons
          name="cloud-off-outline"
          size={IconSizes.illustration}
          color={AppColors.illustration}
        />
        <AppText style={styles.stateTitle}>تعذّر التحميل</AppText>
        <AppText style={styles.stateHint}>{status.message}</AppText>
        <AppButton testID="screen-retry" label="إعادة المحاولة" icon="refresh" onPress={status.onRetry} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="screen-empty">
      <MaterialCommunityIcons
        name={status.icon}
        size={IconSizes.illustration}
        color={AppColors.illustration}
      />
      <AppText style={styles.stateTitle}>{status.title}</AppText>
      {status.hint ? <AppText style={styles.stateHint}>{status.hint}</AppText> : null}
    </View>
  );
}

/**
 * Shown above a list that is still on screen although reloading it failed: the list
 * stays, and the patient learns it may be out of date and can try again.
 */
export function RetryBanner({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.banner} testID="load-failed-banner" accessibilityRole="alert">
      <MaterialCommunityIcons name="cloud-alert" size={IconSizes.medium} color={AppColors.warning} />
      <AppText style={styles.bannerText}>{message}</AppText>
      <AppButton
        mode="text"
        label="إعادة المحاولة"
        color={AppColors.warning}
        onPress={onRetry}
        testID="banner-retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, padding: Spacing.lg },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: Spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl, gap: Spacing.sm },
  stateTitle: {
    fontSize: FontSizes.title,
    fontWeight: '700',
    color: AppColors.secondary,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
  stateHint: {
    fontSize: FontSizes.body,
    color: AppColors.muted,
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingStart: Spacing.lg,
    paddingEnd: Spacing.xs,
    paddingVertical: Spacing.xs,
    backgroundColor: AppColors.warningSoft,
    borderRadius: Radii.sm,
    marginHorizontal: Spacing.md,
    marginTop: Spacing.sm,
  },
  bannerText: { flex: 1, fontSize: FontSizes.small, color: AppColors.warning },
});
