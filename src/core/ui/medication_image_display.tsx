import React, { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type ImageURISource,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { AppColors } from '@/core/ui/app_colors';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';
import { sl } from '@/di';

export type ImageCorners =
  number | { topStart?: number; topEnd?: number; bottomStart?: number; bottomEnd?: number };

export interface MedicationImageDisplayProps {
  /** The image path or URL as stored on the medication. */
  imageUrl: string | null | undefined;
  /** Omit for the full width of the parent. */
  width?: DimensionValue;
  height: DimensionValue;
  /** Every caller draws with cover; kept so the call sites say so. */
  fit?: 'cover';
  borderRadius?: ImageCorners;
  /** Shown when there is no image or it cannot be loaded. */
  placeholder: React.ReactNode;
  /** While loading: a small spinner (true) or the placeholder (false). */
  showLoadingIndicator?: boolean;
}

interface LoadState {
  /** The image text this state belongs to. */
  source: string | null | undefined;
  image: ImageURISource | null;
  loading: boolean;
  failed: boolean;
}

function cornerStyle(corners: ImageCorners | undefined): ViewStyle {
  if (corners === undefined) return {};
  if (typeof corners === 'number') return { borderRadius: corners };
  return {
    borderTopStartRadius: corners.topStart ?? 0,
    borderTopEndRadius: corners.topEnd ?? 0,
    borderBottomStartRadius: corners.bottomStart ?? 0,
    borderBottomEndRadius: corners.bottomEnd ?? 0,
  };
}

/** What the view draws for one address, and what to let go of when it is gone. */
interface OpenedImage {
  image: ImageURISource;
  release: () => void;
}

/**
 * The platform's own image pipeline for `url`. On the phone the native image loader
 * fetches, caches and decodes it, given the bearer token as a header for the backend's
 * own addresses only (never for another origin); nothing of the picture passes through
 * JavaScript. The browser cannot give an <img> a header: the picture is fetched once
 * through the authenticated client and shown from an object URL, let go of (revoked)
 * when the view goes or its address changes. Null when the browser's fetch failed.
 */
async function openImage(client: AuthHttpClient, url: string): Promise<OpenedImage | null> {
  if (Platform.OS !== 'web') {
    const headers = await client.imageHeaders(url);
    return { image: { uri: url, headers }, release: () => undefined };
  }
  const response = await client.get(url);
  if (response.status !== 200 || response.bodyBytes.length === 0) return null;
  const type = response.headers['content-type'] ?? '';
  const objectUrl = URL.createObjectURL(new Blob([response.bodyBytes as BlobPart], { type }));
  return { image: { uri: objectUrl }, release: () => URL.revokeObjectURL(objectUrl) };
}

/**
 * A medication picture (the backend serves them only with the patient's token), with a
 * loading and a fallback state. It opens the picture again only when the image text
 * changes. Decoded at the size it is drawn (`resizeMethod="resize"`): lists show many
 * of them small, and the backend offers no smaller copies.
 */
export function MedicationImageDisplay({
  imageUrl,
  width = '100%',
  height,
  borderRadius,
  placeholder,
  showLoadingIndicator = true,
}: MedicationImageDisplayProps): React.JSX.Element {
  // The outcome of the last load, tagged with its image text: a state for another text
  // is stale, and the view draws the new text's loading state until its answer is in.
  const [state, setState] = useState<LoadState>({
    source: imageUrl,
    image: null,
    loading: true,
    failed: false,
  });

  useEffect(() => {
    // Cleared when the view goes away or the text changes, so a late answer for an
    // earlier image neither redraws a gone view nor replaces the current picture.
    let current = true;
    let release: (() => void) | null = null;
    const url = resolveMedicationImageUrl(imageUrl);
    // Without a URL the render shows the placeholder by itself; nothing to fetch.
    if (url !== null) {
      const fail = () => {
        if (current) setState({ source: imageUrl, image: null, loading: false, failed: true });
      };
      (async () => {
        try {
          const opened = await openImage(sl.get(AuthHttpClient), url);
          if (!current) {
            opened?.release();
            return;
          }
          if (opened === null) return fail();
          release = opened.release;
          setState({ source: imageUrl, image: opened.image, loading: false, failed: false });
        } catch {
          fail();
        }
      })();
    }
    return () => {
      current = false;
      release?.();
    };
  }, [imageUrl]);

  const url = resolveMedicationImageUrl(imageUrl);
  const shown = state.source === imageUrl ? state : { image: null, loading: true, failed: false };
  const box = { width, height };

  if (url === null || shown.failed) return <>{placeholder}</>;
  if (shown.image !== null) {
    return (
      <View testID="medication-image" style={[box, styles.clip, cornerStyle(borderRadius)]}>
        <Image
          source={shown.image}
          style={styles.fill}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => setState({ source: imageUrl, image: null, loading: false, failed: true })}
        />
      </View>
    );
  }
  if (shown.loading) {
    return (
      <View testID="medication-image-loading" style={[box, styles.center]}>
        {showLoadingIndicator ? (
          <ActivityIndicator size={22} color={AppColors.primary} accessibilityLabel="جاري التحميل" />
        ) : (
          placeholder
        )}
      </View>
    );
  }
  return <>{placeholder}</>;
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
