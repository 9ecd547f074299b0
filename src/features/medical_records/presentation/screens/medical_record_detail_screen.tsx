/*
 * Looks up a record by its id in the shared holder and draws it, or draws an empty page when the
 * lookup finds nothing. The photo paths go down from the record to the grid, and a tap sends the
 * photo's index back up, which opens the viewer on the same paths with the same way of finding
 * kept copies. The page stores no copy of the record: its own state is the index of the open photo
 * and the measured width of the grid.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { FullScreenImageViewer, recordImageUrl, transitionTag } from './record_image_viewer';
import { PhotoFailure, RecordPhoto } from './record_photo';
import { recordTypeMeta } from './record_type_meta';
import { useCubit, useCubitSelector } from '@/core/state/cubit_react';
import { AppColors, withAlpha } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { ScreenFrame } from '@/core/ui/screen_frame';
import { InfoRow, SectionCard } from '@/core/ui/section_card';
import { FontSizes, IconSizes, Radii, Spacing } from '@/core/ui/tokens';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import { formatArabic } from '@/core/utils/date_format';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { recordTimeText } from '@/features/medical_records/presentation/widgets/record_time';

/**
 * Used both for the style's gap and for working out the cell size. The two have to agree, or a
 * pair of cells would no longer fill the row exactly.
 */
const GRID_GAP = 10;

/**
 * Takes the path first and gives back a function that does the lookup, so passing it to a photo
 * reads nothing yet. The lookup runs when the photo calls it, and null means that there is no
 * copy.
 */
type KeptPhoto = (path: string) => () => Promise<string | null>;

/**
 * One record in full under the app's top bar: a header card in the type's colour, the
 * information and the description, and a grid of the photos, each opening the
 * full-screen viewer. It shows the record of that id as the app-wide holder has it and
 * changes nothing: the times the backend stamped in the phone's zone, and a photo the
 * backend cannot give now from the copy kept on the phone. A record deleted meanwhile
 * (from another screen, or by a reload without it) leaves a page that says so.
 */
export function MedicalRecordDetailScreen({ recordId }: { recordId: number }): React.JSX.Element {
  const ui = useScreenUiContext();
  const cubit = useCubit(MedicalRecordsCubit);
  // Selecting by id, instead of taking the record as a parameter, lets the page follow a reload or
  // a delete while it is open.
  const record = useCubitSelector(cubit, () => cubit.recordById(recordId));
  // The index of the photo open in the viewer, or null while it is closed. Zero is the first
  // photo, so the check below compares with null; a plain truth test would never open that one.
  const [viewer, setViewer] = useState<number | null>(null);
  const kept: KeptPhoto = (path) => () => cubit.keptPhotoUri(path);

  // This return stands after all the hooks, since React needs them to run in the same order on
  // every draw, also on the one where the record has gone. Below it the record is known to exist.
  // If it vanishes while the viewer is open, the viewer goes with it.
  if (!record) {
    return (
      <ScreenFrame
        title="تفاصيل السجل"
        onBack={() => ui.close()}
        backTestID="back-button"
        status={{ kind: 'empty', icon: 'folder-remove-outline', title: 'لم يعد هذا السجل موجوداً' }}
        testID="record-detail-gone"
      />
    );
  }

  // The viewer comes after the frame, outside its scrolling content, and is mounted just while an
  // index is set. Each opening therefore starts anew from the tapped photo.
  return (
    <>
      <ScreenFrame
        title="تفاصيل السجل"
        onBack={() => ui.close()}
        backTestID="back-button"
        scroll
        testID="record-detail-scroll"
      >
        <RecordHeader record={record} />
        <RecordInformation record={record} zone={cubit.timeZone()} />
        <SectionCard
          icon="image-multiple-outline"
          title={
            record.images.length > 0 ? `الصور المرفقة (${isolate(record.images.length)})` : 'الصور المرفقة'
          }
        >
          {record.images.length > 0 ? (
            <PhotoGrid record={record} kept={kept} onOpen={setViewer} />
          ) : (
            <View style={styles.noPhotos}>
              <MaterialCommunityIcons name="image-off-outline" size={48} color={AppColors.illustration} />
              <AppText style={styles.noPhotosText}>لا توجد صور مرفقة</AppText>
            </View>
          )}
        </SectionCard>
      </ScreenFrame>

      {viewer !== null ? (
        <FullScreenImageViewer
          paths={record.images}
          kept={kept}
          initialIndex={viewer}
          recordId={record.id}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Colour, icon and label all come from the record's type, so the three cannot disagree. The one
 * colour is used faintly for the fill (0.1), more strongly for the border (0.35) and in full
 * behind the icon. Latin runs in the title are isolated so that they keep their order within
 * Arabic text.
 */
function RecordHeader({ record }: { record: MedicalRecordEntity }): React.JSX.Element {
  const meta = recordTypeMeta(record.type);
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: withAlpha(meta.color, 0.1), borderColor: withAlpha(meta.color, 0.35) },
      ]}
      testID="record-detail-header"
    >
      <View style={[styles.headerIcon, { backgroundColor: meta.color }]}>
        <MaterialCommunityIcons name={meta.icon} size={IconSizes.large} color={AppColors.white} />
      </View>
      <View style={styles.headerText}>
        <AppText style={styles.headerTitle} accessibilityRole="header">
          {isolateLatinRuns(record.title)}
        </AppText>
        <AppText style={[styles.headerType, { color: meta.color }]}>{meta.label}</AppText>
      </View>
    </View>
  );
}

