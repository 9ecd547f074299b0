import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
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

import { SectionCard } from './medical_record_widgets';
import { PhotoPager, type PagerHandle } from './photo_pager';
import { PhotoFailure, RecordPhoto } from './record_photo';
import { recordTypeMeta, withAlpha, type IconName } from './record_type_meta';
import { ZoomableView, type ZoomHandle } from './zoomable_view';
import { ApiConfig } from '@/config/api_config';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBarBackButton } from '@/core/ui/app_top_bar';
import { linearGradient } from '@/core/ui/gradient';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import { debugPrint } from '@/core/utils/debug_log';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';

const EXPANDED_HEADER = 160;
const COLLAPSED_HEADER = 56;
const GRID_GAP = 10;

/** A stored photo path as a full address: base URL, "/" and the path unchanged. */
function _imageUrl(path: string): string {
  const url = `${ApiConfig.baseUrl}/${path}`;
  debugPrint(`🔗 MedicalRecordDetailScreen: Image URL: ${url}`);
  return url;
}

/** Ties a grid cell to the viewer page of the same photo. */
function transitionTag(recordId: number, index: number): string {
  return `record_image_${recordId}_${index}`;
}

/**
 * One record in full: a collapsing header in the type's colour, the information and the
 * description, and a grid of the photos, each opening the full-screen viewer. It shows
 * the record as it was handed over and changes nothing.
 */
export function MedicalRecordDetailScreen({ record }: { record: MedicalRecordEntity }): React.JSX.Element {
  const ui = useScreenUiContext();
  const insets = useSafeAreaInsets();
  const meta = recordTypeMeta(record.type);
  const [scrollY] = useState(() => new Animated.Value(0));
  const { height: windowHeight } = useWindowDimensions();
  const [viewer, setViewer] = useState<{ imageUrls: string[]; initialIndex: number } | null>(null);

  const _openImageViewer = (images: readonly string[], index: number) => {
    setViewer({ imageUrls: images.map(_imageUrl), initialIndex: index });
  };

  const travel = EXPANDED_HEADER - COLLAPSED_HEADER;
  const headerHeight = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [EXPANDED_HEADER + insets.top, COLLAPSED_HEADER + insets.top],
    extrapolate: 'clamp',
  });
  const expandedOpacity = scrollY.interpolate({
    inputRange: [0, travel * 0.7],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const collapsedOpacity = scrollY.interpolate({
    inputRange: [travel * 0.6, travel],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.screen}>
      <Animated.ScrollView
        testID="record-detail-scroll"
        // Scrollable even when the content is short, so the header can always collapse.
        alwaysBounceVertical
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: EXPANDED_HEADER + insets.top + 16,
            minHeight: windowHeight + EXPANDED_HEADER - COLLAPSED_HEADER,
          },
        ]}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        <SectionCard icon="information-outline" title="معلومات السجل">
          <InfoRow icon="calendar" caption="التاريخ" value={formatArabic(record.date, 'EEEE، d MMMM yyyy')} />
          <View style={styles.divider} />
          <InfoRow
            icon="clock-outline"
            caption="تاريخ الإنشاء"
            value={formatArabic(record.createdAt, 'd MMM yyyy - HH:mm')}
          />
          <View style={styles.divider} />
          <InfoRow
            icon="update"
            caption="آخر تحديث"
            value={formatArabic(record.updatedAt, 'd MMM yyyy - HH:mm')}
          />
        </SectionCard>

        <SectionCard icon="text-box-outline" title="الوصف">
          <AppText style={styles.description}>{record.description}</AppText>
        </SectionCard>

        <SectionCard
          icon="image-multiple-outline"
          title={record.images.length > 0 ? `الصور المرفقة (${record.images.length})` : 'الصور المرفقة'}
        >
          {record.images.length > 0 ? (
            <PhotoGrid record={record} onOpen={(index) => _openImageViewer(record.images, index)} />
          ) : (
            <View style={styles.noPhotos}>
              <MaterialCommunityIcons name="image-off-outline" size={48} color="#BDBDBD" />
              <AppText style={styles.noPhotosText}>لا توجد صور مرفقة</AppText>
            </View>
          )}
        </SectionCard>
      </Animated.ScrollView>

      <Animated.View
        testID="record-detail-header"
        style={[
          styles.header,
          { height: headerHeight, paddingTop: insets.top, backgroundColor: meta.color },
          linearGradient(135, meta.color, withAlpha(meta.color, 0.7)),
        ]}
      >
        <View style={styles.headerBar}>
          <AppTopBarBackButton onPress={() => ui.navigator.pop()} testID="back-button" />
          <Animated.View style={[styles.collapsedTitle, { opacity: collapsedOpacity }]} pointerEvents="none">
            <AppText style={styles.collapsedTitleText} numberOfLines={1}>
              {record.title}
            </AppText>
          </Animated.View>
          <View style={styles.headerBarEnd} />
        </View>
        <Animated.View style={[styles.headerBody, { opacity: expandedOpacity }]} pointerEvents="none">
          <View style={styles.headerIcon}>
            <MaterialCommunityIcons name={meta.icon} size={28} color={AppColors.white} />
          </View>
          <View style={styles.headerText}>
            <AppText style={styles.headerTitle} numberOfLines={2} ellipsizeMode="tail">
              {record.title}
            </AppText>
            <View style={styles.headerPill}>
              <AppText style={styles.headerPillText}>{meta.label}</AppText>
            </View>
          </View>
        </Animated.View>
      </Animated.View>

      {viewer ? (
        <FullScreenImageViewer
          imageUrls={viewer.imageUrls}
          initialIndex={viewer.initialIndex}
          recordId={record.id}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </View>
  );
}

