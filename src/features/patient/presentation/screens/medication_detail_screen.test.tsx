import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MedicationDetailScreen } from './medication_detail_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, remindersOnPhone, type BackendMedication } from '@/testing/medication_backend';
import { renderScreen } from '@/testing/render_screen';

let backend: MedicationBackend;
let cubit: MedicationCubit;
let platform: TestPlatform;

beforeAll(async () => {
  backend = await MedicationBackend.start();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.clear();
  platform = await backend.startedRegistry();
  cubit = sl.get(MedicationCubit);
});

const entityOf = (json: BackendMedication): MedicationEntity => MedicationModel.fromJson(json).toEntity();

/** A record as the list would hand it over, with fields the backend would not produce. */
function entity(fields: Partial<BackendMedication> = {}): MedicationEntity {
  return entityOf({
    id: 41,
    patientId: 1,
    name: 'أسبرين',
    imageUrl: null,
    description: null,
    startDate: '2025-03-01',
    endDate: DateTime.now().addDays(11).toDateString(),
    durationDays: 10,
    frequencyType: 'daily',
    isActive: true,
    schedules: [],
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
    ...fields,
  });
}

const schedule = (id: number, fields: Partial<BackendMedication> = {}) => ({
  id,
  medicationId: 41,
  dayOfWeek: null,
  dayOfMonth: null,
  time: '08:30',
  dosage: 'حبة واحدة',
  notes: null,
  createdAt: '2025-03-01T08:00:00.000',
  updatedAt: '2025-03-01T08:00:00.000',
  ...fields,
});

function renderDetail(medication: MedicationEntity) {
  return renderScreen(
    <CubitProvider type={MedicationCubit} create={() => cubit}>
      <MedicationDetailScreen medication={medication} />
    </CubitProvider>,
  );
}

const openMenu = () => fireEvent.press(screen.getByTestId('top-bar-menu'));

test.each([
  [true, 'تعطيل', 'تنشيط'],
  [false, 'تنشيط', 'تعطيل'],
])('with isActive %s the menu offers %s', (isActive, offered, notOffered) => {
  renderDetail(entity({ isActive }));
  openMenu();
  expect(screen.getByText(offered)).toBeTruthy();
  expect(screen.queryByText(notOffered)).toBeNull();
  expect(screen.getByText('حذف')).toBeTruthy();
});

test('the status card shows the state and the days left by their colours', () => {
  const remainingText = () => screen.getByTestId('remaining-text').props.children;
  const remainingColour = () => StyleSheet.flatten(screen.getByTestId('remaining-text').props.style).color;

  renderDetail(entity({ endDate: '2020-01-11', isActive: false }));
  expect(screen.getByText('معطل')).toBeTruthy();
  expect(remainingText()).toBe('منتهي');
  expect(remainingColour()).toBe(AppColors.error);
  screen.unmount();

  // A course that ends four days from midnight today has three whole days left.
  renderDetail(entity({ endDate: DateTime.now().startOfDay().addDays(4).toDateString() }));
  expect(screen.getByText('نشط')).toBeTruthy();
  expect(remainingText()).toBe('3 يوم');
  expect(remainingColour()).toBe('#F57C00');
  expect(screen.UNSAFE_getByProps({ name: 'alert', color: '#F57C00' })).toBeTruthy();
  screen.unmount();

  renderDetail(entity({ endDate: DateTime.now().startOfDay().addDays(11).toDateString() }));
  expect(remainingText()).toBe('10 يوم');
  expect(remainingColour()).toBe(AppColors.primary);
  expect(screen.UNSAFE_getByProps({ name: 'clock-outline', color: AppColors.primary })).toBeTruthy();
});

test('the duration card, the description card and the icon tile', () => {
  renderDetail(entity({ startDate: '2025-03-01', endDate: '2025-03-11', durationDays: 10, description: '' }));
  expect(screen.getByText('2025-03-01')).toBeTruthy();
  expect(screen.getByText('2025-03-11')).toBeTruthy();
  expect(screen.getByText('10 يوم')).toBeTruthy();
  // An empty description still has its card.
  expect(screen.getByTestId('description-card')).toBeTruthy();
  expect(screen.getByTestId('medication-icon-tile')).toBeTruthy();
  screen.unmount();

  renderDetail(entity({ description: null, imageUrl: '   ' }));
  expect(screen.queryByTestId('description-card')).toBeNull();
  expect(screen.queryByTestId('medication-image-loading')).toBeNull();
  expect(screen.getByTestId('medication-icon-tile')).toBeTruthy();
});

