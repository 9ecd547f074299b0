/*
 * Runs one medication with doses at 08:00 and 20:30 through being switched off and on again on a
 * simulated phone, printing the scheduled entries and alarms at each stage. The registry has to be
 * set up before `sl` can hand out the cubit. Time passes through `advanceTo`, so the test covers
 * more than a day without waiting.
 */
import { sl } from '@/di';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationBackend } from '@/testing/medication_backend';
import { setUpTestRegistry } from '@/testing/registry_harness';

test('reactivation', async () => {
  const backend = await MedicationBackend.start();
  const d = new Date();
  // The Date constructor rolls extra days into the next month, so `at(1, 8, 0)` is tomorrow at
  // 08:00 local time even on a month's last day.
  const at = (days: number, h: number, m: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h, m).getTime();
  const platform = await setUpTestRegistry(backend.baseUrl, { phone: { now: at(0, 7, 30), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone } });
  await backend.startApp();
  const phone = platform.phone;
  phone.onEvent((e) => console.log('EVENT', e.kind, new Date(phone.now()).toISOString(), JSON.stringify(e).slice(0, 150)));
  const cubit = sl.get(MedicationCubit);
  // Built from local fields, since `toISOString` would give the UTC day, which can differ near
  // midnight.
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const med = await backend.createMedication({ startDate: today, durationDays: 14, schedules: [
    { dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'x', notes: null },
    { dayOfWeek: null, dayOfMonth: null, time: '20:30', dosage: 'x', notes: null }] });
  await cubit.loadMedications();
  const show = (w: string) => console.log(w, [...phone.scheduled.entries()].map(([k, v]) => `${k}@${new Date(v.nextAt).toISOString()}`), [...phone.alarms.values()].map((a) => `${a.id}@${new Date(a.timestamp).toISOString()}`));
  show('after load');
  // One second past 08:00, so that dose time has gone by before the switch-off.
  await phone.advanceTo(at(0, 8, 0) + 1000);
  await cubit.toggleMedicationStatus(med.id);
  show('after off');
  await phone.advanceTo(at(0, 20, 30) + 1000);
  await cubit.toggleMedicationStatus(med.id);
  show('after on');
  await phone.advanceTo(at(1, 8, 0) + 1000);
  show('end');
  await backend.close();
});
