// Right-to-left text on PDF pages. pdfkit shapes Arabic through its font engine but leaves the
// order of a line to us: each line goes through the bidi algorithm with a right-to-left base,
// its segments are reordered and mirrored, and the runs are drawn from left to right, a
// right-to-left run with the `rtla` feature so the engine lays it out as one reversed run.
// 'pdfkit' resolves to its browser build in the app bundle and to its Node build under tests.
import bidiFactory from 'bidi-js';
import type PDFDocument from 'pdfkit';
import { loadAsset } from '../../platform/assets';
import { log } from '../log/logger';
import { loadLater } from '../navigation/lazyScreen';
import { loadArabicPdfFont } from './pdfFont';

const bidi = bidiFactory();

/** A piece of a line in drawing order: its characters in logical order and its direction. */
export interface VisualRun {
  text: string;
  rtl: boolean;
}

const RTL_SCRIPT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

const LRI = '\u2066';
const PDI = '\u2069';
const ISOLATES = /[\u2066-\u2069]/;
/** Dates, times and numbers with separators ("2025-03-07", "10:30") read left to right as one. */
const NUMBER_GROUP = /\d+(?:[-/:.,]\d+)+/g;

/** One line (no line breaks) as runs from left to right, brackets of right-to-left runs mirrored. */
export function visualRuns(input: string): VisualRun[] {
  if (input === '') return [];
  // next to Arabic letters the algorithm would turn "2025-03-07" into "07-03-2025"
  const line = input.replace(NUMBER_GROUP, (m) => `${LRI}${m}${PDI}`);
  const embedding = bidi.getEmbeddingLevels(line, 'rtl');
  const { levels } = embedding;
  const order = Array.from({ length: line.length }, (_, i) => i);
  for (const [start, end] of bidi.getReorderSegments(line, embedding)) {
    const flipped = order.slice(start, end + 1).reverse();
    order.splice(start, flipped.length, ...flipped);
  }
  const mirrored = bidi.getMirroredCharactersMap(line, levels);
  const runs: VisualRun[] = [];
  let i = 0;
  while (i < order.length) {
    const rtl = (levels[order[i]] & 1) === 1;
    let j = i + 1;
    // a run holds neighbours of one direction that are also neighbours in the text
    while (
      j < order.length &&
      (levels[order[j]] & 1) === (rtl ? 1 : 0) &&
      order[j] === order[j - 1] + (rtl ? -1 : 1)
    ) {
      j++;
    }
    const from = rtl ? order[j - 1] : order[i];
    const to = rtl ? order[i] : order[j - 1];
    let text = '';
    for (let k = from; k <= to; k++) {
      if (!ISOLATES.test(line[k])) text += mirrored.get(k) ?? line[k];
    }
    if (text !== '' && rtl && !RTL_SCRIPT.test(text)) {
      // no letters for the engine to shape and reverse: marks and blanks go in drawing order
      runs.push({ text: Array.from(text).reverse().join(''), rtl: false });
    } else if (text !== '') {
      runs.push({ text, rtl });
    }
    i = j;
  }
  return runs;
}

export interface PdfTextStyle {
  size: number;
  bold?: boolean;
  /** A CSS hex colour; black when absent. */
  color?: string;
}

export type HorizontalAlign = 'left' | 'center' | 'right';

export interface PdfFonts {
  regular: Uint8Array;
  /** Without it bold text uses the regular face. */
  bold?: Uint8Array;
}

export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
/** 2 cm in points. */
export const TWO_CM = 56.69;

const REGULAR = 'Arabic';
const BOLD = 'ArabicBold';

export const ARABIC_BOLD_PDF_FONT_ASSET = 'assets/fonts/Amiri/Amiri-Bold.ttf';

let pdfKit: typeof PDFDocument | undefined;
// pdfkit is most of the app's weight: it loads apart from the app
const fetchPdfKit = loadLater(() => import('pdfkit'));

export async function loadPdfKit(): Promise<void> {
  pdfKit ??= (await fetchPdfKit()).default;
}

/** Amiri for the reports (and the PDF builder with them); undefined when the font cannot be loaded. */
export async function loadArabicPdfFonts(): Promise<PdfFonts | undefined> {
  await loadPdfKit();
  const regular = await loadArabicPdfFont();
  if (!regular) return undefined;
  let bold: Uint8Array | undefined;
  try {
    bold = await loadAsset(ARABIC_BOLD_PDF_FONT_ASSET);
  } catch (error) {
    log.info(`Bold font load error: ${String(error)}`);
  }
  return { regular: regular.bytes, bold };
}

/**
 * A4 pages with a running position: text goes in line by line from the top margin down, and a
 * new page starts when the next piece does not fit.
 */
