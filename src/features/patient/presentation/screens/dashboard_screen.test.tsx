import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DashboardScreen } from './dashboard_screen';
import { healthTips } from './health_tips';
import { HomeTabScreen } from './home_tab_screen';
import { ProfileTabScreen, ProfileTexts } from './profile_tab_screen';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { AUTO_OPEN_ALARM_KEY } from '@/core/services/settings_service';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { STORED_PROFILE_KEY } from '@/features/auth/data/datasources/auth_local_datasource';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { CubitProvider } from '@/core/state/cubit_react';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import {
  PatientNotesInitial,
  PatientNotesLoaded,
} from '@/features/patient_notes/presentation/cubits/patient_notes_state';
import { AppStateProviders } from '@/testing/app_providers';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';
import { shownSnackBar, until } from '@/testing/screen_waits';
import { AppColors } from '@/core/ui/app_colors';
import { markAccountJustCreated } from '@/features/auth/presentation/widgets/account_memory';

const PATIENT = {
  id: 5,
  name: 'سارة أحمد',
  username: 'sara',
  dateOfBirth: '2000-06-15',
  occupation: 'مهندسة',
  chronicDiseases: null,
  isActive: true,
};

/** The phone's day in every test (its clock is set below). */
const PHONE_DAY = DateTime.parse('2025-03-05');

/** A daily course that runs on the phone's day unless `startDate` says otherwise. */
function medicationJson(id: number, isActive: boolean, startDate = PHONE_DAY.toDateString()) {
  const start = DateTime.parse(startDate);
  return {
    id,
    patientId: 5,
    name: `دواء ${id}`,
    imageUrl: null,
    description: null,
    startDate,
    endDate: start.addDays(10).toDateString(),
    durationDays: 10,
    frequencyType: 'daily',
    isActive,
    schedules: [
      {
        id: 1,
        medicationId: id,
        dayOfWeek: null,
        dayOfMonth: null,
        time: '08:00',
        dosage: 'حبة',
        notes: null,
        createdAt: '2025-03-01T00:00:00',
        updatedAt: '2025-03-01T00:00:00',
      },
    ],
    createdAt: '2025-03-01T00:00:00',
    updatedAt: '2025-03-01T00:00:00',
  };
}

let server: TestHttpServer;
let platform: TestPlatform;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl, {
    phone: { now: Date.UTC(2025, 2, 5, 7, 0), timeZone: 'UTC' },
  });
  sl.get(NotificationHandler).registerPlatformListener();
  platform.secureStore.values.set('access_token', 'a');
  platform.secureStore.values.set('refresh_token', 'r');
  await sl.get(MedicationReminderService).initialize();
  server.on('GET /patient/me', { status: 200, body: PATIENT });
  server.on('GET /patient/medications', { status: 200, body: { medications: [] } });
});
afterEach(async () => {
  await server.close();
});

const render = (element: React.ReactElement) =>
  renderScreen(<AppStateProviders>{element}</AppStateProviders>);
const snackBar = () =>
  (screen.queryByTestId('snackbar-message')?.props.children as string | undefined) ?? null;
/** The home tab once its loads have answered: the count and today's doses shown (none here). */
const homeSettled = () =>
  until(
    () =>
      screen.queryByTestId('home-medications-count')?.props.children === '0' &&
      screen.queryByTestId('today-doses-empty') !== null,
  );
const selectTab = (label: string) => act(async () => fireEvent.press(screen.getByTestId(`tab-${label}`)));

