import React, { useEffect } from 'react';
import { Image, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MedicationImageCubit } from './medication_image_cubit';
import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';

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
 * A medication picture (the backend serves them only with the patient's token), with a
 * loading and a fallback state. It opens the picture again only when the image text
 * changes. Decoded at the size it is drawn (`resizeMethod="resize"`): lists show many
 * of them small, and the backend offers no smaller copies.
 */
export function MedicationImageDisplay(props: MedicationImageDisplayProps): React.JSX.Element {
  // Without a URL there is nothing to fetch, and no holder to own.
  if (resolveMedicationImageUrl(props.imageUrl) === null) return <>{props.placeholder}</>;
  return <AuthorisedImage {...props} />;
}

function AuthorisedImage({
  imageUrl,
  width = '100%',
  height,
  borderRadius,
  placeholder,
  showLoadingIndicator = true,
}: MedicationImageDisplayProps): React.JSX.Element {
  // The loading is the view's own holder (the authorised fetch comes with it), let go of
  // when the view goes.
  const loader = useOwnedCubit(MedicationImageCubit);
  // The outcome of the last load, tagged with its image text: a state for another text
  // is stale, and the view draws the new text's loading state until its answer is in.
  const state = useCubitState(loader);

  useEffect(() => {
    void loader.show(imageUrl);
  }, [loader, imageUrl]);

  const shown = state.source === imageUrl ? state : { image: null, loading: true, failed: false };
  const box = { width, height };

  if (shown.failed) return <>{placeholder}</>;
  if (shown.image !== null) {
    return (
      <View testID="medication-image" style={[box, styles.clip, cornerStyle(borderRadius)]}>
        <Image
          source={shown.image}
          style={styles.fill}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => loader.failed(imageUrl)}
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
