import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { recordTypeMeta, type IconName } from './record_type_meta';
import { useMedicalRecordsCubit } from './use_medical_records_cubit';
import { useCubitState } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { Chip } from '@/core/ui/chip';
import { confirm } from '@/core/ui/confirm_dialog';
import { Fab } from '@/core/ui/fab';
import { IconButton } from '@/core/ui/icon_button';
import { OfflineBanner, useBackendOffline } from '@/core/ui/offline_banner';
import { RetryBanner, ScreenFrame, type ScreenStatus } from '@/core/ui/screen_frame';
import { showErrorSnackBar, showSuccessSnackBar } from '@/core/ui/snackbar';
import { FontSizes, IconSizes, Radii, Shadows, Spacing, TOUCH_TARGET } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import {
  MedicalRecordAdding,
  MedicalRecordsError,
  MedicalRecordsInitial,
  MedicalRecordsLoading,
  recordsOf,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { photoCount } from '@/features/medical_records/presentation/widgets/photo_count';

interface FilterChip {
  label: string;
  icon: IconName;
  /** null shows every record. */
  type: number | null;
}

const FILTERS: readonly FilterChip[] = [
  { label: 'الكل', icon: 'format-list-bulleted', type: null },
  { label: 'تحاليل', icon: 'flask-outline', type: 1 },
  { label: 'صور شعاعية', icon: 'image-search-outline', type: 2 },
  { label: 'زيارات طبيب', icon: 'medical-bag', type: 3 },
];

/**
 * The records tab: filter chips, the list of record cards, the add button. It works only
 * through the app-wide records holder and loads the list afresh each time it is created.
 * A failed load keeps the list it had (with a banner and a retry) and, with no list,
 * says it failed instead of showing "no records". Out of reach, it shows the list kept on
 * the phone under the banner that says so.
 */
export function MedicalRecordsScreen(): React.JSX.Element {
  const cubit = useMedicalRecordsCubit();
  const state = useCubitState(cubit);
  const ui = useScreenUiContext();
  const [selectedType, setSelectedType] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const offline = useBackendOffline();

  useEffect(() => {
    void cubit.loadMedicalRecords();
  }, [cubit]);

  const all = recordsOf(state);
  const records = useMemo(
    () => all.filter((record) => selectedType === null || record.type === selectedType),
    [all, selectedType],
  );

  const openDetail = (record: MedicalRecordEntity) => {
    void ui.navigator.push('MedicalRecordDetailScreen', { record });
  };

  const openAdd = async () => {
    const result = await ui.navigator.push('AddMedicalRecordScreen');
    if (!ui.mounted) return;
    // The add screen closes with true, or with the text of a reload that failed after the save.
    if (result === true) showSuccessSnackBar(ui, 'تم حفظ السجل بنجاح');
    else if (typeof result === 'string') showErrorSnackBar(ui, result);
  };

  const askDelete = (record: MedicalRecordEntity) =>
    void confirm(ui, {
      title: 'حذف السجل',
      message: `هل تريد حذف "${record.title}"؟ لا يمكن التراجع عن هذا الإجراء.`,
      confirmLabel: 'حذف',
      destructive: true,
      testID: 'delete-record-dialog',
      action: async () => {
        const outcome = await cubit.deleteMedicalRecord(record.id);
        if (!outcome.done && outcome.message && ui.mounted) showErrorSnackBar(ui, outcome.message);
      },
    });

  const refresh = async () => {
    setRefreshing(true);
    await cubit.loadMedicalRecords();
    if (ui.mounted) setRefreshing(false);
  };

  const failed = state instanceof MedicalRecordsError;
  let status: ScreenStatus = { kind: 'ready' };
  if (all.length === 0) {
    if (failed)
      status = { kind: 'failed', message: state.message, onRetry: () => void cubit.loadMedicalRecords() };
    else if (state instanceof MedicalRecordsLoading || state instanceof MedicalRecordsInitial)
      status = { kind: 'loading' };
  }

  const banner = (
    <>
      <View style={styles.chipsStrip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map((chip) => (
            <Chip
              key={chip.label}
              testID={`filter-${chip.type ?? 'all'}`}
              label={chip.label}
              icon={chip.icon}
              selected={chip.type === selectedType}
              onPress={() => setSelectedType(chip.type)}
            />
          ))}
        </ScrollView>
      </View>
      {state instanceof MedicalRecordAdding ? (
        <ProgressBar
          testID="adding-progress"
          indeterminate
          color={AppColors.primary}
          style={styles.progress}
        />
      ) : null}
      {failed && all.length > 0 ? (
        <RetryBanner message={state.message} onRetry={() => void cubit.loadMedicalRecords()} />
      ) : offline && all.length > 0 ? (
        <OfflineBanner onRetry={() => void cubit.loadMedicalRecords()} />
      ) : null}
    </>
  );

  return (
    <ScreenFrame
      title="سجلي الطبي"
      status={status}
      banner={banner}
      floating={<Fab testID="add-record-button" label="إضافة سجل" onPress={() => void openAdd()} />}
      testID="records-screen"
    >
      {records.length === 0 ? (
        <View style={styles.center} testID="records-empty">
          <MaterialCommunityIcons
            name="folder-open-outline"
            size={IconSizes.illustration}
            color={AppColors.illustration}
          />
          <AppText style={styles.emptyTitle}>لا توجد سجلات طبية</AppText>
          <AppText style={styles.emptyHint}>اضغط على زر الإضافة لإنشاء سجل جديد</AppText>
        </View>
      ) : (
        <FlatList
          testID="records-list"
          data={records}
          keyExtractor={(record) => String(record.id)}
          renderItem={({ item }) => (
            <SwipeToAsk onAsk={() => askDelete(item)}>
              {(justSwiped) => (
                <RecordCard
                  record={item}
                  onOpen={() => {
                    if (!justSwiped()) openDetail(item);
                  }}
                  onDelete={() => askDelete(item)}
                />
              )}
            </SwipeToAsk>
          )}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[AppColors.primary]} />
          }
        />
      )}
    </ScreenFrame>
  );
}