describe('the home tab', () => {
  test('shows "…" while the first load runs, then the number taken now: switched on and within their course', async () => {
    server.on('GET /patient/medications', {
      status: 200,
      body: {
        medications: [
          medicationJson(1, true),
          medicationJson(2, false),
          medicationJson(3, true),
          medicationJson(4, true, '2020-01-01'),
          medicationJson(5, true, PHONE_DAY.addDays(3).toDateString()),
        ],
      },
      delayMs: 150,
    });
    render(<HomeTabScreen healthTip="tip" onOpenMedications={() => undefined} />);
    expect(screen.getByTestId('home-medications-count').props.children).toBe('…');
    await waitFor(() => expect(screen.getByTestId('home-medications-count').props.children).toBe('2'));
  });

  test('a failed load is not "0 medications": the count stays open and a banner offers a retry', async () => {
    server.on('GET /patient/medications', { status: 500, body: { message: 'حدث خطأ في الخادم' } });
    render(<HomeTabScreen healthTip="tip" onOpenMedications={() => undefined} />);
    await screen.findByTestId('load-failed-banner');
    expect(screen.getByTestId('home-medications-count').props.children).toBe('…');
    expect(screen.getByText('حدث خطأ في الخادم')).toBeTruthy();
  });

  test('a returning patient is welcomed back; one who has just signed up is not', async () => {
    render(<HomeTabScreen healthTip="tip" onOpenMedications={() => undefined} />);
    expect(screen.getByTestId('home-greeting').props.children).toBe('أهلاً بعودتك');
    await homeSettled();
    screen.unmount();
    markAccountJustCreated(sl.get(AuthCubit), true);
    render(<HomeTabScreen healthTip="tip" onOpenMedications={() => undefined} />);
    expect(screen.getByTestId('home-greeting').props.children).toBe('أهلاً بك في Pillora');
    await homeSettled();
  });

  test('the header names no one and states no account until it knows: none, then the kept name, then the answer', async () => {
    const header = () => ({
      name: screen.queryByTestId('home-patient-name')?.props.children ?? null,
      status: screen.queryByTestId('home-account-status')?.props.children ?? null,
    });
    // A start without a connection: nothing kept yet, then the profile kept at the last login.
    server.on('GET /patient/me', { status: 503, body: { message: 'الخادم غير متاح' } });
    render(<HomeTabScreen healthTip="tip" onOpenMedications={() => undefined} />);
    expect(header()).toEqual({ name: null, status: null });
    expect(screen.queryByText('المستخدم')).toBeNull();
    platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify({ ...PATIENT, isActive: false }));
    await act(() => sl.get(AuthCubit).initialize());
    expect(header()).toEqual({ name: 'سارة أحمد', status: null });

    server.on('GET /patient/me', { status: 200, body: { ...PATIENT, isActive: false } });
    await act(() => sl.get(AuthCubit).loadProfile());
    expect(header()).toEqual({ name: 'سارة أحمد', status: 'حساب معطل' });
  });

  test("the medications card opens the patient's medications tab", async () => {
    render(<DashboardScreen />);
    fireEvent.press(screen.getByTestId('home-medications-card'));
    expect(await screen.findByTestId('medications-list-screen')).toBeTruthy();
    expect(screen.getByTestId('tab-أدويتي').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('the dashboard', () => {
  afterEach(() => jest.restoreAllMocks());

  test('opens on the home tab; the tip is drawn once and kept across tab switches', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValue(0.99);
    render(<DashboardScreen />);
    expect(screen.getByTestId('home-tab')).toBeTruthy();
    expect(screen.getByTestId('health-tip').props.children).toBe(healthTips[12]);

    await selectTab('حسابي');
    expect(screen.queryByTestId('home-tab')).toBeNull();
    await selectTab('الرئيسية');
    expect(screen.getByTestId('health-tip').props.children).toBe(healthTips[12]);
    expect(random).toHaveBeenCalledTimes(1);
  });

  test('a new dashboard draws a new tip', async () => {
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    const first = render(<DashboardScreen />);
    expect(screen.getByTestId('health-tip').props.children).toBe(healthTips[0]);
    await homeSettled();
    first.unmount();
    render(<DashboardScreen />);
    expect(screen.getByTestId('health-tip').props.children).toBe(healthTips[23]);
    await homeSettled();
  });

  test("a dashboard that goes (a logout) leaves no notes for the next patient's dashboard", async () => {
    server.on('GET /patient/notes', {
      status: 200,
      body: [{ id: 1, title: 'ضغط الصباح', description: '120/80', importance: 'high' }],
    });
    const notes = sl.get(PatientNotesCubit);
    const first = renderScreen(
      <AppStateProviders>
        <CubitProvider type={PatientNotesCubit} create={() => notes}>
          <DashboardScreen />
        </CubitProvider>
      </AppStateProviders>,
    );
    await homeSettled();
    await act(async () => void (await notes.loadNotes()));
    expect(notes.state).toBeInstanceOf(PatientNotesLoaded);
    first.unmount();
    expect(notes.state).toBeInstanceOf(PatientNotesInitial);
  });

  test('every tab is labelled and says whether it is selected; the catalog is "دليل الأدوية"', async () => {
    render(<DashboardScreen />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'الرئيسية',
      'أدويتي',
      'دليل الأدوية',
      'سجلي',
      'ملاحظاتي',
      'حسابي',
    ]);
    // Each shows its label, selected or not.
    for (const tab of tabs) expect(within(tab).getByText(tab.props.accessibilityLabel)).toBeTruthy();
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    await selectTab('دليل الأدوية');
    expect(screen.getByTestId('catalog-screen')).toBeTruthy();
  });

  test('only the notes tab has the floating button "إضافة ملاحظة", which opens the add page', async () => {
    const { navigator } = render(<DashboardScreen />);
    for (const label of ['أدويتي', 'سجلي', 'الرئيسية', 'حسابي']) {
      await selectTab(label);
      expect(screen.queryByText('إضافة ملاحظة')).toBeNull();
    }
    await selectTab('ملاحظاتي');
    fireEvent.press(screen.getByTestId('add-note-fab'));
    expect(navigator.pushed.map((p) => p.routeName)).toEqual(['AddNoteScreen']);
    await until(() => screen.queryByTestId('screen-loading') === null);
  });

  test('entering shows the pending reminder 500 ms after the first frame and asks for missing permissions', async () => {
    platform.phone.permissions.overlay = false;
    sl.get(NotificationHandler).storePendingNotification({
      notificationId: 1230005,
      actionId: null,
      payload: 'medication:1230005',
      type: 'selectedNotification',
    });
    render(<DashboardScreen />);
    await screen.findByTestId('permission-item-overlay');
    await screen.findByTestId('reminder-dialog', {}, { timeout: 1500 });
    expect(sl.get(NotificationHandler).pendingNotification).toBeNull();
  });
});

describe('the profile tab', () => {
  beforeEach(async () => {
    await sl.get(AuthCubit).loadProfile();
  });

  test('shows the record; without chronic diseases "لا يوجد"; the switch on when nothing is stored', async () => {
    render(<ProfileTabScreen />);
    await screen.findByTestId('auto-open-switch');
    expect(screen.getByTestId('auto-open-switch').props.value).toBe(true);
    expect(screen.getByTestId('auto-open-note-on')).toBeTruthy();
    for (const text of ['سارة أحمد', '\u2068sara\u2069', '15 حزيران 2000', 'مهندسة', 'لا يوجد', 'حساب نشط']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  describe('switching auto-open on', () => {
    beforeEach(async () => {
      platform.secureStore.values.set(AUTO_OPEN_ALARM_KEY, 'false');
      // One stored reminder, armed without a native alarm while auto-open is off.
      await sl
        .get(MedicationReminderService)
        .saveMedicationWithReminders(MedicationModel.fromJson(medicationJson(7, true, '2025-03-01')));
      expect(platform.phone.alarms.size).toBe(0);
    });

    test('with every permission granted it asks nothing, stores true and re-arms the reminders', async () => {
      render(<ProfileTabScreen />);
      const toggle = await screen.findByTestId('auto-open-switch');
      expect(toggle.props.value).toBe(false);
      await act(async () => fireEvent(toggle, 'valueChange', true));
      await waitFor(() => expect(snackBar()).toBe(ProfileTexts.autoOpenOn));
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
      expect(platform.secureStore.values.get(AUTO_OPEN_ALARM_KEY)).toBe('true');
      expect(platform.phone.alarms.size).toBe(1);
      expect(screen.getByTestId('auto-open-note-on')).toBeTruthy();
    });

    test('declining the explanation keeps it off and the stored value unchanged', async () => {
      platform.phone.permissions.overlay = false;
      render(<ProfileTabScreen />);
      const toggle = await screen.findByTestId('auto-open-switch');
      await act(async () => fireEvent(toggle, 'valueChange', true));
      await act(async () => fireEvent.press(await screen.findByText('لاحقاً')));
      await waitFor(() => expect(snackBar()).toBe('يلزم منح جميع الأذونات المطلوبة لتفعيل الفتح التلقائي'));
      expect(screen.getByTestId('auto-open-switch').props.value).toBe(false);
      expect(platform.secureStore.values.get(AUTO_OPEN_ALARM_KEY)).toBe('false');
      expect(platform.phone.alarms.size).toBe(0);
    });
  });

  test('quick taps on the switch run one change at a time: the switch is busy until the reschedule ends', async () => {
    const reminders = sl.get(MedicationReminderService);
    const reschedule = jest.spyOn(reminders, 'setAutoOpen');
    render(<ProfileTabScreen />);
    const toggle = await screen.findByTestId('auto-open-switch');
    fireEvent(toggle, 'valueChange', false);
    fireEvent(screen.getByTestId('auto-open-switch'), 'valueChange', true);
    expect(screen.getByTestId('auto-open-switch').props.disabled).toBe(true);
    expect(screen.getByTestId('auto-open-busy')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('auto-open-busy')).toBeNull());
    expect(reschedule).toHaveBeenCalledTimes(1);
    expect(platform.secureStore.values.get(AUTO_OPEN_ALARM_KEY)).toBe('false');
    expect(screen.getByTestId('auto-open-switch').props.disabled).toBe(false);
    reschedule.mockRestore();
  });

  test('switching off stores false, cancels the native alarms and says so as information, not as an error', async () => {
    await sl
      .get(MedicationReminderService)
      .saveMedicationWithReminders(MedicationModel.fromJson(medicationJson(7, true, '2025-03-01')));
    expect(platform.phone.alarms.size).toBe(1);
    render(<ProfileTabScreen />);
    const toggle = await screen.findByTestId('auto-open-switch');
    await act(async () => fireEvent(toggle, 'valueChange', false));
    await waitFor(() => expect(snackBar()).toBe(ProfileTexts.autoOpenOff));
    expect(shownSnackBar().backgroundColor).not.toBe(AppColors.danger);
    expect(platform.secureStore.values.get(AUTO_OPEN_ALARM_KEY)).toBe('false');
    expect(platform.phone.alarms.size).toBe(0);
    expect(screen.getByTestId('auto-open-note-off')).toBeTruthy();
  });

  test.each([
    [
      'cancelling',
      'logout-dialog-cancel',
      AuthStatus.authenticated,
      { access_token: 'a', refresh_token: 'r', [STORED_PROFILE_KEY]: JSON.stringify(PATIENT) },
    ],
    ['confirming', 'logout-dialog-confirm', AuthStatus.unauthenticated, {}],
  ])('%s the logout dialog', async (_name, button, status, tokens) => {
    render(<ProfileTabScreen />);
    fireEvent.press(await screen.findByTestId('logout-button'));
    expect(screen.getByText(ProfileTexts.logoutWarning)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await waitFor(() => expect(sl.get(AuthCubit).state.status).toBe(status));
    expect(Object.fromEntries(platform.secureStore.values)).toEqual(tokens);
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
  });

  test('without a patient it shows the load running, then a failure with a retry, which loads the profile again', async () => {
    await act(() => sl.get(AuthCubit).logout());
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    server.sequence('GET /patient/me', [
      { status: 500, body: {}, delayMs: 50 },
      { status: 200, body: PATIENT },
    ]);
    render(<ProfileTabScreen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByText(ProfileTexts.loadFailed)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('banner-retry')));
    await screen.findByTestId('auto-open-switch');
  });
});
