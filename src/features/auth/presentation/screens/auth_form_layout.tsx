import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { AppText } from '@/core/ui/app_text';
import { linearGradient } from '@/core/ui/gradient';
import { FormScroll } from '@/core/ui/screen_frame';
import { FontSizes, Shadows, TOUCH_TARGET } from '@/core/ui/tokens';

/**
 * The page both account forms share: the green gradient, the framed logo, a title and
 * subtitle in white, and the white card holding the form, centred and scrollable. The
 * page is outside the screen frame, so it makes its own room for the keyboard (Android
 * draws edge to edge: the window does not shrink) and scrolls the focused field above it.
 */
export function AuthFormLayout({
  title,
  subtitle,
  testID,
  children,
}: {
  title: string;
  subtitle: string;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, linearGradient(180, AppColors.primary, AppColors.primaryDark)]}
      testID={testID}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <FormScroll
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
          ]}
        >
          <View style={styles.column}>
            <AppLogo size={120} framed />
            <AppText style={styles.title}>{title}</AppText>
            <AppText style={styles.subtitle}>{subtitle}</AppText>
            <View style={styles.card}>{children}</View>
          </View>
        </FormScroll>
      </KeyboardAvoidingView>
    </View>
  );
}

/** "question" followed by a text button, centred under the submit button. */
export function AuthSwitchLine({
  question,
  action,
  onPress,
  disabled,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.switchLine}>
      <AppText style={styles.question}>{question}</AppText>
      <AppText
        testID={testID}
        accessibilityRole="button"
        onPress={disabled ? undefined : onPress}
        style={styles.action}
      >
        {action}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.primary },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center' },
  title: { marginTop: 24, color: AppColors.white, fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
  subtitle: {
    marginTop: 4,
    color: AppColors.onPrimaryMuted,
    fontSize: FontSizes.bodyLarge,
    textAlign: 'center',
  },
  card: {
    marginTop: 32,
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 24,
    gap: 16,
    ...Shadows.raised,
  },
  switchLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 4,
    flexWrap: 'wrap',
  },
  question: { color: AppColors.greyText },
  // 48 dp to tap, although it reads as a line of text.
  action: {
    color: AppColors.primary,
    fontWeight: 'bold',
    minHeight: TOUCH_TARGET,
    textAlignVertical: 'center',
    paddingVertical: 12,
  },
});
