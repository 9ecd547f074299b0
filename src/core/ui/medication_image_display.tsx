import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { AppColors } from '@/core/ui/app_colors';
import { imageDataUri } from '@/core/utils/image_bytes';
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
  uri: string | null;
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

/**
 * A medication picture fetched through the authenticated client (the backend serves
 * them only with the patient's token), with a loading and a fallback state. It fetches
 * again only when the image text changes; there is no cache on purpose.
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
    uri: null,
    loading: true,
    failed: false,
  });

  useEffect(() => {
    // Cleared when the view goes away or the text changes, so a late answer for an
    // earlier image neither redraws a gone view nor replaces the current picture.
    let current = true;
    const url = resolveMedicationImageUrl(imageUrl);
    // Without a URL the render shows the placeholder by itself; nothing to fetch.
    if (url !== null) {
      const fail = () => {
        if (current) setState({ source: imageUrl, uri: null, loading: false, failed: true });
      };
      (async () => {
        try {
          const response = await sl.get(AuthHttpClient).get(url);
          if (!current) return;
          if (response.status === 200 && response.bodyBytes.length > 0) {
            const uri = imageDataUri(response.bodyBytes, response.headers['content-type']);
            setState({ source: imageUrl, uri, loading: false, failed: false });
          } else {
            fail();
          }
        } catch {
          fail();
        }
      })();
    }
    return () => {
      current = false;
    };
  }, [imageUrl]);

  const url = resolveMedicationImageUrl(imageUrl);
  const shown = state.source === imageUrl ? state : { uri: null, loading: true, failed: false };
  const box = { width, height };

  if (url === null || shown.failed) return <>{placeholder}</>;
  if (shown.uri !== null) {
    return (
      <View testID="medication-image" style={[box, styles.clip, cornerStyle(borderRadius)]}>
        <Image source={{ uri: shown.uri }} style={styles.fill} resizeMode="cover" />
      </View>
    );
  }
  if (shown.loading) {
    return (
      <View testID="medication-image-loading" style={[box, styles.center]}>
        {showLoadingIndicator ? <ActivityIndicator size={22} color={AppColors.primary} /> : placeholder}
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