test('dose-time panels show the weekday, the day of the month, the dose and the notes', () => {
  renderDetail(
    entity({
      schedules: [
        schedule(1, { dayOfWeek: 5, time: '20:00' }),
        schedule(2, { dayOfMonth: 15, notes: 'مع الماء' }),
        schedule(3, { dayOfWeek: 0, dayOfMonth: 1 }),
        schedule(4, { dayOfWeek: 9 }),
      ],
    }),
  );
  const panel = (id: number) => within(screen.getByTestId(`schedule-${id}`));
  expect(panel(1).getByText('8:00 م')).toBeTruthy();
  expect(panel(1).getByText('الجمعة')).toBeTruthy();
  expect(panel(1).getByText('الجرعة: حبة واحدة')).toBeTruthy();
  expect(panel(2).getByText('اليوم 15 من كل شهر')).toBeTruthy();
  expect(panel(2).getByText('مع الماء')).toBeTruthy();
  expect(panel(3).getByText('الأحد')).toBeTruthy();
  expect(panel(3).getByText('اليوم 1 من كل شهر')).toBeTruthy();
  // Neither a known weekday nor a day of the month: only the time and the dose.
  const texts = screen
    .getByTestId('schedule-4')
    .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')
    .map((node) => node.props.children);
  expect(texts).toEqual(['8:30 ص', 'الجرعة: حبة واحدة']);
});

test('switching off and on closes the screen each time; the reminders follow', async () => {
  const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
  await cubit.loadMedications();
  const doseIds = created.schedules.map((s: BackendMedication) => created.id * 10000 + s.id);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual(doseIds);

  const first = renderDetail(cubit.state.medications[0]);
  openMenu();
  fireEvent.press(screen.getByText('تعطيل'));
  await waitFor(() => expect(first.navigator.popCount).toBe(1));
  expect((await backend.medications())[0].isActive).toBe(false);
  expect(cubit.state.medications[0].isActive).toBe(false);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toBeUndefined();
  expect(remindersOnPhone(platform.phone).alarms.filter((id) => Math.floor(id / 10000) === created.id)).toEqual([]);
  screen.unmount();

  const second = renderDetail(cubit.state.medications[0]);
  openMenu();
  fireEvent.press(screen.getByText('تنشيط'));
  await waitFor(() => expect(second.navigator.popCount).toBe(1));
  expect(cubit.state.medications[0].isActive).toBe(true);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual(doseIds);
});

test('a switch that fails still closes the screen, after the failure is shown', async () => {
  const { navigator } = renderDetail(entity({ id: 999 }));
  openMenu();
  fireEvent.press(screen.getByText('تعطيل'));
  await waitFor(() => expect(navigator.popCount).toBe(1));
  expect(screen.getByTestId('snackbar-message').props.children).toBe('الدواء غير موجود');
  expect(cubit.state.status).toBe(MedicationStatus.initial);
});

test('cancelling the delete changes nothing; confirming deletes and closes', async () => {
  const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
  await cubit.loadMedications();
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toHaveLength(2);
  const { navigator } = renderDetail(entityOf(created));

  openMenu();
  fireEvent.press(screen.getByText('حذف'));
  expect(screen.getByText('حذف الدواء')).toBeTruthy();
  expect(screen.getByText('هل أنت متأكد من حذف هذا الدواء؟')).toBeTruthy();
  await act(async () => fireEvent.press(within(screen.getByTestId('delete-dialog')).getByText('إلغاء')));
  expect(screen.queryByTestId('delete-dialog')).toBeNull();
  expect(navigator.popCount).toBe(0);
  expect(await backend.medications()).toHaveLength(1);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toHaveLength(2);

  // Dismissing by the barrier also answers no.
  openMenu();
  fireEvent.press(screen.getByText('حذف'));
  await act(async () => fireEvent.press(screen.getByLabelText('dialog-barrier')));
  expect(navigator.popCount).toBe(0);

  openMenu();
  fireEvent.press(screen.getByText('حذف'));
  fireEvent.press(within(screen.getByTestId('delete-dialog')).getByText('حذف'));
  await waitFor(() => expect(navigator.popCount).toBe(1));
  expect(await backend.medications()).toHaveLength(0);
  expect(cubit.state.status).toBe(MedicationStatus.success);
  expect(remindersOnPhone(platform.phone).notifications.size).toBe(0);
});

test('a delete that fails still closes the screen and shows the failure', async () => {
  const { navigator } = renderDetail(entity({ id: 999 }));
  openMenu();
  fireEvent.press(screen.getByText('حذف'));
  fireEvent.press(within(screen.getByTestId('delete-dialog')).getByText('حذف'));
  await waitFor(() => expect(navigator.popCount).toBe(1));
  expect(screen.getByTestId('snackbar-message').props.children).toBe('الدواء غير موجود');
});
