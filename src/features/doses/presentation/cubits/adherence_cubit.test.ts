/*
 * Checks which of several overlapping reads ends up in the cubit's state. Each `show` call starts
 * a read that stays open until the test answers or fails it by its number of days, so the test
 * decides the finishing order. Awaiting the promise `show` returned then lets the cubit handle
 * that outcome before the state is checked.
 */
import type { MedicationAdherence } from '@/core/services/dose_log_service';

import { AdherenceCubit } from './adherence_cubit';

/** The use case's contract, answered by hand so that a read can finish after a later one. */
function heldReads() {
  // One held read per number of days: asking for the same days again replaces the earlier entry,
  // so that one must be settled first.
  const pending = new Map<
    number,
    { resolve: (m: MedicationAdherence[]) => void; reject: (e: Error) => void }
  >();
  return {
    useCase: {
      call: (days: number) =>
        new Promise<MedicationAdherence[]>((resolve, reject) => pending.set(days, { resolve, reject })),
    },
    answer: (days: number, rate: number) =>
      pending.get(days)!.resolve([{ medicationId: 2, medicationName: 'ضغط', rate } as MedicationAdherence]),
    fail: (days: number) => pending.get(days)!.reject(new Error('database is locked')),
  };
}

const rateShown = (cubit: AdherenceCubit) => cubit.state.medications?.[0]?.rate;

test('the window chosen last wins: a read of an earlier choice that finishes later is dropped', async () => {
  const reads = heldReads();
  const cubit = new AdherenceCubit(reads.useCase);
  const seven = cubit.show(7);
  const thirty = cubit.show(30);
  expect(cubit.state).toEqual({ days: 30, medications: null, failed: false });

  reads.answer(30, 0.07);
  await thirty;
  // `show(7)` took serial 1 and `show(30)` serial 2, so this answer finds 1 against 2 and emits
  // nothing.
  reads.answer(7, 0.29);
  await seven;
  expect(cubit.state.days).toBe(30);
  expect(rateShown(cubit)).toBe(0.07);
});

test('a failed read says so until the next window is read, and a late failure of an old one is dropped', async () => {
  const reads = heldReads();
  const cubit = new AdherenceCubit(reads.useCase);
  const seven = cubit.show(7);
  reads.fail(7);
  await seven;
  expect(cubit.state).toEqual({ days: 7, medications: null, failed: true });

  const thirty = cubit.show(30);
  expect(cubit.state.failed).toBe(false);
  const againSeven = cubit.show(7);
  reads.answer(7, 0.5);
  await againSeven;
  // This read holds serial 2 while the second `show(7)` holds 3: the error is caught, and `failed`
  // stays false.
  reads.fail(30);
  await thirty;
  expect(cubit.state).toMatchObject({ days: 7, failed: false });
  expect(rateShown(cubit)).toBe(0.5);
});
