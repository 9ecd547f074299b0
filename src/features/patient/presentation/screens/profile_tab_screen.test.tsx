import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ProfileTabScreen, ProfileTexts } from './profile_tab_screen';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { DoseLogService } from '@/core/services/dose_log_service';
import { DoseLogStore } from '@/core/services/store/dose_log_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { FOLLOW_UP_REMINDER_KEY } from '@/core/services/settings_service';
import { OfflineTexts } from '@/core/ui/offline_banner';
import { sl } from '@/di';
import { STORED_PROFILE_KEY } from '@/features/auth/data/datasources/auth_local_datasource';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { AppStateProviders } from '@/testing/app_providers';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { PATIENT } from '@/testing/patient_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

let server: TestHttpServer;
let platform: TestPlatform;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl, {
    phone: { now: Date.UTC(2025, 2, 5, 7, 0), timeZone: 'UTC' },
  });
  platform.secureStore.values.set('access_token', 'a');
  platform.secureStore.values.set('refresh_token', 'r');
  await sl.get(MedicationReminderService).initialize();
  server.on('GET /patient/me', { status: 200, body: PATIENT });
  server.on('POST /patient/logout', { status: 204 });
  await sl.get(AuthCubit).loadProfile();
  await sl
    .get(MedicationReminderService)
    .saveMedicationWithReminders(medicationWith(7, [doseTime(1, '08:00')], { patientId: 5 }));
});
afterEach(async () => {
  await server.close();
});

const render = () => renderScreen(<AppStateProviders>{<ProfileTabScreen />}</AppStateProviders>);
const followUpsArmed = () =>
  [...platform.phone.triggers.values()].filter((t) => t.armed && t.request.key.endsWith('@again')).length;

describe('the reminder again after 30 minutes', () => {
  test('on when nothing is stored; off stores false and disarms every reminder again; busy while it runs', async () => {
    // A reminder again is armed once its dose has shown: the 08:00 dose, unanswered.
    await platform.phone.advanceTo(Date.UTC(2025, 2, 5, 8, 0, 30));
    await sl.get(MedicationReminderService).idle();
    render();
    const toggle = await screen.findByTestId('follow-up-switch');
    expect(toggle.props.value).toBe(true);
    expect(followUpsArmed()).toBeGreaterThan(0);
    fireEvent(toggle, 'valueChange', false);
    expect(screen.getByTestId('follow-up-switch').props.disabled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('follow-up-busy')).toBeNull());
    expect(platform.secureStore.values.get(FOLLOW_UP_REMINDER_KEY)).toBe('false');
    expect(followUpsArmed()).toBe(0);
    expect(screen.getByTestId('follow-up-switch').props.value).toBe(false);
  });
});

describe('deleting my data from this phone', () => {
  /** Patient 5's dose today, and another patient's row left by an earlier login. */
  async function logTwoPatients(): Promise<void> {
    await sl.get(DoseLogService).markTaken(70001, Date.UTC(2025, 2, 5, 8, 0));
    await sl.get(DoseLogStore).logDoseTaken(
      {
        patientId: 9,
        medicationId: 3,
        reminderId: 30001,
        doseDate: '2025-03-04',
        doseTime: '09:00',
        scheduledAt: Date.UTC(2025, 2, 4, 9, 0),
      },
      Date.UTC(2025, 2, 4, 9, 5),
    );
  }
  const logOf = (patientId: number) => sl.get(DoseLogStore).getDoseLog(patientId, '2025-01-01', '2025-12-31');

  test.each([
    ['cancelled: nothing goes', 'delete-my-data-dialog-cancel', 1, AuthStatus.authenticated],
    [
      "confirmed: this patient's log goes, then the session",
      'delete-my-data-dialog-confirm',
      0,
      AuthStatus.unauthenticated,
    ],
  ])('%s', async (_name, button, rowsLeft, status) => {
    await logTwoPatients();
    render();
    // The screen reloads the profile as it opens; the refresh button is offered again after.
    await waitFor(() => expect(screen.getByTestId('profile-refresh')).toBeEnabled());
    fireEvent.press(await screen.findByTestId('delete-my-data-button'));
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await waitFor(() => expect(sl.get(AuthCubit).state.status).toBe(status));
    await waitFor(() => expect(screen.queryByTestId('delete-my-data-dialog')).toBeNull());
    expect(await logOf(5)).toHaveLength(rowsLeft);
    // Another patient's history on this phone is theirs to delete.
    expect(await logOf(9)).toHaveLength(1);
    if (rowsLeft === 0) expect([...platform.phone.triggers.values()].filter((t) => t.armed)).toEqual([]);
  });
});

describe('a start without a connection', () => {
  /** The app started again on this phone, by default with the backend out of reach. */
  async function restart(keptProfile: object | null, backendUp = false): Promise<void> {
    if (!backendUp) await server.close();
    platform = await setUpTestRegistry(server.baseUrl, {
      phone: { now: Date.UTC(2025, 2, 5, 7, 0), timeZone: 'UTC' },
    });
    backendConnectivity.resetForTesting();
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    if (keptProfile) platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify(keptProfile));
    await sl.get(MedicationReminderService).initialize();
    await sl.get(AuthCubit).initialize();
  }

  test('the kept profile under the offline banner, with the settings; logout still ends the session', async () => {
    await restart({ ...PATIENT, name: 'سارة أحمد', occupation: 'مهندسة مدنية' });
    render();
    await screen.findByTestId('offline-banner');
    expect(screen.getByText(OfflineTexts.banner)).toBeTruthy();
    expect(screen.getAllByText('سارة أحمد').length).toBeGreaterThan(0);
    expect(screen.getByText('مهندسة مدنية')).toBeTruthy();
    expect(screen.getByText('حساب نشط')).toBeTruthy();
    expect(screen.queryByTestId('load-failed-banner')).toBeNull();
    await screen.findByTestId('auto-open-switch');
    await screen.findByTestId('follow-up-switch');

    fireEvent.press(screen.getByTestId('logout-button'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-dialog-confirm')));
    await waitFor(() => expect(sl.get(AuthCubit).state.status).toBe(AuthStatus.unauthenticated));
    expect(Object.fromEntries(platform.secureStore.values)).toEqual({});
  });

  test('nothing kept: no record, but the settings and logout are there', async () => {
    await restart(null);
    render();
    await screen.findByTestId('offline-banner');
    await screen.findByTestId('auto-open-switch');
    expect(screen.getByTestId('logout-button')).toBeTruthy();
    expect(screen.queryByText('المعلومات الشخصية')).toBeNull();
    expect(screen.queryByText('حساب معطل')).toBeNull();
    expect(screen.queryByTestId('delete-my-data-button')).toBeNull();
  });

  test('a backend that answers with a failure: the kept profile stays, under a retry that loads it again', async () => {
    server.sequence('GET /patient/me', [{ status: 500 }, { status: 500 }, { status: 200, body: PATIENT }]);
    await restart({ ...PATIENT, name: 'سارة أحمد' }, true);
    render();
    expect(await screen.findByText(ProfileTexts.loadFailed)).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getAllByText('سارة أحمد').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByTestId('banner-retry')));
    await waitFor(() => expect(screen.getAllByText('سارة').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('load-failed-banner')).toBeNull();
  });
});
