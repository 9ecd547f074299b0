import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  REPORT_NOW,
  REPORT_ZONE,
  reportAdherence,
  reportAsNeeded,
  reportMedications,
  reportPatient,
} from '@/features/doses/presentation/report/doctor_report_fixtures';
import { doctorReportHtml } from '@/features/doses/presentation/report/doctor_report_html';
import { RecordingReportPrinter } from '@/platform/testing/recording_report_printer';

// The report as Chromium draws and prints it: the phone's printer is a WebView (Chromium
// too), so this is the closest look at the PDF this machine can have. Set REPORT_SHOTS to
// a directory to keep the screenshot and the PDF.

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

const HOSTILE_NAME = 'سارة <img src=x onerror="window.__ran=1">';

describe('the doctor report in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let html: string;
  let buildMs: number;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const fonts = await new RecordingReportPrinter().fontFaces();
    const asNeeded = reportAsNeeded();
    const medications = [...reportMedications(), ...asNeeded.medications];
    const adherence = reportAdherence();
    const started = performance.now();
    html = doctorReportHtml({
      patient: reportPatient({ name: HOSTILE_NAME }),
      medications,
      adherence,
      generatedAt: REPORT_NOW,
      zone: REPORT_ZONE,
      fonts,
      asNeededDoses: asNeeded.doses,
    });
    buildMs = performance.now() - started;
    // A4 at 96 per inch, as a print lays it out.
    page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('is drawn right to left in the embedded Cairo, with a value from outside as text', async () => {
    const seen = await page.evaluate(() => {
      const title = document.querySelector('h1')!;
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const box = title.getBoundingClientRect();
      return {
        direction: getComputedStyle(document.body).direction,
        cairoLoaded: [...document.fonts]
          .filter((face) => face.family.replace(/['"]/g, '') === 'Cairo' && face.status === 'loaded')
          .map((face) => face.weight)
          .sort(),
        titleAtStart: Math.abs(box.right - text.right) < 1 && text.left - box.left > 100,
        images: document.images.length,
        ran: (window as { __ran?: number }).__ran ?? null,
        name: document.querySelector('.facts td')!.textContent,
        charts: document.querySelectorAll('svg').length,
        bars: document.querySelectorAll('svg g[data-date]').length,
        chartWidth: document.querySelector('svg')!.getBoundingClientRect().width,
        asNeededRows: document.querySelectorAll('table.as-needed tbody tr').length,
        asNeededFits: (() => {
          const table = document.querySelector('table.as-needed')!;
          return table.scrollWidth <= table.parentElement!.clientWidth;
        })(),
      };
    });
    expect(seen.direction).toBe('rtl');
    expect(seen.cairoLoaded).toEqual(['400', '700']);
    expect(seen.titleAtStart).toBe(true);
    expect(seen.images).toBe(0);
    expect(seen.ran).toBeNull();
    expect(seen.name?.replace(/[\u2066-\u2069]/g, '')).toBe(HOSTILE_NAME);
    expect(seen.charts).toBe(3);
    expect(seen.bars).toBe(90);
    expect(seen.chartWidth).toBeGreaterThan(600);
    expect([seen.asNeededRows, seen.asNeededFits]).toEqual([2, true]);
  });

  it('prints to a PDF with Cairo embedded in it', async () => {
    const started = performance.now();
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
    const pdfMs = performance.now() - started;
    const raw = pdf.toString('latin1');
    expect(raw.startsWith('%PDF-')).toBe(true);
    // The font program travels in the file (a subset, "ABCDEF+Cairo-…"): no font of the reader is used.
    expect(raw).toMatch(/\/FontName\s*\/[A-Z]{6}\+Cairo/);
    const pages = raw.match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
    expect(pages).toBeGreaterThanOrEqual(1);
    expect(pages).toBeLessThanOrEqual(4);

    const out = process.env.REPORT_SHOTS;
    if (out) {
      fs.mkdirSync(out, { recursive: true });
      fs.writeFileSync(path.join(out, 'doctor_report.pdf'), pdf);
      fs.writeFileSync(path.join(out, 'doctor_report.html'), html);
      await page.screenshot({ path: path.join(out, 'doctor_report.png'), fullPage: true });
      fs.writeFileSync(
        path.join(out, 'timings.json'),
        JSON.stringify({ htmlBytes: html.length, buildMs, pdfMs, pages }, null, 2),
      );
    }
  }, 60_000);
});
