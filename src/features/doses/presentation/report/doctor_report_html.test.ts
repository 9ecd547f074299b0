import { withoutIsolates } from '@/core/utils/bidi';
import {
  adherenceDays,
  adherenceOf,
  REPORT_NOW,
  REPORT_ZONE,
  reportAdherence,
  reportAsNeeded,
  reportMedications,
  reportPatient,
} from '@/features/doses/presentation/report/doctor_report_fixtures';
import {
  asNeededSummaries,
  doctorReportFileName,
  doctorReportHtml,
  DoctorReportTexts,
  gapText,
  type DoctorReportInput,
} from '@/features/doses/presentation/report/doctor_report_html';
import { DateTime } from '@/core/utils/date_time';
import { doseTimeLabel } from '@/features/patient/presentation/widgets/medication_display';
import { RecordingReportPrinter } from '@/platform/testing/recording_report_printer';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';

const FONT = { family: 'Cairo', weight: 400, url: 'data:font/ttf;base64,AAAA', format: 'truetype' as const };

function input(changes: Partial<DoctorReportInput> = {}): DoctorReportInput {
  return {
    patient: reportPatient(),
    medications: reportMedications(),
    adherence: reportAdherence(),
    generatedAt: REPORT_NOW,
    zone: REPORT_ZONE,
    fonts: [FONT],
    ...changes,
  };
}

/** The HTML's text as a reader sees it: tags dropped, entities read, isolates removed. */
function readable(html: string): string {
  return withoutIsolates(
    html
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  ).replace(/\s+/g, ' ');
}

/** The part of the document between two headings' texts. */
function section(html: string, heading: string): string {
  const start = html.indexOf(`<h2>${heading}`);
  expect(start).toBeGreaterThanOrEqual(0);
  const end = html.indexOf('<h2>', start + 4);
  return html.slice(start, end < 0 ? undefined : end);
}

