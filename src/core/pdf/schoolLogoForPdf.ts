// The school's picture at the head of a PDF report: fetched from the server for each report (the
// cached copy is for the other reports), else the app's logo.
import { loadAsset } from '../../platform/assets';
import { appContainer } from '../di/container';
import { schoolImageUrl } from '../home/schoolImage';
import { log } from '../log/logger';
import { loadLater } from '../navigation/lazyScreen';
import { PreferencesService } from '../preferences/PreferencesService';

export const PDF_LOGO_ASSET = 'assets/images/logo.png';

/**
 * An image the PDF builder has read: draw it with `doc.image(image.bytes, x, y, options)`; its
 * size gives the proportions.
 */
export interface PdfImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

interface OpenedImage {
  width: number;
  height: number;
}

// the image reader is pdfkit's own, so what it refuses here it would refuse in the report
const fetchPdfKit = loadLater(() => import('pdfkit'));

/** The bytes read as a PNG or JPEG image by the PDF builder; its error when they are neither. */
export async function decodePdfImage(bytes: Uint8Array): Promise<PdfImage> {
  const PDFDocument = (await fetchPdfKit()).default;
  // a page-less document only to read the picture; the report's own document embeds the bytes
  const scratch = new PDFDocument({ autoFirstPage: false, font: null as unknown as string });
  let image: OpenedImage;
  try {
    image = (scratch as unknown as { openImage(src: Uint8Array): OpenedImage }).openImage(bytes);
  } catch (error) {
    // pdfkit throws plain texts ("Unknown image format.", "Invalid JPEG.")
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { bytes, width: image.width, height: image.height };
}

export interface SchoolLogoDeps {
  preferences?: PreferencesService;
  fetch?: typeof fetch;
  loadAsset?: (path: string) => Promise<Uint8Array>;
}

/**
 * The school's image from the server when "schoolImage" names one and the server answers 200,
 * otherwise the app's logo. A logo asset that cannot be loaded, and bytes that are no image,
 * reach the caller as errors.
 */
export async function loadSchoolLogoForPdf(deps: SchoolLogoDeps = {}): Promise<PdfImage> {
  const preferences = deps.preferences ?? appContainer.find(PreferencesService);
  const readAsset = deps.loadAsset ?? loadAsset;
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const name = preferences.getString('schoolImage') ?? '';
  let bytes: Uint8Array | undefined;
  if (name !== '') {
    try {
      const answer = await fetchImpl(schoolImageUrl(name));
      if (answer.status === 200) bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      log.warn('school logo download failed:', String(error));
    }
  }
  return decodePdfImage(bytes ?? (await readAsset(PDF_LOGO_ASSET)));
}
