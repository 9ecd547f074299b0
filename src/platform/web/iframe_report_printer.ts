import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Asset } from 'expo-asset';

import {
  checkReportDocument,
  REPORT_FONT_FAMILY,
  ReportPrinter,
  type ReportDocument,
  type ReportFontFace,
} from '../report_printer';

/** Marks the frame, so a browser test can find the report that was printed. */
export const REPORT_FRAME_ATTRIBUTE = 'data-pillora-report';

const FACES: readonly { weight: number; module: number }[] = [
  { weight: 400, module: Cairo_400Regular as number },
  { weight: 700, module: Cairo_700Bold as number },
];

/**
 * Web driver: the browser's print of the report, from a hidden frame holding its HTML.
 * expo-print on the web only calls `window.print()`, which prints the app's own page,
 * not the HTML it is given. A frame rather than a new window: no pop-up blocker stands
 * in the way, and the app stays where it was.
 *
 * The fonts are the bundle's own Cairo files by address: a frame written from `srcdoc`
 * shares the app's origin, so it loads them as the app does. Printing waits for them,
 * else the first print of a session would come out in a fallback face.
 */
export class IframeReportPrinter extends ReportPrinter {
  private _printing = false;
  private _frame: HTMLIFrameElement | null = null;

  async fontFaces(): Promise<readonly ReportFontFace[]> {
    return FACES.map((face) => ({
      family: REPORT_FONT_FAMILY,
      weight: face.weight,
      url: new URL(Asset.fromModule(face.module).uri, window.location.href).href,
      format: 'truetype',
    }));
  }

  async print(document: ReportDocument): Promise<void> {
    checkReportDocument(document);
    if (this._printing) throw new Error('Another print request is already in progress');
    this._printing = true;
    try {
      // The previous report's frame stays until now, so its print dialog is never cut short.
      this._frame?.remove();
      const frame = window.document.createElement('iframe');
      frame.setAttribute(REPORT_FRAME_ATTRIBUTE, document.fileName);
      frame.setAttribute('aria-hidden', 'true');
      frame.title = document.title;
      // Laid out at a page's width (so the fonts and the SVG are really drawn) but out of sight.
      frame.style.cssText = 'position:fixed;top:0;width:794px;height:1123px;border:0;opacity:0;pointer-events:none;z-index:-1;';
      this._frame = frame;
      const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
      frame.srcdoc = document.html;
      window.document.body.appendChild(frame);
      await loaded;
      const view = frame.contentWindow;
      const page = frame.contentDocument;
      if (!view || !page) throw new Error('the report frame has no document');
      await Promise.all(
        FACES.map((face) => page.fonts.load(`${face.weight} 16px ${REPORT_FONT_FAMILY}`)),
      );
      await page.fonts.ready;
      view.focus();
      // Returns when the print dialog closes.
      view.print();
    } finally {
      this._printing = false;
    }
  }
}