describe('doctorReportHtml', () => {
  it('is an Arabic, right-to-left document in Cairo with no script and no outside resource but the fonts', () => {
    const html = doctorReportHtml(input());
    expect(html).toMatch(/^<!DOCTYPE html>\n<html dir="rtl" lang="ar">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(
      `@font-face{font-family:'Cairo';font-weight:400;font-style:normal;src:url("${FONT.url}")`,
    );
    expect(html).toMatch(/body \{\s*font-family: 'Cairo'/);
    expect(html).toContain("default-src 'none'");
    expect(html).not.toMatch(/<script|<img|<link|<iframe|\son[a-z]+=/i);
    // Logical sides only: a physical one would put the text on the wrong side of the page.
    expect(html).not.toMatch(/text-align:\s*(left|right)|(margin|padding)-(left|right)/);
  });

  it('names the patient with what the profile holds, the day it was made in the patient zone', () => {
    const text = readable(doctorReportHtml(input()));
    expect(text).toContain('الاسم سارة الحمصي');
    expect(text).toContain('تاريخ الميلاد 15 حزيران 1980');
    expect(text).toContain('العمر 44 سنة');
    expect(text).toContain('المهنة معلمة');
    expect(text).toContain('الأمراض المزمنة سكري من النوع الثاني، ارتفاع ضغط الدم');
    // 07:30 UTC is 10:30 in Damascus.
    expect(text).toContain(`${DoctorReportTexts.generatedAt}: 4 آذار 2025، 10:30 ص`);
    expect(doctorReportFileName(Date.UTC(2025, 2, 3, 22, 30), REPORT_ZONE)).toBe('pillora-report-2025-03-04');
  });

  it.each([
    ['no chronic disease', { chronicDiseases: null }, 'الأمراض المزمنة لا يوجد'],
    ['a blank one', { chronicDiseases: '  ' }, 'الأمراض المزمنة لا يوجد'],
    ['a date of birth in another form', { dateOfBirth: 'غير معروف' }, 'تاريخ الميلاد غير معروف المهنة'],
  ])('shows %s as it is', (_case, fields, expected) => {
    expect(readable(doctorReportHtml(input({ patient: reportPatient(fields) })))).toContain(expected);
  });

  it('lists every current medication with every dose time and dosage, and leaves out an ended course', () => {
    const medications = reportMedications();
    const html = doctorReportHtml(input({ medications }));
    const part = readable(section(html, DoctorReportTexts.medicationsSection));
    for (const medication of medications.slice(0, 3)) {
      expect(part).toContain(withoutIsolates(medication.name));
      for (const schedule of medication.schedules)
        expect(part).toContain(withoutIsolates(doseTimeLabel(schedule, medication.frequencyType)));
    }
    expect(part).toContain('8:00 ص — 500 mg');
    expect(part).toContain('8:30 م — 500 mg (بعد الأكل)');
    expect(part).toContain('كل جمعة · 9:00 ص — حقنة واحدة');
    expect(part).toContain('يوم 1 من كل شهر · 9:15 م');
    expect(part).toContain('التكرار: أسبوعي');
    expect(part).not.toContain('أموكسيسيلين المنتهي');
    // The daily one's times in the order of the day.
    expect(part.indexOf('8:00 ص')).toBeLessThan(part.indexOf('8:30 م'));
  });

  it('says so when nothing is running, and when a medication has no dose time', () => {
    const ended = reportMedications().slice(3);
    expect(readable(doctorReportHtml(input({ medications: ended })))).toContain(
      DoctorReportTexts.noMedications,
    );
    const bare = medicationWith(20, [], { endDate: '2025-12-31T00:00:00.000' }).toEntity();
    expect(readable(doctorReportHtml(input({ medications: [bare] })))).toContain(
      DoctorReportTexts.noDoseTimes,
    );
  });

  it('gives each medication its rate and counts over the window, and one chart of 30 days', () => {
    const adherence = reportAdherence();
    const html = doctorReportHtml(input({ adherence }));
    const part = section(html, withoutIsolates(DoctorReportTexts.adherenceSection(30)).slice(0, 10));
    const metformin = adherence[0];
    const row = readable(/<tr data-medication-id="11">.*?<\/tr>/.exec(part)![0]).trim();
    expect(row).toBe(
      `ميتفورمين (Metformin 500 mg) ${Math.round(metformin.rate! * 100)}% ${metformin.taken} ${metformin.late} ${metformin.skipped} ${metformin.missed}`,
    );
    expect(readable(part)).toContain('3 شباط 2025 – 4 آذار 2025');
    expect(part.match(/<svg /g)).toHaveLength(3);
    const chart = /<div class="chart" data-medication-id="11">[\s\S]*?<\/svg>/.exec(part)![0];
    expect(chart.match(/<g data-date=/g)).toHaveLength(30);
    // Today's evening dose is still to come: drawn as pending, not counted as missed.
    expect(chart).toMatch(
      /<g data-date="2025-03-04"><title>[^<]*<\/title><rect data-kind="taken"[^>]*\/><rect data-kind="pending"/,
    );
  });

  it('shows a medication with no settled dose as having no rate yet, not as 0%', () => {
    const pendingOnly = adherenceOf(
      11,
      'دواء جديد',
      adherenceDays((i) => (i === 29 ? { pending: 2 } : {})),
    );
    const html = doctorReportHtml(input({ adherence: [pendingOnly] }));
    const text = readable(html);
    expect(text).toContain(DoctorReportTexts.noSettled);
    expect(text).toContain('نسبة الالتزام: —');
    expect(text).not.toContain('0%');
    expect(html.match(/data-kind="empty"/g)).toHaveLength(29);
  });

  it('says there is no log yet when the phone has none, and draws no chart', () => {
    const html = doctorReportHtml(input({ adherence: [] }));
    expect(readable(html)).toContain(DoctorReportTexts.noLog);
    expect(html).not.toContain('<svg');
  });

  const hostile = '<img src=x onerror="alert(1)">\'&<script>alert(2)</script>';
  it.each([
    ['the patient name', { patient: reportPatient({ name: hostile }) }],
    ['the occupation', { patient: reportPatient({ occupation: hostile }) }],
    ['the chronic diseases', { patient: reportPatient({ chronicDiseases: hostile }) }],
    ['the date of birth', { patient: reportPatient({ dateOfBirth: hostile }) }],
    [
      'a medication name, description, dosage and note',
      {
        medications: [
          medicationWith(30, [doseTime(1, '08:00', { dosage: hostile, notes: hostile })], {
            name: hostile,
            description: hostile,
            endDate: '2025-12-31T00:00:00.000',
          }).toEntity(),
        ],
      },
    ],
    [
      'the name in the log',
      {
        adherence: [
          adherenceOf(
            30,
            hostile,
            adherenceDays(() => ({ taken: 1 })),
          ),
        ],
      },
    ],
  ])('prints %s from outside as text', (_case, changes) => {
    const html = doctorReportHtml(input(changes));
    expect(html).not.toMatch(/<img|<script|onerror="/i);
    expect(withoutIsolates(html)).toContain(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;&lt;script&gt;',
    );
    expect(readable(html)).toContain(hostile);
  });

  it('leaves out a font whose address could break out of the style sheet', () => {
    const html = doctorReportHtml(
      input({
        fonts: [
          { ...FONT, url: 'https://x/a.ttf");}</style><script>alert(1)</script>' },
          { ...FONT, weight: 700, url: 'javascript:alert(1)' },
        ],
      }),
    );
    expect(html).not.toContain('@font-face');
    expect(html).not.toContain('<script');
  });

  it('embeds the packaged Cairo faces the test printer gives, as the phone does', async () => {
    const fonts = await new RecordingReportPrinter().fontFaces();
    const html = doctorReportHtml(input({ fonts }));
    expect(html.match(/@font-face\{font-family:'Cairo';font-weight:(400|700)/g)).toHaveLength(2);
    expect(html).toMatch(/src:url\("data:font\/ttf;base64,AAEAAA/);
  });
});

describe('doses taken as needed', () => {
  const heading = DoctorReportTexts.asNeededSection(30);
  const withAsNeeded = () => {
    const { medications, doses } = reportAsNeeded();
    return doctorReportHtml(
      input({ medications: [...reportMedications(), ...medications], asNeededDoses: doses }),
    );
  };

  it('counts them, lists their times by day in the patient zone, and sets the shortest gap beside the prescribed one', () => {
    const html = withAsNeeded();
    const part = section(html, heading);
    const row = (id: number) =>
      readable(part.match(new RegExp(`<tr data-medication-id="${id}">.*?</tr>`))![0]);
    expect(row(15)).toBe(
      ' بروفين (Ibuprofen 400 mg) 4 4 ساعات و30 دقيقة (مرة واحدة بفاصل أقصر من الموصوف) 6 ساعات ',
    );
    expect(row(16)).toBe(` دواء الغثيان 0 — ${DoctorReportTexts.noPrescribedGap} `);
    const text = readable(part);
    expect(text).toContain(`${DoctorReportTexts.takenTimes}: 3 آذار: 8:10 ص، 12:40 م، 9:00 م 4 آذار: 9:05 ص`);
    expect(text).toContain(`دواء الغثيان ${DoctorReportTexts.noAsNeededDoses}`);
    // Among the current medications it reads as taken as needed, not as one with no dose time.
    const card = readable(
      html.match(/<div class="medication" data-medication-id="15">.*?<\/div><\/div>/)![0],
    );
    expect(card).toContain('لا تتجاوز جرعة كل 6 ساعات');
    expect(card).not.toContain(DoctorReportTexts.noDoseTimes);
  });

  it('has no section while no medication is taken as needed', () => {
    expect(doctorReportHtml(input())).not.toContain(heading);
  });

  it('leaves out an ended course never taken in the window and a dose of a medication no longer listed', () => {
    const { medications, doses } = reportAsNeeded();
    const ended = medicationWith(17, [], {
      frequencyType: 'as_needed',
      startDate: '2025-01-01T00:00:00.000',
      endDate: '2025-02-01T00:00:00.000',
      durationDays: 31,
    }).toEntity();
    const stray = { id: 99, patientId: 1, medicationId: 404, takenAt: doses[0].takenAt };
    const summaries = asNeededSummaries(
      [...medications, ended],
      [...doses, stray],
      DateTime.local(2025, 3, 4),
    );
    expect(
      summaries.map((s) => [s.medicationId, s.takenAt.length, s.shortestGapMs, s.closerThanPrescribed]),
    ).toEqual([
      [15, 4, 4.5 * 3_600_000, 1],
      [16, 0, null, 0],
    ]);
  });

  test.each([
    [0, 'أقل من دقيقة'],
    [59_999, 'أقل من دقيقة'],
    [60_000, 'دقيقة'],
    [2 * 3_600_000, 'ساعتان'],
    [3 * 3_600_000 + 20 * 60_000, '3 ساعات و20 دقيقة'],
    [11 * 3_600_000 + 2 * 60_000, '11 ساعة ودقيقتان'],
    [26 * 3_600_000 + 30_000, '26 ساعة'],
  ])('gapText(%d) reads "%s"', (ms, expected) => {
    expect(withoutIsolates(gapText(ms))).toBe(expected);
  });
});