function RecordCard({
  record,
  onOpen,
  onDelete,
}: {
  record: MedicalRecordEntity;
  onOpen: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const meta = recordTypeMeta(record.type);
  // The delete button lies over the card, not inside its button: a control inside another
  // cannot be reached on its own by a screen reader.
  return (
    <View style={styles.card}>
      <Pressable
        testID={`record-card-${record.id}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.cardPress, pressed && styles.pressed]}
      >
        <View
          testID={`record-stripe-${record.id}`}
          style={[styles.stripe, { backgroundColor: meta.color }]}
        />
        <View style={styles.cardBody}>
          <View style={styles.cardTop}>
            <View style={[styles.typeIcon, { backgroundColor: withAlpha(meta.color, 0.12) }]}>
              <MaterialCommunityIcons name={meta.icon} size={22} color={meta.color} />
            </View>
            <AppText style={styles.cardTitle} numberOfLines={1}>
              {isolateLatinRuns(record.title)}
            </AppText>
            <View style={[styles.pill, { backgroundColor: withAlpha(meta.color, 0.12) }]}>
              <AppText style={[styles.pillText, { color: meta.color }]}>{meta.label}</AppText>
            </View>
          </View>
          <AppText style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {record.description}
          </AppText>
          <View style={styles.cardBottom}>
            <MaterialCommunityIcons name="calendar-outline" size={16} color={AppColors.greyText} />
            <AppText style={styles.meta}>{formatArabic(record.date, 'd MMMM yyyy')}</AppText>
            {record.images.length > 0 ? (
              <>
                <MaterialCommunityIcons
                  name="image-outline"
                  size={16}
                  color={AppColors.greyText}
                  style={styles.photoIcon}
                />
                <AppText style={styles.meta} testID={`record-photos-${record.id}`}>
                  {photoCount(record.images.length)}
                </AppText>
              </>
            ) : null}
            {/* Room for the delete button over this corner. */}
            <View style={styles.deleteRoom} />
          </View>
        </View>
      </Pressable>
      <IconButton
        testID={`delete-record-${record.id}`}
        icon="delete-outline"
        label={`حذف السجل ${record.title}`}
        color={AppColors.danger}
        onPress={onDelete}
        style={styles.deleteButton}
      />
    </View>
  );
}

/**
 * The screen moves right when the patient swipes from the end side (left in right to
 * left) towards the start side, against the reading direction.
 */
const SWIPE_SIGN = 1;
const SWIPE_THRESHOLD = 0.4;
const SWIPE_CLICK_GRACE_MS = 400;

class SwipeController {
  readonly offset = new Animated.Value(0);
  private _width = 0;
  private _onAsk: () => void = () => undefined;
  private _swiping = false;
  // A span between two gestures, so the monotonic timer: a clock set by hand must not stretch it.
  private _swipeEndedAt = -Infinity;

  setWidth(width: number): void {
    this._width = width;
  }

  setOnAsk(onAsk: () => void): void {
    this._onAsk = onAsk;
  }

  readonly responder: PanResponderInstance = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => g.dx * SWIPE_SIGN > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    onPanResponderGrant: () => {
      this._swiping = true;
    },
    onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dx * SWIPE_SIGN) * SWIPE_SIGN),
    onPanResponderRelease: (_, g) => {
      this._slideBack();
      if (g.dx * SWIPE_SIGN >= this._width * SWIPE_THRESHOLD) this._onAsk();
    },
    onPanResponderTerminate: () => this._slideBack(),
  });

  /**
   * Whether a swipe has just ended: in the browser the mouse release after a drag also
   * clicks the card, which must not open it.
   */
  justSwiped(): boolean {
    return this._swiping || performance.now() - this._swipeEndedAt < SWIPE_CLICK_GRACE_MS;
  }

  private _slideBack(): void {
    this._swiping = false;
    this._swipeEndedAt = performance.now();
    Animated.timing(this.offset, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }
}

/**
 * Swiping the card reveals a red delete background; a completed swipe only asks, and the
 * card always slides back. It leaves the list only when the holder publishes a list
 * without it.
 */
function SwipeToAsk({
  onAsk,
  children,
}: {
  onAsk: () => void;
  children: (justSwiped: () => boolean) => React.ReactNode;
}): React.JSX.Element {
  const [controller] = useState(() => new SwipeController());
  useEffect(() => {
    controller.setOnAsk(onAsk);
  }, [controller, onAsk]);

  return (
    <View
      style={styles.swipeFrame}
      onLayout={(event: LayoutChangeEvent) => {
        controller.setWidth(event.nativeEvent.layout.width);
      }}
    >
      <View style={styles.swipeBackground}>
        <MaterialCommunityIcons name="delete" size={26} color={AppColors.white} />
      </View>
      <Animated.View
        style={{ transform: [{ translateX: controller.offset }] }}
        {...controller.responder.panHandlers}
      >
        {children(() => controller.justSwiped())}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  chipsStrip: { backgroundColor: AppColors.surface },
  chips: { paddingHorizontal: Spacing.md, gap: Spacing.sm },
  progress: { height: 3, backgroundColor: withAlpha(AppColors.primary, 0.2) },
  listContent: { paddingTop: Spacing.md, paddingBottom: 96 },
  emptyTitle: {
    marginTop: Spacing.md,
    fontSize: FontSizes.title,
    fontWeight: '700',
    color: AppColors.secondary,
    textAlign: 'center',
  },
  emptyHint: { marginTop: Spacing.xs, fontSize: FontSizes.body, color: AppColors.muted, textAlign: 'center' },
  swipeFrame: { marginHorizontal: Spacing.lg, marginBottom: Spacing.md },
  swipeBackground: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: Radii.md,
    backgroundColor: AppColors.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: Spacing.xl,
  },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radii.md,
    overflow: 'hidden',
    ...Shadows.card,
  },
  cardPress: { flexDirection: 'row' },
  deleteRoom: { width: TOUCH_TARGET, height: TOUCH_TARGET },
  deleteButton: { position: 'absolute', bottom: 0, end: Spacing.xs },
  pressed: { opacity: 0.85 },
  stripe: { width: 5 },
  cardBody: { flex: 1, paddingTop: Spacing.md + 2, paddingStart: Spacing.md + 2, paddingEnd: Spacing.xs },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md - 2, paddingEnd: Spacing.md - 2 },
  typeIcon: {
    width: 40,
    height: 40,
    borderRadius: Radii.sm + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { flex: 1, fontSize: FontSizes.bodyLarge, fontWeight: '700', color: AppColors.textDark },
  pill: { paddingHorizontal: Spacing.md - 2, paddingVertical: 3, borderRadius: Radii.md },
  pillText: { fontSize: FontSizes.caption - 1, fontWeight: '600' },
  description: {
    marginTop: Spacing.sm,
    fontSize: FontSizes.small,
    color: AppColors.muted,
    lineHeight: 20,
    paddingEnd: Spacing.md - 2,
  },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  meta: { fontSize: FontSizes.caption, color: AppColors.muted },
  photoIcon: { marginStart: Spacing.md },
});
