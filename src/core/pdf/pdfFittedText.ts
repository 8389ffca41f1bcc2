// Header texts of the PDF reports that must stay inside their box: a real school or student
// name is longer than the box the report keeps for it. The text wraps at blanks and, when it still
// needs more lines than the box allows, its size steps down until it fits.
import type { ArabicPdfWriter, PdfTextStyle } from './arabicPdf';

export interface FittedText {
  lines: string[];
  style: PdfTextStyle;
  /** The widest line's width. */
  width: number;
  height: number;
}

const SMALLEST = 8;

export function fitText(
  w: ArabicPdfWriter,
  text: string,
  width: number,
  style: PdfTextStyle,
  maxLines: number,
): FittedText {
  for (let size = style.size; ; size -= 0.5) {
    const sized = { ...style, size };
    const lines = w.wrap(text, width, sized);
    const widest = Math.max(0, ...lines.map((l) => w.widthOf(l, sized)));
    if ((lines.length <= maxLines && widest <= width) || size <= SMALLEST) {
      return {
        lines,
        style: sized,
        width: Math.min(widest, width),
        height: lines.length * w.lineHeight(sized),
      };
    }
  }
}

/** Draws fitted lines from y down inside [x, x + width]. */
export function drawFitted(
  w: ArabicPdfWriter,
  fitted: FittedText,
  x: number,
  y: number,
  width: number,
  align: 'left' | 'right' | 'center',
): void {
  w.drawLines(fitted.lines, x, y, width, align, fitted.style);
}
