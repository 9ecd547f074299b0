import React, { useRef, useState } from 'react';
import { View } from 'react-native';

import { RecordPhotosSection } from './record_photos_section';
import { RecordTypeSection } from './record_type_section';
import { RecordLimits, photosLeft, validateRecordDraft } from './record_form_validation';
import { useRecordDraft } from './use_record_draft';
import { AppTextField } from '@/core/ui/app_text_field';
import { SaveButton } from '@/core/ui/save_button';
import { SectionCard } from '@/core/ui/section_card';
import { TapField } from '@/core/ui/tap_field';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import { pickRecordDate } from '@/features/medical_records/presentation/screens/record_date_picker';
import { PhotoSourceSheet, type PhotoSource } from '@/core/ui/photo_source_sheet';
import type { PickedImage } from '@/platform/image_picker';

export interface RecordInput {
  title: string;
  description: string;
  type: number;
  date: DateTime;
  images: readonly PickedImage[];
}

const FIELD_ORDER = ['title', 'description', 'date', 'photos'] as const;
type Field = (typeof FIELD_ORDER)[number];

/**
 * The new-record form and nothing else: type, title, description, date and photos, each
 * field's message under it (gone once it is edited); a valid record goes to `onSubmit`.
 * Photos come through `pickPhotos`, several at once from the gallery, up to what the
 * backend accepts. A save with a field in error scrolls to the first of them.
 */
export function RecordForm({
  ui,
  busy,
  onSubmit,
  pickPhotos,
  today: givenToday,
}: {
  ui: UiContext;
  busy: boolean;
  onSubmit: (input: RecordInput) => void;
  /** At most `limit` photos; none when the patient cancels. */
  pickPhotos: (source: PhotoSource, limit: number) => Promise<PickedImage[]>;
  /** The phone's day when the form opened: the default and the latest record date. */
  today: DateTime;
}): React.JSX.Element {
  const [today] = useState(givenToday);
  const [draft, dispatch] = useRecordDraft(today);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { type, title, description, date, images, errors } = draft;
  // Where each field's message shows, so a save can bring the first into view.
  const titleAnchor = useRef<View>(null);
  const descriptionAnchor = useRef<View>(null);
  const dateAnchor = useRef<View>(null);
  const photosAnchor = useRef<View>(null);

  /** What each typed field takes from the draft: its value, its edits and its message. */
  const bound = (field: 'title' | 'description') => ({
    value: draft[field],
    maxLength: RecordLimits[field],
    onChangeText: (text: string) => dispatch({ kind: 'text', field, value: text }),
    error: errors[field],
  });

  const openDatePicker = async () => {
    const picked = await pickRecordDate(ui, date.toDate(), today.toDate());
    if (picked === undefined || !ui.mounted) return;
    dispatch({
      kind: 'date',
      date: DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate()),
    });
  };

  const addPhotos = async (source: PhotoSource) => {
    setSheetOpen(false);
    const picked = await pickPhotos(source, photosLeft(images.length));
    if (picked.length > 0 && ui.mounted) dispatch({ kind: 'addImages', images: picked });
  };

  const submit = () => {
    if (busy) return;
    const found = validateRecordDraft({ title, description, date, photoCount: images.length }, today);
    dispatch({ kind: 'errors', errors: found });
    const first = FIELD_ORDER.find((field) => found[field] !== undefined);
    // After the messages are drawn, so the field is brought into view with its message.
    if (first !== undefined) {
      const anchors: Record<Field, React.RefObject<View | null>> = {
        title: titleAnchor,
        description: descriptionAnchor,
        date: dateAnchor,
        photos: photosAnchor,
      };
      requestAnimationFrame(() => revealField(anchors[first].current));
    } else onSubmit({ title: title.trim(), description: description.trim(), type, date, images });
  };

  return (
    <>
      <RecordTypeSection type={type} onChoose={(chosen) => dispatch({ kind: 'type', type: chosen })} />
      <SectionCard icon="information-outline" title="المعلومات الأساسية">
        <View ref={titleAnchor}>
          <AppTextField
            testID="record-title"
            label="العنوان"
            hint="مثال: تحليل دم شامل"
            icon="format-title"
            {...bound('title')}
          />
        </View>
        <View ref={descriptionAnchor}>
          <AppTextField
            testID="record-description"
            label="الوصف"
            hint="أدخل تفاصيل السجل الطبي..."
            icon="text-long"
            {...bound('description')}
            multiline
            numberOfLines={4}
          />
        </View>
      </SectionCard>
      <SectionCard icon="calendar-outline" title="تاريخ السجل">
        <View ref={dateAnchor}>
          <TapField
            testID="record-date"
            label="التاريخ"
            icon="calendar"
            value={formatArabic(date, 'EEEE، d MMMM yyyy')}
            error={errors.date}
            onPress={() => void openDatePicker()}
          />
        </View>
      </SectionCard>
      <RecordPhotosSection
        images={images}
        error={errors.photos}
        anchor={photosAnchor}
        onAdd={() => setSheetOpen(true)}
        onRemove={(index) => dispatch({ kind: 'removeImage', index })}
      />
      <SaveButton testID="save-record" label="حفظ السجل الطبي" busy={busy} onPress={submit} />
      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => void addPhotos(source)}
      />
    </>
  );
}

/**
 * Scrolls the form so the field shows, where the node can say so itself: the browser
 * scrolls a node's scrolling ancestors. A native view has no such call; there the form
 * needs its scroll view's handle.
 */
function revealField(node: View | null): void {
  const element = node as unknown as { scrollIntoView?: (options: ScrollIntoViewOptions) => void } | null;
  element?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}
