import fs from 'node:fs';
import path from 'node:path';

import {
  checkReportDocument,
  REPORT_FONT_FAMILY,
  ReportPrinter,
  type ReportDocument,
  type ReportFontFace,
} from '../report_printer';

const CAIRO_DIRECTORY = path.dirname(require.resolve('@expo-google-fonts/cairo/package.json'));

/**
 * Test driver: records each document it was given. The fonts are the packaged Cairo files
 * as data URLs, exactly what the phone embeds, so a recorded report renders in Chromium
 * as it prints. Like the native modules it refuses a second print while one runs; `hold`
 * keeps the next print running until released, `failNext` makes it fail.
 */
export class RecordingReportPrinter extends ReportPrinter {
  readonly printed: ReportDocument[] = [];
  fontLoads = 0;
  private _printing = false;
  private _failure: unknown = null;
  private _gate: Promise<void> | null = null;

  async fontFaces(): Promise<readonly ReportFontFace[]> {
    this.fontLoads++;
    return [
      { weight: 400, file: '400Regular/Cairo_400Regular.ttf' },
      { weight: 700, file: '700Bold/Cairo_700Bold.ttf' },
    ].map(({ weight, file }) => ({
      family: REPORT_FONT_FAMILY,
      weight,
      url: `data:font/ttf;base64,${fs.readFileSync(path.join(CAIRO_DIRECTORY, file)).toString('base64')}`,
      format: 'truetype' as const,
    }));
  }

  get lastHtml(): string | null {
    return this.printed.at(-1)?.html ?? null;
  }

  /** The next print fails with `error` (the share sheet or the print module refused). */
  failNext(error: unknown): void {
    this._failure = error;
  }

  /** The next print stays running until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this._gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async print(document: ReportDocument): Promise<void> {
    checkReportDocument(document);
    if (this._printing) throw new Error('Another print request is already in progress');
    this._printing = true;
    try {
      const gate = this._gate;
      this._gate = null;
      if (gate) await gate;
      const failure = this._failure;
      this._failure = null;
      if (failure !== null) throw failure;
      this.printed.push({ ...document });
    } finally {
      this._printing = false;
    }
  }
}
