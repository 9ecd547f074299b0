import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { AppText } from '@/core/ui/app_text';

/** What the shell shows until the account state is known. */
export function SplashScreen(): React.JSX.Element {
  return (
    <View style={styles.screen} testID="splash-screen">
      <AppLogo size={140} framed={false} />
      <View style={styles.gap24} />
      <AppText style={styles.title}>Pillora</AppText>
      <View style={styles.gap48} />
      <FadingDotsSpinner color={AppColors.primary} size={50} cycleMs={1200} />
    </View>
  );
}

const DOTS = 12;

/** Twelve dots on a circle, each fading out in turn; one full turn per cycle. */
function FadingDotsSpinner({
  color,
  size,
  cycleMs,
}: {
  color: string;
  size: number;
  cycleMs: number;
}): React.JSX.Element {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, cycleMs]);

  const dot = size * 0.15;
  return (
    <View style={{ width: size, height: size }} accessibilityRole="progressbar" testID="splash-spinner">
      {Array.from({ length: DOTS }, (_, i) => {
        const start = i / DOTS;
        // Full when the sweep reaches it, fading until the sweep comes round again.
        const faded = 0.15 + 0.85 * start;
        const opacity =
          i === 0
            ? phase.interpolate({ inputRange: [0, 1], outputRange: [1, 0.15] })
            : phase.interpolate({
                inputRange: [0, start - 0.001, start, 1],
                outputRange: [faded, 0.15, 1, faded],
              });
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
          >
            <Animated.View
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                alignSelf: 'center',
                opacity,
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  gap24: { height: 24 },
  gap48: { height: 48 },
  title: { fontSize: 28, fontWeight: 'bold', color: AppColors.primary, textAlign: 'center' },
});