/** The record's day, when it was created and last changed (in the phone's zone), and its description. */
function RecordInformation({
  record,
  zone,
}: {
  record: MedicalRecordEntity;
  /**
   * The name of the phone's zone, such as Asia/Damascus.
   */
  zone: string;
}): React.JSX.Element {
  // The record's date is a calendar day and is formatted as it is held, without the zone, because
  // a shift could move it to the day before or after. The two stamps do take the zone: 2025-03-02
  // at 23:15 UTC reads 3 March, 2:15 in Damascus.
  return (
    <>
      <SectionCard icon="information-outline" title="معلومات السجل">
        <InfoRow icon="calendar" caption="التاريخ" value={formatArabic(record.date, 'EEEE، d MMMM yyyy')} />
        <InfoRow
          icon="clock-outline"
          caption="تاريخ الإنشاء"
          value={recordTimeText(record.createdAt, zone)}
        />
        <InfoRow icon="update" caption="آخر تحديث" value={recordTimeText(record.updatedAt, zone)} />
      </SectionCard>
      <SectionCard icon="text-box-outline" title="الوصف">
        <AppText style={styles.description}>{record.description}</AppText>
      </SectionCard>
    </>
  );
}

function PhotoGrid({
  record,
  kept,
  onOpen,
}: {
  record: MedicalRecordEntity;
  kept: KeptPhoto;
  /**
   * Called with the photo's place in the record, counted from zero, which the viewer takes as its
   * starting page.
   */
  onOpen: (index: number) => void;
}) {
  // Zero until the first layout reports the real width. Later reports of the same width change
  // nothing, as React skips a state update to an equal value, so measuring does not set off a loop
  // of redraws.
  const [width, setWidth] = useState(0);
  // Two square cells and one gap fill a row. A grid 350 wide gives (350 - 10) / 2 = 170, and 170 +
  // 10 + 170 is 350 again. Before the measurement the cell is 0, which selects the percentage
  // style instead of drawing cells of no size.
  const cell = width > 0 ? (width - GRID_GAP) / 2 : 0;
  return (
    <View
      testID="photo-grid"
      style={styles.grid}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {record.images.map((path, index) => {
        // Built from the record's id and the index, for example record_image_12_0. The same tag
        // marks the pressable cell and the photo inside it, and the viewer is given the same id
        // and index.
        const tag = transitionTag(record.id, index);
        // The key joins index and path, so a record that lists one path twice still gives distinct
        // keys. The photo gets its network address and the lookup for its kept copy side by side,
        // and thumbnail has it decoded at the size of the cell, where the viewer needs it whole.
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
              uri={recordImageUrl(path)}
              kept={kept(path)}
              nativeID={tag}
              resizeMode="cover"
              thumbnail
              style={styles.fill}
              loadingStyle={styles.cellLoading}
              progressSize={32}
              testID={`photo-${index}`}
              failure={<PhotoFailure text="تعذّر تحميل الصورة" iconSize={32} color={AppColors.muted} />}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The unmeasured cell takes 47% of the width, so two of them leave 6% for the gap; at 350 that is
 * 21 against the 10 needed, and the grid has two columns from the first draw. Clipping on the cell
 * is what rounds the photo's corners, as the photo itself fills the cell with square ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radii.lg,
    borderWidth: 1,
  },
  headerIcon: {
    width: 52,
    height: 52,
    borderRadius: Radii.md + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: Spacing.xxs },
  headerTitle: { fontSize: FontSizes.headline, fontWeight: '700', lineHeight: 30 },
  headerType: { fontSize: FontSizes.small, fontWeight: '700' },
  description: { fontSize: FontSizes.body, lineHeight: FontSizes.body * 1.7, color: AppColors.secondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  cell: { borderRadius: Radii.md, overflow: 'hidden' },
  cellUnmeasured: { width: '47%', aspectRatio: 1 },
  cellLoading: { backgroundColor: AppColors.disabledSurface },
  noPhotos: { alignItems: 'center', paddingVertical: Spacing.xl },
  noPhotosText: { marginTop: Spacing.sm, fontSize: FontSizes.body, color: AppColors.muted },
});