export class ArabicPdfWriter {
  readonly doc: PDFKit.PDFDocument;
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Where the next piece starts on the current page. */
  y: number;
  pageCount = 1;
  private readonly hasBold: boolean;
  private readonly chunks: Uint8Array[] = [];
  private readonly finished: Promise<void>;

  constructor(
    fonts: PdfFonts,
    readonly margin = TWO_CM,
    layout: 'portrait' | 'landscape' = 'portrait',
  ) {
    if (!pdfKit) throw new Error('the PDF builder is not loaded: call loadArabicPdfFonts first');
    const landscape = layout === 'landscape';
    this.pageWidth = landscape ? A4_HEIGHT : A4_WIDTH;
    this.pageHeight = landscape ? A4_WIDTH : A4_HEIGHT;
    // no standard font: the browser build has none registered
    this.doc = new pdfKit({
      size: 'A4',
      layout,
      margin,
      font: null as unknown as string,
      info: { Title: '', Producer: '' },
    });
    this.finished = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk: Uint8Array) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve());
      this.doc.on('error', reject);
    });
    this.doc.registerFont(REGULAR, fonts.regular as unknown as ArrayBuffer);
    this.hasBold = fonts.bold !== undefined;
    if (fonts.bold) this.doc.registerFont(BOLD, fonts.bold as unknown as ArrayBuffer);
    this.doc.font(REGULAR);
    this.y = margin;
  }

  get left(): number {
    return this.margin;
  }

  get right(): number {
    return this.pageWidth - this.margin;
  }

  get bottom(): number {
    return this.pageHeight - this.margin;
  }

  get contentWidth(): number {
    return this.right - this.left;
  }

  private use(style: PdfTextStyle): void {
    this.doc.font(style.bold && this.hasBold ? BOLD : REGULAR).fontSize(style.size);
  }

  /** The height of one line of text in this style. */
  lineHeight(style: PdfTextStyle): number {
    this.use(style);
    return this.doc.currentLineHeight(true);
  }

  private runWidth(run: VisualRun): number {
    return this.doc.widthOfString(run.text, run.rtl ? { features: ['rtla'] } : {});
  }

  /** The drawn width of one line. */
  widthOf(line: string, style: PdfTextStyle): number {
    this.use(style);
    let width = 0;
    for (const run of visualRuns(line)) width += this.runWidth(run);
    return width;
  }

  /**
   * Breaks text into lines no wider than width, at blanks (a word wider than the line stays
   * whole) and at its own line breaks.
   */
  wrap(text: string, width: number, style: PdfTextStyle): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r?\n/)) {
      const words = paragraph.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (line !== '' && this.widthOf(candidate, style) > width) {
          lines.push(line);
          line = word;
        } else {
          line = candidate;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  /** Draws one line with its top at y, placed inside [x, x + width] by align. */
  drawLine(
    line: string,
    x: number,
    y: number,
    width: number,
    align: HorizontalAlign,
    style: PdfTextStyle,
  ): void {
    const runs = visualRuns(line);
    if (runs.length === 0) return;
    this.use(style);
    const widths = runs.map((r) => this.runWidth(r));
    const total = widths.reduce((a, b) => a + b, 0);
    let cx = align === 'left' ? x : align === 'right' ? x + width - total : x + (width - total) / 2;
    this.doc.fillColor(style.color ?? '#000000');
    runs.forEach((run, i) => {
      this.doc.text(run.text, cx, y, {
        lineBreak: false,
        ...(run.rtl ? { features: ['rtla'] } : {}),
      });
      cx += widths[i];
    });
  }

  /** Draws wrapped lines from y down; gives the height they took. */
  drawLines(
    lines: string[],
    x: number,
    y: number,
    width: number,
    align: HorizontalAlign,
    style: PdfTextStyle,
  ): number {
    const lh = this.lineHeight(style);
    lines.forEach((line, i) => {
      this.drawLine(line, x, y + i * lh, width, align, style);
    });
    return lines.length * lh;
  }

  /** A text at the running position over the content width; right-aligned unless told. */
  paragraph(text: string, style: PdfTextStyle, align: HorizontalAlign = 'right'): void {
    const lines = this.wrap(text, this.contentWidth, style);
    const lh = this.lineHeight(style);
    for (const line of lines) {
      this.ensureSpace(lh);
      this.drawLine(line, this.left, this.y, this.contentWidth, align, style);
      this.y += lh;
    }
  }

  /** Starts a new page unless height still fits on this one. */
  ensureSpace(height: number): void {
    if (this.y + height > this.bottom && this.y > this.margin) this.addPage();
  }

  addPage(): void {
    this.doc.addPage();
    this.pageCount++;
    this.y = this.margin;
  }

  space(points: number): void {
    this.y += points;
  }

  /** The document's bytes; the writer takes nothing more after this. */
  async finish(): Promise<Uint8Array> {
    this.doc.end();
    await this.finished;
    const size = this.chunks.reduce((n, c) => n + c.byteLength, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}
