import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { withoutIsolates } from '@/core/utils/bidi';
import { FailureTexts } from '@/core/ui/failure_text';
import { sl } from '@/di';
import {
  DoctorReportButton,
  DoctorReportButtonTexts,
} from '@/features/doses/presentation/report/doctor_report_button';
import { reportPatient } from '@/features/doses/presentation/report/doctor_report_fixtures';
import { DoctorReportFailures } from '@/features/doses/presentation/report/doctor_report_service';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend } from '@/testing/medication_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';
import { shownSnackBar, until } from '@/testing/screen_waits';
import { unusedLoopbackUrl } from '@/testing/test_http_server';

const button = () => screen.getByTestId('doctor-report-button');
const isBusy = () => button().props.accessibilityState?.busy === true;

describe('DoctorReportButton', () => {
  let backend: MedicationBackend;
  let platform: TestPlatform;

  beforeAll(async () => {
    backend = await MedicationBackend.start();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    backend.clear();
    platform = await backend.startedRegistry();
  });

  it('is busy while the report prints, takes no second press, and prints the patient and medications', async () => {
    const started = new Date(platform.clock.now() - 3 * 86_400_000).toISOString().slice(0, 10);
    await backend.createMedication({ name: 'دواء <b>الضغط</b>', startDate: started, durationDays: 30 });
    // What loading the list does: the reminder store, which the adherence is read from.
    await sl.get(MedicationReminderService).syncMedications(
      await sl
        .get(MedicationRepository)
        .getMedications()
        .then((list) => list.map((m) => MedicationModel.fromEntity(m))),
    );
    const release = platform.reportPrinter.hold();
    renderScreen(<DoctorReportButton />);

    fireEvent.press(button());
    await until(isBusy);
    expect(screen.getByText(DoctorReportButtonTexts.busy)).toBeTruthy();
    fireEvent.press(button());

    release();
    await until(() => !isBusy());
    const printed = platform.reportPrinter.printed;
    // One print, and no refusal of a second one shown to the patient.
    expect(printed).toHaveLength(1);
    expect(screen.queryByTestId('snackbar-message')).toBeNull();
    expect(printed[0].fileName).toMatch(/^pillora-report-\d{4}-\d{2}-\d{2}$/);
    expect(printed[0].html).toContain('<html dir="rtl" lang="ar">');
    const html = withoutIsolates(printed[0].html);
    expect(html).toContain('<td>مريض اختبار</td>');
    // Its card in the current medications; its row, chart heading and chart label in the adherence.
    expect(html.match(/دواء &lt;b&gt;الضغط&lt;\/b&gt;/g)).toHaveLength(4);
    expect(html).toContain('data-dose-time="08:00"');
    expect(html).toContain('data-dose-time="20:00"');
    expect(html.match(/<svg /g)).toHaveLength(1);
    expect(printed[0].html.match(/@font-face/g)).toHaveLength(2);
  });

  it('says in Arabic that the report could not be made when the printer fails, and can be pressed again', async () => {
    platform.reportPrinter.failNext(new Error('Failed to share the file: no activity'));
    renderScreen(<DoctorReportButton />);

    fireEvent.press(button());
    await until(() => screen.queryByTestId('snackbar-message') !== null);
    expect(shownSnackBar().message).toBe(DoctorReportFailures.print);
    expect(isBusy()).toBe(false);

    fireEvent.press(button());
    await until(() => platform.reportPrinter.printed.length === 1);
  });
});

describe('DoctorReportButton without a backend', () => {
  it('cannot make the report without a profile, and with the one it was given goes on to say what else is missing', async () => {
    const platform = await setUpLoggedInRegistry(await unusedLoopbackUrl());
    const view = renderScreen(<DoctorReportButton />);

    fireEvent.press(button());
    await until(() => screen.queryByTestId('snackbar-message') !== null);
    expect(shownSnackBar().message).toBe(DoctorReportFailures.patient);
    expect(platform.reportPrinter.printed).toHaveLength(0);

    // The profile the app already shows carries the report past the profile: what stops it
    // now is the medication list, which this fresh phone has never stored.
    view.unmount();
    renderScreen(<DoctorReportButton patient={reportPatient({ name: 'محمود' })} />);
    fireEvent.press(button());
    await until(() => !isBusy() && screen.queryByTestId('snackbar-message') !== null);
    expect(shownSnackBar().message).toBe(FailureTexts.noConnection);
    expect(platform.reportPrinter.printed).toHaveLength(0);
  });
});
