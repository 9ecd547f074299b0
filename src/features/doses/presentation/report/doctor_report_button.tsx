import React, { useCallback, useRef, useState } from 'react';

import { AppButton } from '@/core/ui/app_button';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import {
  DoctorReportError,
  DoctorReportFailures,
  DoctorReportService,
} from '@/features/doses/presentation/report/doctor_report_service';

export const DoctorReportButtonTexts = {
  label: 'تقرير للطبيب (PDF)',
  busy: 'جارٍ إعداد التقرير…',
} as const;

export interface DoctorReportButtonProps {
  /** The profile the screen already shows: the report falls back to it when offline. */
  patient?: PatientEntity | null;
  testID?: string;
}

/**
 * Makes the doctor's report and hands it to the printer (the share sheet on the phone,
 * the print dialog in the browser). Busy, and not pressable again, until that is done:
 * the print and share modules refuse a second request while one runs.
 */
export function DoctorReportButton({
  patient = null,
  testID = 'doctor-report-button',
}: DoctorReportButtonProps): React.JSX.Element {
  const ui = useScreenUiContext();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const onPress = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await sl.get(DoctorReportService).print(patient);
    } catch (error) {
      debugPrint(`❌ DoctorReportButton: ${String(error)}`);
      const message = error instanceof DoctorReportError ? error.patientMessage : DoctorReportFailures.print;
      if (ui.mounted) showErrorSnackBar(ui, message);
    } finally {
      running.current = false;
      if (ui.mounted) setBusy(false);
    }
  }, [patient, ui]);

  return (
    <AppButton
      label={busy ? DoctorReportButtonTexts.busy : isolateLatinRuns(DoctorReportButtonTexts.label)}
      icon="file-pdf-box"
      mode="outlined"
      loading={busy}
      onPress={() => void onPress()}
      testID={testID}
    />
  );
}