function InfoRow({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <MaterialCommunityIcons name={icon} size={18} color={AppColors.primary} />
      </View>
      <View style={styles.infoText}>
        <AppText style={styles.infoCaption}>{caption}</AppText>
        <AppText style={styles.infoValue}>{value}</AppText>
      </View>
    </View>
  );
}

function PhotoGrid({ record, onOpen }: { record: MedicalRecordEntity; onOpen: (index: number) => void }) {
  const [width, setWidth] = useState(0);
  const cell = width > 0 ? (width - GRID_GAP) / 2 : 0;
  return (
    <View
      testID="photo-grid"
      style={styles.grid}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {record.images.map((path, index) => {
        const tag = transitionTag(record.id, index);
        return (
          <Pressable
            key={`${index}-${path}`}
            testID={tag}
            accessibilityRole="imagebutton"
            accessibilityLabel={`صورة ${index + 1}`}
            onPress={() => onOpen(index)}
            style={[styles.cell, cell > 0 ? { width: cell, height: cell } : styles.cellUnmeasured]}
          >
            <RecordPhoto
              uri={_imageUrl(path)}
              nativeID={tag}
              resizeMode="cover"
              style={styles.fill}
              loadingStyle={styles.cellLoading}
              progressSize={32}
              testID={`photo-${index}`}
              failure={<PhotoFailure text="فشل التحميل" iconSize={32} color={AppColors.greyText} />}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The record's photos over a black page, one per page, each zoomable from half size to
 * four times, with the position "i / n" in the title and, from two photos on, a row of
 * indicators.
 */
function FullScreenImageViewer({
  imageUrls,
  initialIndex,
  recordId,
  onClose,
}: {
  imageUrls: string[];
  initialIndex: number;
  recordId: number;
  onClose: () => void;
}): React.JSX.Element {
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  const _pageController = useRef<PagerHandle>(null);
  const zooms = useRef(new Map<number, ZoomHandle>());
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const many = imageUrls.length >= 2;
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
            {`\u2066${_currentIndex + 1} / ${imageUrls.length}\u2069`}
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
                  nativeID={transitionTag(recordId, index)}
                  resizeMode="contain"
                  style={styles.fill}
                  progressSize={44}
                  testID={`viewer-photo-${index}`}
                  failure={<PhotoFailure text="فشل تحميل الصورة" iconSize={72} color="#9E9E9E" />}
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={styles.viewerIcon}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.white} />
    </Pressable>
  );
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
  useEffect(() => {
    Animated.timing(width, { toValue: active ? 24 : 8, duration: 200, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={[styles.indicator, { width, backgroundColor: active ? AppColors.primary : '#757575' }]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1, width: '100%', height: '100%' },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32 },
  header: { position: 'absolute', top: 0, start: 0, end: 0, overflow: 'hidden' },
  headerBar: { height: COLLAPSED_HEADER, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  collapsedTitle: { flex: 1 },
  collapsedTitleText: { color: AppColors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  headerBarEnd: { width: 40 },
  headerBody: {
    position: 'absolute',
    bottom: 16,
    start: 16,
    end: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  headerIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, alignItems: 'flex-start' },
  headerTitle: { color: AppColors.white, fontSize: 22, fontWeight: '700', lineHeight: 32 },
  headerPill: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  headerPillText: { color: 'rgba(255, 255, 255, 0.95)', fontSize: 12, fontWeight: '600' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  infoIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: withAlpha(AppColors.primary, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { flex: 1 },
  infoCaption: { fontSize: 12, color: AppColors.greyText },
  infoValue: { fontSize: 15, fontWeight: '700', color: AppColors.textDark },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  description: { fontSize: 15, lineHeight: 15 * 1.7, color: AppColors.secondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  cell: { borderRadius: 12, overflow: 'hidden' },
  cellUnmeasured: { width: '47%', aspectRatio: 1 },
  cellLoading: { backgroundColor: '#EEEEEE' },
  noPhotos: { alignItems: 'center', paddingVertical: 20 },
  noPhotosText: { marginTop: 8, fontSize: 14, color: AppColors.greyText },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: '#000000',
  },
  viewerTitle: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 18, fontWeight: '700' },
  viewerBarEnd: { minWidth: 40, flexDirection: 'row', justifyContent: 'flex-end' },
  viewerIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  viewerArea: { flex: 1, overflow: 'hidden' },
  pageArrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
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
    backgroundColor: '#000000',
  },
  indicator: { height: 8, borderRadius: 4 },
});
