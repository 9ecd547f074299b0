import type { AdherenceDay, MedicationAdherence } from '@/core/services/dose_log_service';
import type { AsNeededDoseRow } from '@/core/services/store/medication_journal_store';
import { AppColors } from '@/core/ui/app_colors';
import { isolate, isolateLatinRuns } from '@/core/utils/bidi';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import {
  adherenceChartGeometry,
  CHART_EMPTY_COLOR,
  CHART_GRID_COLOR,
  CHART_SEGMENT_COLORS,
  CHART_SEGMENT_LABELS,
  CHART_SEGMENT_ORDER,
  CHART_TEXT_COLOR,
} from '@/features/doses/presentation/widgets/adherence_chart_geometry';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { gapLine } from '@/features/doses/domain/medication_supply';
import { FrequencyType, frequencyTypeLabel } from '@/features/patient/domain/entities/frequency_type';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { formatDoseTime } from '@/features/patient/domain/entities/medication_schedule_entity';
import {
  dayCount,
  doseTimeLabel,
  isCurrent,
  ONGOING_LABEL,
} from '@/features/patient/presentation/widgets/medication_display';
import { REPORT_FONT_FAMILY, type ReportFontFace } from '@/platform/report_printer';
import { zonedFields } from '@/platform/time_zones';

/** The window the doctor reads: a month of doses. */
export const REPORT_WINDOW_DAYS = 30;

export interface DoctorReportInput {
  patient: PatientEntity;
  /** Every medication the patient has; the report lists those running on the day it is made. */
  medications: readonly MedicationEntity[];
  /** `DoseLogService.adherence`: one entry per medication, its days oldest first. */
  adherence: readonly MedicationAdherence[];
  /** The instant the report is made. */
  generatedAt: number;
  /** The device's zone: the report's dates are the patient's calendar days. */
  zone: string;
  /** Doses of medications taken as needed within the window, logged on this phone. */
  asNeededDoses?: readonly AsNeededDoseRow[];
  /** Cairo as the printer loads it; a face whose address is not a plain URL is left out. */
  fonts: readonly ReportFontFace[];
}

export const DoctorReportTexts = {
  title: 'تقرير الأدوية والالتزام',
  app: 'Pillora',
  generatedAt: 'تاريخ إعداد التقرير',
  patientSection: 'بيانات المريض',
  name: 'الاسم',
  dateOfBirth: 'تاريخ الميلاد',
  age: 'العمر',
  occupation: 'المهنة',
  chronicDiseases: 'الأمراض المزمنة',
  none: 'لا يوجد',
  medicationsSection: 'الأدوية الحالية',
  noMedications: 'لا توجد أدوية حالية.',
  frequency: 'التكرار',
  course: 'فترة العلاج',
  doseTimes: 'أوقات الجرعات',
  noDoseTimes: 'لا أوقات جرعات مسجلة.',
  adherenceSection: (days: number) => `الالتزام خلال آخر ${dayCount(days)}`,
  noLog: 'لا يوجد سجل جرعات على هذا الهاتف بعد.',
  medication: 'الدواء',
  rate: 'نسبة الالتزام',
  taken: 'أُخذت',
  late: 'منها متأخرة',
  skipped: 'تخطاها',
  missed: 'فاتت',
  noSettled: 'لا جرعات مستحقة في هذه الفترة بعد.',
  rateNote:
    'نسبة الالتزام: الجرعات المأخوذة من الجرعات التي حان وقتها (مأخوذة أو متخطاة أو فائتة). ' +
    'الجرعة الفائتة: لم يُجب عنها خلال 60 دقيقة من وقتها؛ المتأخرة: أُخذت بعد ذلك.',
  asNeededSection: (days: number) => `الأدوية عند الحاجة خلال آخر ${dayCount(days)}`,
  asNeededNote: 'جرعات سجّلها المريض عند أخذها؛ لا مواعيد لها ولا تدخل في نسبة الالتزام.',
  doseCount: 'عدد الجرعات',
  shortestGap: 'أقصر فاصل بين جرعتين',
  prescribedGap: 'الفاصل الأدنى الموصوف',
  noPrescribedGap: 'غير محدد',
  noAsNeededDoses: 'لم تُسجَّل جرعات في هذه الفترة.',
  takenTimes: 'أوقات الأخذ',
  closerThanPrescribed: (pairs: number) =>
    `${countOf(pairs, 'مرة واحدة', 'مرتين', 'مرات', 'مرة')} بفاصل أقصر من الموصوف`,
  footer: 'أُعدّ هذا التقرير من سجل الجرعات على هاتف المريض.',
} as const;

