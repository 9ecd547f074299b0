import { hashPassword, verifyPassword } from '../auth/password_hasher';
import type { MedicalRecordStore } from '../data/medical_record_store';
import type { MedicationStore, NewMedication } from '../data/medication_store';
import type { NoteStore } from '../data/note_store';
import type { PatientStore } from '../data/patient_store';
import { addDays, localDateText } from '../http/validation';
import { DEMO_USERNAME } from '../server_options';
import type { ImageStore } from '../uploads/image_store';
import { samplePng } from './sample_png';

export interface DemoStores {
  patients: PatientStore;
  medications: MedicationStore;
  records: MedicalRecordStore;
  notes: NoteStore;
  images: ImageStore;
}

/**
 * Creates the demo patient the first time a data directory is used. On later starts only
 * the password is brought in line with the setting, so changing the setting takes effect.
 */
export async function ensureDemoPatient(stores: DemoStores, password: string, now: Date): Promise<void> {
  const existing = stores.patients.findByUsername(DEMO_USERNAME);
  if (existing) {
    if (!(await verifyPassword(password, existing.password_hash))) {
      stores.patients.setPasswordHash(existing.id, await hashPassword(password));
    }
    return;
  }
  const patient = stores.patients.insert({
    name: 'سارة أحمد',
    username: DEMO_USERNAME,
    passwordHash: await hashPassword(password),
    dateOfBirth: '1986-04-12',
    occupation: 'مدرّسة',
    chronicDiseases: 'ارتفاع ضغط الدم، سكري من النمط الثاني',
  });
  if (!patient) return;
  const today = localDateText(now);
  const course = (startOffset: number, durationDays: number) => {
    const startDate = addDays(today, startOffset);
    return { startDate, durationDays, endDate: addDays(startDate, durationDays) };
  };
  const pillPhoto = stores.images.save(
    'medications',
    samplePng(160, 160, [92, 155, 119], [33, 150, 243]),
    'png',
  );
  const medications: NewMedication[] = [
    {
      name: 'أملوديبين 5 ملغ',
      imagePath: null,
      description: 'لضغط الدم، صباحاً',
      ...course(-20, 90),
      frequencyType: 'daily',
      schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة واحدة', notes: null }],
    },
    {
      name: 'ميتفورمين 850 ملغ',
      imagePath: pillPhoto,
      description: 'بعد الطعام',
      ...course(-5, 60),
      frequencyType: 'daily',
      schedules: [
        { dayOfWeek: null, dayOfMonth: null, time: '08:30', dosage: 'حبة واحدة', notes: 'بعد الفطور' },
        { dayOfWeek: null, dayOfMonth: null, time: '20:30', dosage: 'حبة واحدة', notes: 'بعد العشاء' },
      ],
    },
    {
      name: 'فيتامين د3 50000 وحدة',
      imagePath: null,
      description: null,
      ...course(-14, 84),
      frequencyType: 'weekly',
      schedules: [{ dayOfWeek: 5, dayOfMonth: null, time: '10:00', dosage: 'كبسولة واحدة', notes: null }],
    },
    {
      name: 'فيتامين ب12 حقن',
      imagePath: null,
      description: 'حقنة عضلية في المركز الصحي',
      ...course(-40, 180),
      frequencyType: 'monthly',
      schedules: [{ dayOfWeek: null, dayOfMonth: 1, time: '11:00', dosage: 'أمبولة واحدة', notes: null }],
    },
    {
      name: 'أوميبرازول 20 ملغ',
      imagePath: null,
      description: 'قبل الفطور بنصف ساعة',
      ...course(-11, 14),
      frequencyType: 'daily',
      schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '07:30', dosage: 'كبسولة واحدة', notes: null }],
    },
    {
      name: 'أموكسيسيلين 500 ملغ',
      imagePath: null,
      description: 'انتهى الشوط العلاجي',
      ...course(-30, 7),
      frequencyType: 'daily',
      isActive: false,
      schedules: [
        { dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'كبسولة', notes: null },
        { dayOfWeek: null, dayOfMonth: null, time: '16:00', dosage: 'كبسولة', notes: null },
        { dayOfWeek: null, dayOfMonth: null, time: '23:00', dosage: 'كبسولة', notes: null },
      ],
    },
  ];
  for (const medication of medications) stores.medications.insert(patient.id, medication);

  const photo = (top: [number, number, number], bottom: [number, number, number]) =>
    stores.images.save('records', samplePng(480, 360, top, bottom), 'png');
  stores.records.insert(patient.id, {
    title: 'تحليل سكر تراكمي',
    description: 'HbA1c: 6.8% — مراجعة الطبيب بعد ثلاثة أشهر',
    type: 1,
    date: `${addDays(today, -12)}T00:00:00.000`,
    images: [photo([33, 150, 243], [13, 71, 161])],
  });
  stores.records.insert(patient.id, {
    title: 'صورة صدر شعاعية',
    description: 'لا توجد موجودات مرضية',
    type: 2,
    date: `${addDays(today, -45)}T00:00:00.000`,
    images: [photo([60, 60, 60], [200, 200, 200]), photo([40, 40, 40], [160, 160, 170])],
  });
  stores.records.insert(patient.id, {
    title: 'زيارة طبيب القلب',
    description: 'ضبط جرعة أملوديبين، متابعة بعد شهرين',
    type: 3,
    date: `${addDays(today, -20)}T00:00:00.000`,
    images: [],
  });

  stores.notes.insert(patient.id, {
    title: 'موعد طبيب العيون',
    description: 'الخميس القادم الساعة العاشرة صباحاً',
    importance: 'very important',
  });
  stores.notes.insert(patient.id, {
    title: 'شراء شريط قياس السكر',
    description: 'من الصيدلية القريبة',
    importance: 'important',
  });
  stores.notes.insert(patient.id, {
    title: 'المشي',
    description: 'نصف ساعة يومياً بعد العصر',
    importance: 'normal',
  });
}
