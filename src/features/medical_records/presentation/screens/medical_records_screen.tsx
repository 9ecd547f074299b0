import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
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

import { cardShadow } from './medical_record_widgets';
import { recordTypeMeta, withAlpha, type IconName } from './record_type_meta';
import { useMedicalRecordsCubit } from './use_medical_records_cubit';
import { useCubitListener, useCubitState } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { AppTopBar } from '@/core/ui/app_top_bar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import {
  MedicalRecordAdding,
  MedicalRecordsError,
  MedicalRecordsLoading,
  recordsOf,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';

export const DARK_RED = '#B71C1C';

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
 */
export function MedicalRecordsScreen(): React.JSX.Element {
  const cubit = useMedicalRecordsCubit();
  const state = useCubitState(cubit);
  const ui = useScreenUiContext();
  const [selectedType, setSelectedType] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void cubit.loadMedicalRecords();
  }, [cubit]);

  useCubitListener(cubit, (next) => {
    // A failed load has no records to keep; it shows the empty state instead of a message.
    if (next instanceof MedicalRecordsError && next.records.length > 0) {
      ui.showSnackBar(next.message, { backgroundColor: DARK_RED, floating: true });
    }
  });

  const records = useMemo(
    () => recordsOf(state).filter((record) => selectedType === null || record.type === selectedType),
    [state, selectedType],
  );

  const openDetail = (record: MedicalRecordEntity) => {
    void ui.navigator.push('MedicalRecordDetailScreen', { record });
  };

  const askDelete = async (record: MedicalRecordEntity) => {
    const yes = await ui.showDialog<boolean>((close) => (
      <DeleteRecordDialog title={record.title} close={close} />
    ));
    if (yes === true && ui.mounted) void cubit.deleteMedicalRecord(record.id);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await cubit.loadMedicalRecords();
    } finally {
      setRefreshing(false);
    }
  };

  let main: React.ReactNode;
  if (state instanceof MedicalRecordsLoading) {
    main = (
      <View style={styles.center}>
        <ActivityIndicator testID="records-loading" size="large" color={AppColors.primary} />
      </View>
    );
  } else if (records.length === 0) {
    main = <EmptyRecords />;
  } else {
    main = (
      <FlatList
        testID="records-list"
        data={records}
        keyExtractor={(record) => String(record.id)}
        renderItem={({ item }) => (
          <SwipeToAsk onAsk={() => void askDelete(item)}>
            {(justSwiped) => (
              <RecordCard
                record={item}
                onOpen={() => {
                  if (!justSwiped()) openDetail(item);
                }}
                onDelete={() => void askDelete(item)}
              />
            )}
          </SwipeToAsk>
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[AppColors.primary]} />
        }
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppTopBar title="سجلي الطبي" titleSize={18} />
      <View style={styles.chipsStrip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map((chip) => {
            const selected = chip.type === selectedType;
            return (
              <Pressable
                key={chip.label}
                testID={`filter-${chip.type ?? 'all'}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => {
                  if (!selected) setSelectedType(chip.type);
                }}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <MaterialCommunityIcons
                  name={chip.icon}
                  size={18}
                  color={selected ? AppColors.white : AppColors.greyText}
                />
                <AppText style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                  {chip.label}
                </AppText>
              </Pressable>
            );
          })}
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
      <View style={styles.main}>{main}</View>
      <Pressable
        testID="add-record-button"
        accessibilityRole="button"
        accessibilityLabel="إضافة سجل"
        onPress={() => void ui.navigator.push('AddMedicalRecordScreen')}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="plus" size={22} color={AppColors.white} />
        <AppText style={styles.fabLabel}>إضافة سجل</AppText>
      </Pressable>
    </View>
  );
}

function EmptyRecords(): React.JSX.Element {
  return (
    <View style={styles.center} testID="records-empty">
      <MaterialCommunityIcons name="folder-open-outline" size={88} color="#BDBDBD" />
      <AppText style={styles.emptyTitle}>لا توجد سجلات طبية</AppText>
      <AppText style={styles.emptyHint}>اضغط على زر الإضافة لإنشاء سجل جديد</AppText>
    </View>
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
  return (
    <Pressable
      testID={`record-card-${record.id}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View testID={`record-stripe-${record.id}`} style={[styles.stripe, { backgroundColor: meta.color }]} />
      <View style={styles.cardBody}>
        <View style={styles.cardTop}>
          <View style={[styles.typeIcon, { backgroundColor: withAlpha(meta.color, 0.12) }]}>
            <MaterialCommunityIcons name={meta.icon} size={22} color={meta.color} />
          </View>
          <AppText style={styles.cardTitle} numberOfLines={1}>
            {record.title}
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
          <AppText style={styles.meta}>{formatArabic(record.date, 'd MMM yyyy')}</AppText>
          {record.images.length > 0 ? (
            <>
              <MaterialCommunityIcons
                name="image-outline"
                size={16}
                color={AppColors.greyText}
                style={styles.photoIcon}
              />
              <AppText style={styles.meta} testID={`record-photos-${record.id}`}>
                {`${record.images.length} صورة`}
              </AppText>
            </>
          ) : null}
          <View style={styles.flex} />
          <Pressable
            testID={`delete-record-${record.id}`}
            accessibilityRole="button"
            accessibilityLabel="حذف السجل"
            hitSlop={10}
            onPress={onDelete}
          >
            <MaterialCommunityIcons name="delete-outline" size={20} color={AppColors.error} />
          </Pressable>
        </View>
      </View>
    </Pressable>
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
  private _swipeEndedAt = 0;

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
    return this._swiping || Date.now() - this._swipeEndedAt < SWIPE_CLICK_GRACE_MS;
  }

  private _slideBack(): void {
    this._swiping = false;
    this._swipeEndedAt = Date.now();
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

export function DeleteRecordDialog({
  title,
  close,
}: {
  title: string;
  close: (yes?: boolean) => void;
}): React.JSX.Element {
  return (
    <View style={styles.dialog} testID="delete-record-dialog">
      <AppText style={styles.dialogTitle}>حذف السجل</AppText>
      <AppText
        style={styles.dialogMessage}
      >{`هل تريد حذف "${title}"؟ لا يمكن التراجع عن هذا الإجراء.`}</AppText>
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.dialogButton}>
          <AppText style={styles.cancelText}>إلغاء</AppText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.dialogButton}>
          <AppText style={styles.deleteText}>حذف</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  chipsStrip: { backgroundColor: AppColors.white, paddingVertical: 10 },
  chips: { paddingHorizontal: 12, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 20,
    backgroundColor: '#F0F0F0',
  },
  chipSelected: { backgroundColor: AppColors.primary },
  chipLabel: { fontSize: 13, fontWeight: '600', color: AppColors.greyText },
  chipLabelSelected: { color: AppColors.white },
  progress: { height: 3, backgroundColor: withAlpha(AppColors.primary, 0.2) },
  main: { flex: 1 },
  listContent: { paddingTop: 12, paddingBottom: 96 },
  emptyTitle: {
    marginTop: 12,
    fontSize: 18,
    fontWeight: '700',
    color: AppColors.secondary,
    textAlign: 'center',
  },
  emptyHint: { marginTop: 4, fontSize: 14, color: AppColors.greyText, textAlign: 'center' },
  swipeFrame: { marginHorizontal: 16, marginBottom: 12 },
  swipeBackground: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: 12,
    backgroundColor: AppColors.error,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
  },
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    overflow: 'hidden',
    ...cardShadow,
  },
  pressed: { opacity: 0.85 },
  stripe: { width: 5 },
  cardBody: { flex: 1, padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  typeIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: AppColors.textDark },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12 },
  pillText: { fontSize: 11, fontWeight: '600' },
  description: { marginTop: 8, fontSize: 13, color: AppColors.greyText, lineHeight: 20 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 10 },
  meta: { fontSize: 12, color: AppColors.greyText },
  photoIcon: { marginStart: 12 },
  fab: {
    position: 'absolute',
    bottom: 16,
    end: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 52,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: AppColors.primary,
    ...cardShadow,
    elevation: 6,
  },
  fabLabel: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 20,
  },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: AppColors.textDark },
  dialogMessage: { marginTop: 12, fontSize: 14, lineHeight: 22, color: AppColors.secondary },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  cancelText: { fontSize: 15, color: AppColors.primary, fontWeight: '600' },
  deleteText: { fontSize: 15, color: AppColors.error, fontWeight: '700' },
});
