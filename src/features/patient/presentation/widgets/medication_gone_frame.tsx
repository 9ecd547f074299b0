import React from 'react';

import { ScreenFrame } from '@/core/ui/screen_frame';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { MEDICATION_GONE_STATUS } from '@/features/patient/presentation/widgets/medication_display';

/**
 * What a screen opened on a medication draws in place of its content once that medication
 * has left the list: its own title and back button over the same "gone" notice.
 */
export function MedicationGoneFrame({ title, testID }: { title: string; testID: string }): React.JSX.Element {
  const ui = useScreenUiContext();
  return (
    <ScreenFrame title={title} onBack={() => ui.close()} status={MEDICATION_GONE_STATUS} testID={testID} />
  );
}
