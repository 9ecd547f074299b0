import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MedicationDetailScreen } from './medication_detail_screen';
import { MedicationsListScreen } from './medications_list_screen';
import { AppColors } from '@/core/ui/app_colors';
import { OfflineTexts } from '@/core/ui/offline_banner';
import { DateTime } from '@/core/utils/date_time';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import type { BackendGate } from '@/testing/backend_gate';
import type { MedicationBackend } from '@/testing/medication_backend';
import { offlineCapableMedicationCubit, offlineMedicationsPerFile } from '@/testing/offline_medications';
import { renderWithHolder } from '@/testing/test_lifecycles';
import { shownSnackBar, until } from '@/testing/screen_waits';

let backend: MedicationBackend;
let gate: BackendGate;
let cubit: MedicationCubit;

offlineMedicationsPerFile({}, (world) => {
  ({ backend, gate, cubit } = world);
});

const today = () => DateTime.now().toDateString();

/** Two medications loaded and stored as at the last visit, then the backend taken away. */
async function storedThenStopped() {
  const kept = await backend.createMedication({ name: 'أموكسيسيلين', startDate: today() });
  const off = await backend.createMedication({ name: 'مسكن', startDate: today() });
  await backend.toggle(off.id);
  await cubit.loadMedications();
  await gate.stop();
  // A later start: the list loaded at the last visit is not one of moments ago.
  ({ cubit } = offlineCapableMedicationCubit());
  return kept;
}

const withCubit = (element: React.ReactElement) => renderWithHolder(MedicationCubit, cubit, element);

test('the list with the backend stopped: the stored cards under an information banner, which a reload that reaches it removes', async () => {
  await storedThenStopped();
  withCubit(<MedicationsListScreen />);
  await until(() => cubit.state.offline && screen.queryByTestId('offline-banner') !== null);

  expect(screen.getByText(OfflineTexts.banner)).toBeTruthy();
  expect(OfflineTexts.banner).toBe('أنت غير متصل: تعرض آخر بيانات محفوظة');
  expect(screen.getByText('أموكسيسيلين')).toBeTruthy();
  expect(screen.queryByTestId('load-failed-banner')).toBeNull();
  const banner = StyleSheet.flatten(screen.getByTestId('offline-banner').props.style);
  expect(banner.backgroundColor).toBe(AppColors.infoSoft);

  // "الكل" cannot show the switched-off one, and says why.
  expect(screen.queryByTestId('offline-inactive-note')).toBeNull();
  fireEvent.press(screen.getByTestId('filter-all'));
  expect(screen.getByText(OfflineTexts.inactiveNotStored)).toBeTruthy();
  expect(screen.queryByText('مسكن')).toBeNull();

  // Retried while still stopped: still the stored list, still the banner.
  fireEvent.press(screen.getByTestId('offline-retry'));
  await until(() => cubit.state.status === 'success');
  expect(screen.getByTestId('offline-banner')).toBeTruthy();

  // The list's windowing may still be laying out the last filter while the backend starts.
  await act(() => gate.start());
  fireEvent.press(screen.getByTestId('offline-retry'));
  await until(() => !cubit.state.offline);
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  expect(screen.queryByTestId('offline-inactive-note')).toBeNull();
  expect(screen.getByText('مسكن')).toBeTruthy();
});

test('adding while offline says it needs the backend before any form opens', async () => {
  await storedThenStopped();
  const { navigator } = withCubit(<MedicationsListScreen />);
  await until(() => screen.queryByTestId('offline-banner') !== null);

  await act(async () => fireEvent.press(screen.getByTestId('add-medication')));

  expect(navigator.pushed).toHaveLength(0);
  expect(shownSnackBar()).toMatchObject({
    message: OfflineTexts.needsBackend,
    backgroundColor: AppColors.secondary,
  });
});

test('the detail of a stored medication has the banner, and deleting it says it needs the backend and stays', async () => {
  const kept = await storedThenStopped();
  await cubit.loadMedications();
  const medication = cubit.state.medications.find((m) => m.id === kept.id)!;
  const { navigator } = withCubit(<MedicationDetailScreen medicationId={medication.id} />);
  await until(() => screen.queryByTestId('medication-history') !== null);

  expect(screen.getByText(OfflineTexts.banner)).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-medication'));
  await act(async () => fireEvent.press(screen.getByTestId('delete-dialog-confirm')));
  await until(() => screen.queryByTestId('snackbar-message') !== null);

  expect(shownSnackBar().message).toBe(OfflineTexts.needsBackend);
  expect(navigator.popCount).toBe(0);
  await gate.start();
  expect((await backend.medications()).map((m) => m.name)).toContain('أموكسيسيلين');
});

test('the detail of a medication the backend gave has no banner', async () => {
  const created = await backend.createMedication({ name: 'أموكسيسيلين', startDate: today() });
  await cubit.loadMedications();
  withCubit(<MedicationDetailScreen medicationId={created.id} />);
  await until(() => screen.queryByTestId('medication-history') !== null);
  expect(screen.queryByTestId('offline-banner')).toBeNull();
});
