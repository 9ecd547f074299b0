import React from 'react';

import { useCubitState, useOwnedCubit } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { DoctorReportCubit } from '@/features/doses/presentation/cubits/doctor_report_cubit';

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
 * the print dialog in the browser). Busy, and not pressable again, until that is done.
 */
export function DoctorReportButton({
  patient = null,
  testID = 'doctor-report-button',
}: DoctorReportButtonProps): React.JSX.Element {
  const ui = useScreenUiContext();
  const cubit = useOwnedCubit(DoctorReportCubit);
  const { busy } = useCubitState(cubit);

  const onPress = async () => {
    const failure = await cubit.print(patient);
    if (failure !== null && ui.mounted) showErrorSnackBar(ui, failure);
  };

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
