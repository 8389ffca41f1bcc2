import { loadAsset } from '../../platform/assets';
import { log } from '../log/logger';

export const ARABIC_PDF_FONT_ASSET = 'assets/fonts/Amiri/Amiri-Regular.ttf';

/** TrueType font bytes for the PDF builder (it registers a font from its bytes). */
export interface PdfFont {
  name: string;
  bytes: Uint8Array;
}

const TRUETYPE_TAGS = new Set([0x00010000, 0x74727565 /* "true" */]);

/** The Arabic font of the PDF reports; undefined when it cannot be loaded (logged). */
export async function loadArabicPdfFont(): Promise<PdfFont | undefined> {
  try {
    const bytes = await loadAsset(ARABIC_PDF_FONT_ASSET);
    const tag = bytes.byteLength >= 4 ? new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) : 0;
    // a missing asset may come back as the app's HTML page: refuse anything that is no TrueType file
    if (!TRUETYPE_TAGS.has(tag)) throw new Error(`${ARABIC_PDF_FONT_ASSET} is no TrueType font`);
    return { name: 'Amiri', bytes };
  } catch (error) {
    log.error(`Font load error: ${String(error)}`);
    return undefined;
  }
}
