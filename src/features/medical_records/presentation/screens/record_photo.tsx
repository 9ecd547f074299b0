import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';

/**
 * A determinate ring for a known fraction, drawn with two clipped half rings so it needs
 * no vector graphics. Each half is a circle with two coloured borders (a half ring),
 * turned into view; the clips are physical halves because the ring fills clockwise
 * whatever the writing direction.
 */
export function CircularProgress({
  progress,
  size = 36,
  stroke = 3,
  color = AppColors.primary,
  trackColor = withAlpha(AppColors.primary, 0.2),
}: {
  /** 0 to 1; null spins continuously. */
  progress: number | null;
  size?: number;
  stroke?: number;
  color?: string;
  trackColor?: string;
}): React.JSX.Element {
  if (progress === null) {
    return <ActivityIndicator testID="photo-progress" size={size > 30 ? 'large' : 'small'} color={color} />;
  }
  const p = Math.min(1, Math.max(0, progress));
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: stroke };
  const firstHalf = -135 + Math.min(p, 0.5) * 360;
  const secondHalf = -135 + Math.max(p - 0.5, 0) * 360;
  return (
    <View
      testID="photo-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
      // Left-to-right, so Android's left/right swap in right to left cannot mirror the halves.
      style={{ width: size, height: size, direction: 'ltr' }}
    >
      <View style={[StyleSheet.absoluteFill, ring, { borderColor: trackColor }]} />
      <View style={[styles.half, { width: size / 2, height: size, left: size / 2 }]}>
        <View
          style={[
            ring,
            styles.abs,
            {
              left: -size / 2,
              borderColor: AppColors.transparent,
              borderTopColor: color,
              borderRightColor: color,
              transform: [{ rotate: `${firstHalf}deg` }],
            },
          ]}
        />
      </View>
      <View style={[styles.half, { width: size / 2, height: size, left: 0 }]}>
        <View
          style={[
            ring,
            styles.abs,
            {
              left: 0,
              borderColor: AppColors.transparent,
              borderBottomColor: color,
              borderLeftColor: color,
              transform: [{ rotate: `${secondHalf}deg` }],
            },
          ]}
        />
      </View>
    </View>
  );
}

type LoadState = { uri: string; kept?: string } & (
  { kind: 'loading'; progress: number | null } | { kind: 'loaded' } | { kind: 'failed' }
);

/**
 * A photo from the backend, fetched as a plain network image: the record's signed address
 * carries the owner's leave (without it the backend answers 401). Shows a progress ring while loading and `failure` when it cannot be loaded.
 * When the backend cannot give it, `kept` may still have the copy kept on the phone, which
 * is shown instead.
 * A grid cell passes `thumbnail`: the backend keeps no smaller copies, so the photo is
 * decoded at the cell's size (Android's `resizeMethod="resize"`) instead of whole, and
 * the viewer opening it later is served from the same cached download.
 */
export function RecordPhoto({
  uri,
  kept,
  resizeMode,
  thumbnail = false,
  style,
  loadingStyle,
  failure,
  progressSize,
  testID,
  nativeID,
}: {
  uri: string;
  kept?: () => Promise<string | null>;
  resizeMode: ImageResizeMode;
  thumbnail?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Background while loading. */
  loadingStyle?: StyleProp<ViewStyle>;
  failure: React.ReactNode;
  progressSize?: number;
  testID?: string;
  nativeID?: string;
}): React.JSX.Element {
  const [stored, setLoad] = useState<LoadState>({ uri, kind: 'loading', progress: null });
  // A new address starts loading afresh; events of the previous one no longer count.
  const load: LoadState = stored.uri === uri ? stored : { uri, kind: 'loading', progress: null };
  const shown = load.kept ?? uri;

  const failed = () => {
    if (load.kept !== undefined || !kept) {
      setLoad({ uri, kept: load.kept, kind: 'failed' });
      return;
    }
    void kept()
      .catch(() => null)
      .then((keptUri) =>
        setLoad((current) =>
          current.uri !== uri
            ? current
            : keptUri
              ? { uri, kept: keptUri, kind: 'loading', progress: null }
              : { uri, kind: 'failed' },
        ),
      );
  };

  if (load.kind === 'failed') {
    return (
      <View
        style={[style, styles.center]}
        testID={testID ? `${testID}-failed` : undefined}
        nativeID={nativeID}
      >
        {failure}
      </View>
    );
  }
  return (
    <View style={[style, load.kind === 'loading' && loadingStyle]} nativeID={nativeID}>
      <Image
        key={shown === uri ? 'backend' : 'kept'}
        testID={testID}
        source={{ uri: shown }}
        resizeMode={resizeMode}
        resizeMethod={thumbnail ? THUMBNAIL : 'auto'}
        style={StyleSheet.absoluteFill}
        onProgress={({ nativeEvent }) => {
          const { loaded, total } = nativeEvent;
          setLoad({ uri, kept: load.kept, kind: 'loading', progress: total > 0 ? loaded / total : null });
        }}
        onLoad={() => setLoad({ uri, kept: load.kept, kind: 'loaded' })}
        onError={failed}
      />
      {load.kind === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <CircularProgress progress={load.progress} size={progressSize} />
        </View>
      ) : null}
    </View>
  );
}

const THUMBNAIL = 'resize' as const;

/** The grid cell's failure: a broken-image icon and "فشل التحميل". */
export function PhotoFailure({ text, iconSize, color }: { text: string; iconSize: number; color: string }) {
  return (
    <>
      <MaterialCommunityIcons name="image-broken-variant" size={iconSize} color={color} />
      <AppText style={[styles.failureText, { color }]}>{text}</AppText>
    </>
  );
}

const styles = StyleSheet.create({
  half: { position: 'absolute', top: 0, overflow: 'hidden' },
  abs: { position: 'absolute', top: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  failureText: { marginTop: 6, fontSize: 12, textAlign: 'center' },
});
