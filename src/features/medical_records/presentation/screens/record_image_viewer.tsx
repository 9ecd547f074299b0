import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PhotoPager, type PagerHandle } from './photo_pager';
import { PhotoFailure, RecordPhoto } from './record_photo';
import type { IconName } from './record_type_meta';
import { ZoomableView, type ZoomHandle } from './zoomable_view';
import { ApiConfig } from '@/config/api_config';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBarBackButton } from '@/core/ui/app_top_bar';
import { IconButton } from '@/core/ui/icon_button';
import { isolateLtr } from '@/core/utils/bidi';
import { debugPrint } from '@/core/utils/debug_log';

/** A stored photo path as a full address: base URL, "/" and the path unchanged. */
export function recordImageUrl(path: string): string {
  const url = `${ApiConfig.baseUrl}/${path}`;
  debugPrint(`🔗 MedicalRecordDetailScreen: Image URL: ${url}`);
  return url;
}

/** Ties a grid cell to the viewer page of the same photo. */
export function transitionTag(recordId: number, index: number): string {
  return `record_image_${recordId}_${index}`;
}

/**
 * The record's photos over a black page, one per page, each zoomable from half size to
 * four times, with the position "i / n" in the title and, from two photos on, a row of
 * indicators.
 */
export function FullScreenImageViewer({
  paths,
  kept,
  initialIndex,
  recordId,
  onClose,
}: {
  paths: readonly string[];
  kept: (path: string) => () => Promise<string | null>;
  initialIndex: number;
  recordId: number;
  onClose: () => void;
}): React.JSX.Element {
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  const _pageController = useRef<PagerHandle>(null);
  const zooms = useRef(new Map<number, ZoomHandle>());
  const imageUrls = useMemo(() => paths.map(recordImageUrl), [paths]);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const many = imageUrls.length >= 2;
  usePageGesturesHeld();
  // The window until the page area has been measured, so the first frame already shows a photo.
  const [area, setArea] = useState(() => ({
    width: window.width,
    height: Math.max(0, window.height - insets.top - insets.bottom - 56 - (many ? 60 : 0)),
  }));

  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View
        style={[styles.viewer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="image-viewer"
      >
        <View style={styles.viewerBar}>
          <AppTopBarBackButton onPress={onClose} testID="back-button" />
          <AppText style={styles.viewerTitle} testID="viewer-title">
            {/* Isolated left to right, or the right-to-left paragraph would show "2 / 3" as "3 / 2". */}
            {isolateLtr(`${_currentIndex + 1} / ${imageUrls.length}`)}
          </AppText>
          <View style={styles.viewerBarEnd}>
            {Platform.OS === 'web' ? (
              <>
                <ViewerIcon
                  icon="magnify-minus-outline"
                  label="تصغير"
                  onPress={() => zooms.current.get(_currentIndex)?.zoomBy(1 / 1.5)}
                />
                <ViewerIcon
                  icon="magnify-plus-outline"
                  label="تكبير"
                  onPress={() => zooms.current.get(_currentIndex)?.zoomBy(1.5)}
                />
              </>
            ) : null}
          </View>
        </View>
        <View
          style={styles.viewerArea}
          onLayout={(event: LayoutChangeEvent) => {
            const { width, height } = event.nativeEvent.layout;
            setArea({ width, height });
          }}
        >
          <PhotoPager
            ref={_pageController}
            pageCount={imageUrls.length}
            initialIndex={initialIndex}
            width={area.width}
            height={area.height}
            onIndexChange={setCurrentIndex}
            renderPage={(index) => (
              <ZoomableView
                style={styles.fill}
                ref={(handle: ZoomHandle | null) => {
                  if (handle) zooms.current.set(index, handle);
                  else zooms.current.delete(index);
                }}
              >
                <RecordPhoto
                  uri={imageUrls[index]}
                  kept={kept(paths[index])}
                  nativeID={transitionTag(recordId, index)}
                  resizeMode="contain"
                  style={styles.fill}
                  progressSize={44}
                  testID={`viewer-photo-${index}`}
                  failure={
                    <PhotoFailure text="تعذّر تحميل الصورة" iconSize={72} color={AppColors.recordUnknown} />
                  }
                />
              </ZoomableView>
            )}
          />
          {Platform.OS === 'web' && many ? (
            <>
              {/* A mouse has no swipe; on the web the pages also turn with these. */}
              <PageArrow
                side="right"
                enabled={_currentIndex > 0}
                onPress={() => _pageController.current?.animateTo(_currentIndex - 1)}
              />
              <PageArrow
                side="left"
                enabled={_currentIndex < imageUrls.length - 1}
                onPress={() => _pageController.current?.animateTo(_currentIndex + 1)}
              />
            </>
          ) : null}
        </View>
        {many ? (
          <View style={styles.indicators} testID="viewer-indicators">
            {imageUrls.map((_, index) => (
              <Indicator key={index} active={index === _currentIndex} testID={`indicator-${index}`} />
            ))}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function ViewerIcon({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return <IconButton icon={icon} label={label} onPress={onPress} color={AppColors.white} />;
}

/**
 * On the web the viewer owns the page's gestures while it is open: a sideways swipe
 * must turn the photo, not take the browser back, and a pinch must zoom the photo, not
 * the page. The page's own settings come back when the viewer closes.
 */
function usePageGesturesHeld(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const targets = [document.documentElement, document.body];
    const before = targets.map(
      (element) => [element.style.overscrollBehavior, element.style.touchAction] as const,
    );
    for (const element of targets) {
      element.style.overscrollBehavior = 'none';
      element.style.touchAction = 'none';
    }
    return () => {
      targets.forEach((element, i) => {
        element.style.overscrollBehavior = before[i][0];
        element.style.touchAction = before[i][1];
      });
    };
  }, []);
}

/**
 * The next photo comes in from the left, as the reading goes; the arrows sit on the
 * physical side they point to.
 */
function PageArrow({
  side,
  enabled,
  onPress,
}: {
  side: 'left' | 'right';
  enabled: boolean;
  onPress: () => void;
}) {
  if (!enabled) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'الصورة التالية' : 'الصورة السابقة'}
      testID={side === 'left' ? 'viewer-next' : 'viewer-previous'}
      onPress={onPress}
      style={[styles.pageArrow, side === 'left' ? styles.pageArrowLeft : styles.pageArrowRight]}
    >
      <MaterialCommunityIcons
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={32}
        color={AppColors.white}
      />
    </Pressable>
  );
}

function Indicator({ active, testID }: { active: boolean; testID: string }) {
  const [width] = useState(() => new Animated.Value(active ? 24 : 8));
  // Born at its width: only a change of page is animated, not the first drawing.
  const drawnActive = useRef(active);
  useEffect(() => {
    if (drawnActive.current === active) return;
    drawnActive.current = active;
    Animated.timing(width, { toValue: active ? 24 : 8, duration: 200, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={[styles.indicator, { width, backgroundColor: active ? AppColors.primary : AppColors.muted }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  viewer: { flex: 1, backgroundColor: AppColors.black },
  viewerBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: AppColors.black,
  },
  viewerTitle: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 18, fontWeight: '700' },
  viewerBarEnd: { minWidth: 40, flexDirection: 'row', justifyContent: 'flex-end' },
  viewerArea: { flex: 1, overflow: 'hidden' },
  pageArrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.onPrimaryTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Only on the web, where left and right are never swapped: physical sides on purpose.
  pageArrowLeft: { left: 12 },
  pageArrowRight: { right: 12 },
  indicators: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppColors.black,
  },
  indicator: { height: 8, borderRadius: 4 },
});
