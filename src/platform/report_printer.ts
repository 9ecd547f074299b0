/**
 * A report printed from HTML: the doctor's report. On the phone it becomes a PDF that the
 * patient shares (mail, a messenger, a print service); in the browser it is the browser's
 * own print, whose dialog also saves a PDF.
 */
export interface ReportDocument {
  /** A whole HTML document, every resource inline or reachable by the printer. */
  html: string;
  /** The document's title, shown by the share sheet and the print dialog. */
  title: string;
  /** The shared file's name without ".pdf": ASCII, so every receiving app keeps it. */
  fileName: string;
}

/** One face of a typeface as a CSS `@font-face` can load it. */
export interface ReportFontFace {
  family: string;
  weight: number;
  /** What `url()` takes: a data URL, or an address the printer's renderer can fetch. */
  url: string;
  /** The CSS `format()` hint. */
  format: 'truetype';
}

export abstract class ReportPrinter {
  /**
   * The packaged Cairo faces, in the form this printer's renderer loads them: the
   * printed page must not depend on the fonts the phone happens to have.
   */
  abstract fontFaces(): Promise<readonly ReportFontFace[]>;

  /**
   * Prints the document and resolves once it was handed on (the share sheet or the print
   * dialog closed). One at a time: a second call while one runs is refused, as the native
   * print and share modules refuse it.
   */
  abstract print(document: ReportDocument): Promise<void>;
}

export const REPORT_FONT_FAMILY = 'Cairo';

/** Refuses what no driver could print; shared by the drivers so they agree. */
export function checkReportDocument(document: ReportDocument): void {
  if (!/<html[\s>]/i.test(document.html)) throw new Error('a report must be a whole HTML document');
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/.test(document.fileName))
    throw new Error(`not a report file name: ${document.fileName}`);
}