/** "ساعة", "ساعتان", "3 ساعات", "12 ساعة": Arabic counts take their noun by number. */
function countOf(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return `${isolate(n)} ${few}`;
  return `${isolate(n)} ${many}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** A time between two doses: "3 ساعات و20 دقيقة", "45 دقيقة", "أقل من دقيقة". */
export function gapText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes < 1) return 'أقل من دقيقة';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(countOf(hours, 'ساعة', 'ساعتان', 'ساعات', 'ساعة'));
  if (rest > 0) parts.push(countOf(rest, 'دقيقة', 'دقيقتان', 'دقائق', 'دقيقة'));
  return parts.join(' و');
}

/** One medication taken as needed over the report's window. */
export interface AsNeededSummary {
  medicationId: number;
  medicationName: string;
  /** The least gap the medication was prescribed with, in hours; null without one. */
  minHoursBetweenDoses: number | null;
  /** The doses, oldest first. */
  takenAt: number[];
  /** The shortest time between two doses in a row; null with fewer than two. */
  shortestGapMs: number | null;
  /** Doses in a row closer together than the prescribed gap. */
  closerThanPrescribed: number;
}

/**
 * The as-needed medications the doctor is shown: those running on the report's day and
 * any other whose doses fall in the window. A dose of a medication the list no longer
 * knows has no name to show and is left out.
 */
export function asNeededSummaries(
  medications: readonly MedicationEntity[],
  doses: readonly AsNeededDoseRow[],
  today: DateTime,
): AsNeededSummary[] {
  const byMedication = new Map<number, number[]>();
  for (const dose of doses) {
    const list = byMedication.get(dose.medicationId) ?? [];
    list.push(dose.takenAt);
    byMedication.set(dose.medicationId, list);
  }
  const out: AsNeededSummary[] = [];
  for (const medication of medications) {
    const takenAt = [...(byMedication.get(medication.id) ?? [])].sort((a, b) => a - b);
    const asNeeded = medication.frequencyType === FrequencyType.asNeeded;
    if (takenAt.length === 0 && !(asNeeded && isCurrent(medication, today))) continue;
    const prescribedMs =
      medication.minHoursBetweenDoses !== null && medication.minHoursBetweenDoses > 0
        ? medication.minHoursBetweenDoses * HOUR_MS
        : null;
    let shortestGapMs: number | null = null;
    let closerThanPrescribed = 0;
    for (let i = 1; i < takenAt.length; i++) {
      const gap = takenAt[i] - takenAt[i - 1];
      if (shortestGapMs === null || gap < shortestGapMs) shortestGapMs = gap;
      if (prescribedMs !== null && gap < prescribedMs) closerThanPrescribed++;
    }
    out.push({
      medicationId: medication.id,
      medicationName: medication.name,
      minHoursBetweenDoses: prescribedMs === null ? null : medication.minHoursBetweenDoses,
      takenAt,
      shortestGapMs,
      closerThanPrescribed,
    });
  }
  return out;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text and attribute values from outside (names, notes, the backend's fields) as inert text. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** Text for a line of the report: Latin runs isolated, then escaped. */
function text(value: string): string {
  return escapeHtml(isolateLatinRuns(value));
}

// Only a data URL of base64 or a plain http(s) address: nothing that could close the
// CSS string or the style element it sits in.
const SAFE_FONT_URL = /^(?:data:font\/(?:ttf|sfnt);base64,[A-Za-z0-9+/]+={0,2}|https?:\/\/[^\s"'()<>\\]+)$/;

function wallDateTime(instant: number, zone: string): DateTime {
  const f = zonedFields(instant, zone);
  return DateTime.local(f.year, f.month, f.day, f.hour, f.minute);
}

function dateOnly(text: string): DateTime | null {
  const parsed = DateTime.tryParse(text);
  return parsed === null ? null : DateTime.local(parsed.year, parsed.month, parsed.day);
}

function longDate(value: DateTime): string {
  return formatArabic(value, 'd MMMM yyyy');
}

function percent(rate: number | null): string {
  return rate === null ? '—' : isolate(`${Math.round(rate * 100)}%`);
}

/** "pillora-report-2025-03-04": the day the report was made, in the patient's zone. */
export function doctorReportFileName(generatedAt: number, zone: string): string {
  const f = zonedFields(generatedAt, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `pillora-report-${f.year}-${pad(f.month)}-${pad(f.day)}`;
}

export function doctorReportTitle(patient: PatientEntity): string {
  return `${DoctorReportTexts.title}: ${isolateLatinRuns(patient.name)}`;
}

function fontFaceCss(fonts: readonly ReportFontFace[]): string {
  return fonts
    .filter((face) => face.family === REPORT_FONT_FAMILY && SAFE_FONT_URL.test(face.url))
    .map(
      (face) =>
        `@font-face{font-family:'${REPORT_FONT_FAMILY}';font-weight:${Math.round(face.weight)};` +
        `font-style:normal;src:url("${face.url}") format('${face.format}');}`,
    )
    .join('\n');
}

const STYLE = `
@page { size: A4; margin: 14mm 12mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body {
  font-family: '${REPORT_FONT_FAMILY}', sans-serif; font-size: 11pt; line-height: 1.6;
  color: ${AppColors.textDark}; background: ${AppColors.white};
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
header { border-bottom: 3px solid ${AppColors.primary}; padding-bottom: 6px; margin-bottom: 12px; }
header .brand { color: ${AppColors.primary}; font-weight: 700; font-size: 10pt; }
h1 { font-size: 18pt; margin: 0; font-weight: 700; }
h2 { font-size: 13pt; margin: 16px 0 6px; font-weight: 700; color: ${AppColors.primaryDark}; }
h3 { font-size: 11.5pt; margin: 0; font-weight: 700; }
.muted { color: ${AppColors.greyText}; font-size: 9.5pt; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: start; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid ${AppColors.divider}; }
th { font-weight: 700; background: ${AppColors.primaryFaint}; }
.facts th { width: 28%; }
.medication { border: 1px solid ${AppColors.border}; border-radius: 6px; padding: 8px 10px; margin-bottom: 8px; break-inside: avoid; }
.medication .meta { margin: 2px 0 4px; }
.medication ul { margin: 2px 0 0; padding-inline-start: 18px; }
.num { text-align: center; }
.warn { color: ${AppColors.danger}; font-weight: 700; }
.medication ul.taken { list-style: none; padding-inline-start: 0; }
.as-needed th:first-child { width: 36%; }
.as-needed th.num { width: 12%; }
.chart { border: 1px solid ${AppColors.border}; border-radius: 6px; padding: 6px 10px; margin-bottom: 8px; break-inside: avoid; }
.chart .head { display: flex; justify-content: space-between; align-items: baseline; }
.chart svg { display: block; width: 100%; height: auto; margin-top: 4px; }
.legend { display: flex; flex-wrap: wrap; gap: 4px 14px; margin: 4px 0 8px; padding: 0; list-style: none; font-size: 9.5pt; }
.legend span { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin-inline-end: 4px; vertical-align: middle; }
@media screen { body { max-width: 210mm; margin: 0 auto; padding: 14mm 12mm; } }
footer { margin-top: 16px; border-top: 1px solid ${AppColors.divider}; padding-top: 4px; }
`;

function patientSection(patient: PatientEntity, today: DateTime): string {
  const birth = dateOnly(patient.dateOfBirth);
  let age: string | null = null;
  try {
    age = birth === null ? null : isolate(patient.ageOn(today));
  } catch {
    // A date of birth the backend sent in another form is shown as it came, without an age.
  }
  const rows: [string, string][] = [
    [DoctorReportTexts.name, text(patient.name)],
    [DoctorReportTexts.dateOfBirth, birth === null ? text(patient.dateOfBirth) : escapeHtml(longDate(birth))],
  ];
  if (age !== null) rows.push([DoctorReportTexts.age, escapeHtml(`${age} سنة`)]);
  rows.push([DoctorReportTexts.occupation, text(patient.occupation)]);
  const chronic = patient.chronicDiseases?.trim() ?? '';
  rows.push([DoctorReportTexts.chronicDiseases, chronic === '' ? DoctorReportTexts.none : text(chronic)]);
  return (
    `<section><h2>${DoctorReportTexts.patientSection}</h2><table class="facts"><tbody>` +
    rows.map(([label, value]) => `<tr><th scope="row">${label}</th><td>${value}</td></tr>`).join('') +
    `</tbody></table></section>`
  );
}

function medicationCard(medication: MedicationEntity): string {
  // The dates as the medication's detail screen shows them, so patient and doctor read the same.
  const start = medication.startDate;
  const end = medication.endDate;
  const schedules = [...medication.schedules].sort(
    (a, b) => a.time.localeCompare(b.time) || (a.dayOfWeek ?? 0) - (b.dayOfWeek ?? 0) || a.id - b.id,
  );
  const times =
    schedules.length === 0
      ? `<p>${DoctorReportTexts.noDoseTimes}</p>`
      : '<ul>' +
        schedules
          .map((schedule) => {
            const parts = [text(doseTimeLabel(schedule, medication.frequencyType))];
            if (schedule.dosage.trim() !== '') parts.push(text(schedule.dosage.trim()));
            let line = parts.join(' — ');
            const notes = schedule.notes?.trim() ?? '';
            if (notes !== '') line += ` <span class="muted">(${text(notes)})</span>`;
            return `<li data-dose-time="${escapeHtml(schedule.time)}">${line}</li>`;
          })
          .join('') +
        '</ul>';
  const description = medication.description?.trim() ?? '';
  const gap = medication.minHoursBetweenDoses;
  // Taken as needed it has no dose times; what the doctor needs is the gap it was given.
  const doses =
    medication.frequencyType === FrequencyType.asNeeded
      ? gap !== null && gap > 0
        ? `<div>${escapeHtml(gapLine(gap))}</div>`
        : ''
      : `<div><strong>${DoctorReportTexts.doseTimes}:</strong>${times}</div>`;
  return (
    `<div class="medication" data-medication-id="${medication.id}">` +
    `<h3>${text(medication.name)}</h3>` +
    `<div class="meta muted">${DoctorReportTexts.frequency}: ${frequencyTypeLabel(medication.frequencyType)}` +
    (medication.isOngoing
      ? ` · ${DoctorReportTexts.course}: ${escapeHtml(`${longDate(start)} – ${ONGOING_LABEL}`)}</div>`
      : ` · ${DoctorReportTexts.course}: ${escapeHtml(`${longDate(start)} – ${longDate(end)}`)}` +
        ` (${escapeHtml(dayCount(medication.durationDays))})</div>`) +
    (description !== '' ? `<div>${text(description)}</div>` : '') +
    doses +
    `</div>`
  );
}

function medicationsSection(medications: readonly MedicationEntity[], today: DateTime): string {
  const current = medications.filter((medication) => isCurrent(medication, today));
  return (
    `<section><h2>${DoctorReportTexts.medicationsSection}</h2>` +
    (current.length === 0
      ? `<p>${DoctorReportTexts.noMedications}</p>`
      : current.map(medicationCard).join('')) +
    `</section>`
  );
}

const CHART_WIDTH = 680;
const CHART_HEIGHT = 150;
const CHART_FONT_SIZE = 10;

/** The chart as inline SVG: the same bars the adherence screen draws, from the same geometry. */
export function adherenceChartSvg(days: readonly AdherenceDay[], label: string): string {
  const g = adherenceChartGeometry(days, CHART_WIDTH, CHART_HEIGHT, { fontSize: CHART_FONT_SIZE });
  const n = (value: number) => String(Math.round(value * 100) / 100);
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${g.width} ${g.height}" width="${g.width}" height="${g.height}"` +
      ` role="img" aria-label="${escapeHtml(label)}" font-family="${REPORT_FONT_FAMILY}" font-size="${g.fontSize}">`,
  ];
  for (const line of g.gridLines) {
    out.push(
      `<line x1="${n(line.x1)}" y1="${n(line.y)}" x2="${n(line.x2)}" y2="${n(line.y)}" stroke="${CHART_GRID_COLOR}" stroke-width="1"/>`,
      `<text x="${n(line.label.x)}" y="${n(line.label.y)}" text-anchor="${line.label.anchor}" fill="${CHART_TEXT_COLOR}">${escapeHtml(line.label.text)}</text>`,
    );
  }
  for (const bar of g.bars) {
    out.push(`<g data-date="${escapeHtml(bar.date)}"><title>${escapeHtml(bar.summary)}</title>`);
    for (const s of bar.segments)
      out.push(
        `<rect data-kind="${s.kind}" x="${n(s.x)}" y="${n(s.y)}" width="${n(s.width)}" height="${n(s.height)}" fill="${CHART_SEGMENT_COLORS[s.kind]}"/>`,
      );
    if (bar.emptyMark)
      out.push(
        `<rect data-kind="empty" x="${n(bar.emptyMark.x)}" y="${n(bar.emptyMark.y)}" width="${n(bar.emptyMark.width)}" height="${n(bar.emptyMark.height)}" fill="${CHART_EMPTY_COLOR}"/>`,
      );
    out.push('</g>');
  }
  for (const day of g.dayLabels)
    out.push(
      `<text x="${n(day.x)}" y="${n(day.y)}" text-anchor="${day.anchor}" fill="${CHART_TEXT_COLOR}">${escapeHtml(day.text)}</text>`,
    );
  out.push('</svg>');
  return out.join('');
}

function legend(): string {
  return (
    '<ul class="legend">' +
    CHART_SEGMENT_ORDER.map(
      (kind) =>
        `<li><span style="background:${CHART_SEGMENT_COLORS[kind]}"></span>${CHART_SEGMENT_LABELS[kind]}</li>`,
    ).join('') +
    '</ul>'
  );
}

function adherenceSection(adherence: readonly MedicationAdherence[], windowDays: number): string {
  const head = `<section><h2>${escapeHtml(DoctorReportTexts.adherenceSection(windowDays))}</h2>`;
  if (adherence.length === 0) return `${head}<p>${DoctorReportTexts.noLog}</p></section>`;
  const days = adherence[0].days;
  const first = dateOnly(days[0]?.date ?? '');
  const last = dateOnly(days[days.length - 1]?.date ?? '');
  const period =
    first && last ? `<p class="muted">${escapeHtml(`${longDate(first)} – ${longDate(last)}`)}</p>` : '';
  const cell = (value: number) => `<td class="num">${isolate(value)}</td>`;
  const table =
    `<table class="summary"><thead><tr><th>${DoctorReportTexts.medication}</th><th class="num">${DoctorReportTexts.rate}</th>` +
    `<th class="num">${DoctorReportTexts.taken}</th><th class="num">${DoctorReportTexts.late}</th>` +
    `<th class="num">${DoctorReportTexts.skipped}</th><th class="num">${DoctorReportTexts.missed}</th></tr></thead><tbody>` +
    adherence
      .map(
        (entry) =>
          `<tr data-medication-id="${entry.medicationId}"><td>${text(entry.medicationName)}</td>` +
          `<td class="num">${percent(entry.rate)}</td>${cell(entry.taken)}${cell(entry.late)}${cell(entry.skipped)}${cell(entry.missed)}</tr>`,
      )
      .join('') +
    '</tbody></table>';
  const charts = adherence
    .map((entry) => {
      const note = entry.settled === 0 ? `<p class="muted">${DoctorReportTexts.noSettled}</p>` : '';
      return (
        `<div class="chart" data-medication-id="${entry.medicationId}"><div class="head"><h3>${text(entry.medicationName)}</h3>` +
        `<span>${DoctorReportTexts.rate}: ${percent(entry.rate)}</span></div>${note}` +
        adherenceChartSvg(entry.days, `${DoctorReportTexts.rate} ${entry.medicationName}`) +
        '</div>'
      );
    })
    .join('');
  return `${head}${period}${table}<p class="muted">${DoctorReportTexts.rateNote}</p>${legend()}${charts}</section>`;
}

function wallClock(instant: number, zone: string): string {
  const f = zonedFields(instant, zone);
  return isolate(formatDoseTime(`${String(f.hour).padStart(2, '0')}:${String(f.minute).padStart(2, '0')}`));
}

/** "4 آذار: 8:42 ص، 2:10 م" for each day with doses, oldest first. */
function takenTimesList(takenAt: readonly number[], zone: string): string {
  const days = new Map<string, string[]>();
  for (const instant of takenAt) {
    const f = zonedFields(instant, zone);
    const day = formatArabic(DateTime.local(f.year, f.month, f.day), 'd MMMM');
    const list = days.get(day) ?? [];
    list.push(wallClock(instant, zone));
    days.set(day, list);
  }
  return (
    '<ul class="taken">' +
    [...days].map(([day, times]) => `<li>${escapeHtml(day)}: ${escapeHtml(times.join('، '))}</li>`).join('') +
    '</ul>'
  );
}

function asNeededSection(summaries: readonly AsNeededSummary[], windowDays: number, zone: string): string {
  if (summaries.length === 0) return '';
  const rows = summaries
    .map((entry) => {
      let shortest = entry.shortestGapMs === null ? '—' : escapeHtml(gapText(entry.shortestGapMs));
      if (entry.closerThanPrescribed > 0)
        shortest += ` <span class="warn">(${escapeHtml(DoctorReportTexts.closerThanPrescribed(entry.closerThanPrescribed))})</span>`;
      const prescribed =
        entry.minHoursBetweenDoses === null
          ? DoctorReportTexts.noPrescribedGap
          : escapeHtml(gapText(entry.minHoursBetweenDoses * HOUR_MS));
      return (
        `<tr data-medication-id="${entry.medicationId}"><td>${text(entry.medicationName)}</td>` +
        `<td class="num">${isolate(entry.takenAt.length)}</td><td>${shortest}</td><td>${prescribed}</td></tr>`
      );
    })
    .join('');
  const table =
    `<table class="as-needed"><thead><tr><th>${DoctorReportTexts.medication}</th>` +
    `<th class="num">${DoctorReportTexts.doseCount}</th><th>${DoctorReportTexts.shortestGap}</th>` +
    `<th>${DoctorReportTexts.prescribedGap}</th></tr></thead><tbody>${rows}</tbody></table>`;
  const lists = summaries
    .map(
      (entry) =>
        `<div class="medication" data-as-needed-id="${entry.medicationId}"><h3>${text(entry.medicationName)}</h3>` +
        (entry.takenAt.length === 0
          ? `<p class="muted">${DoctorReportTexts.noAsNeededDoses}</p>`
          : `<div><strong>${DoctorReportTexts.takenTimes}:</strong>${takenTimesList(entry.takenAt, zone)}</div>`) +
        '</div>',
    )
    .join('');
  return (
    `<section class="as-needed-section"><h2>${escapeHtml(DoctorReportTexts.asNeededSection(windowDays))}</h2>` +
    `<p class="muted">${DoctorReportTexts.asNeededNote}</p>${table}${lists}</section>`
  );
}

/**
 * The doctor's report as one HTML document, right to left in Cairo, ready for the
 * printer: fonts inline, the charts as SVG, nothing to fetch but the fonts, and no
 * script. Every value from outside is escaped; the content policy forbids scripts as
 * well, should a value ever get through unescaped.
 */
export function doctorReportHtml(input: DoctorReportInput): string {
  const made = wallDateTime(input.generatedAt, input.zone);
  const today = DateTime.local(made.year, made.month, made.day);
  const clock = `${String(made.hour).padStart(2, '0')}:${String(made.minute).padStart(2, '0')}`;
  const madeText = `${longDate(made)}، ${isolate(formatDoseTime(clock))}`;
  const windowDays = input.adherence[0]?.days.length ?? REPORT_WINDOW_DAYS;
  return (
    '<!DOCTYPE html>\n<html dir="rtl" lang="ar"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src data: http: https:; img-src data:">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(doctorReportTitle(input.patient))}</title>` +
    `<style>${fontFaceCss(input.fonts)}\n${STYLE}</style></head><body>` +
    `<header><div class="brand">${DoctorReportTexts.app}</div><h1>${DoctorReportTexts.title}</h1>` +
    `<div class="muted">${DoctorReportTexts.generatedAt}: ${escapeHtml(madeText)}</div></header>` +
    patientSection(input.patient, today) +
    medicationsSection(input.medications, today) +
    adherenceSection(input.adherence, windowDays) +
    asNeededSection(
      asNeededSummaries(input.medications, input.asNeededDoses ?? [], today),
      windowDays,
      input.zone,
    ) +
    `<footer class="muted">${DoctorReportTexts.footer}</footer>` +
    '</body></html>\n'
  );
}
