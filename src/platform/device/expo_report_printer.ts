import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import {
  checkReportDocument,
  REPORT_FONT_FAMILY,
  ReportPrinter,
  type ReportDocument,
  type ReportFontFace,
} from '../report_printer';

/** A4 in the print module's units (points: pixels at 72 per inch). */
const A4_WIDTH = 595;
const A4_HEIGHT = 842;
const REPORTS_DIRECTORY = 'reports';

const FACES: readonly { weight: number; module: number }[] = [
  { weight: 400, module: Cairo_400Regular as number },
  { weight: 700, module: Cairo_700Bold as number },
];

/**
 * Phone driver: expo-print renders the HTML in a WebView into a PDF in the cache
 * directory, expo-sharing offers it to other apps. The WebView loads the HTML with no
 * base address, so it can reach no packaged file: the fonts go in as base64 data URLs.
 *
 * The PDF is health data. It is renamed into a folder of its own in the cache, and the
 * previous one is deleted when the next is made: deleting it right after the share sheet
 * closes could pull it from under an app that reads it later (a mail draft).
 */
export class ExpoReportPrinter extends ReportPrinter {
  private _faces: Promise<readonly ReportFontFace[]> | null = null;
  private _printing = false;

  fontFaces(): Promise<readonly ReportFontFace[]> {
    this._faces ??= Promise.all(FACES.map(loadFace)).catch((error: unknown) => {
      this._faces = null;
      throw error;
    });
    return this._faces;
  }

  async print(document: ReportDocument): Promise<void> {
    checkReportDocument(document);
    if (this._printing) throw new Error('Another print request is already in progress');
    this._printing = true;
    try {
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
      const folder = new Directory(Paths.cache, REPORTS_DIRECTORY);
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true, idempotent: true });
      const { uri } = await Print.printToFileAsync({ html: document.html, width: A4_WIDTH, height: A4_HEIGHT });
      const target = new File(folder, `${document.fileName}.pdf`);
      new File(uri).moveSync(target);
      await Sharing.shareAsync(target.uri, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: document.title,
      });
    } finally {
      this._printing = false;
    }
  }
}

async function loadFace(face: { weight: number; module: number }): Promise<ReportFontFace> {
  const asset = await Asset.fromModule(face.module).downloadAsync();
  if (!asset.localUri) throw new Error(`font asset ${asset.name} has no local file`);
  const base64 = await new File(asset.localUri).base64();
  return {
    family: REPORT_FONT_FAMILY,
    weight: face.weight,
    url: `data:font/ttf;base64,${base64}`,
    format: 'truetype',
  };
}
