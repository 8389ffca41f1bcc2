// Pieces that the circle reports' PDF pages draw alike: the labelled line of their header box and
// the row of signature captions under their table. Each is measured before it is drawn, so a
// caller can place it in a row or a column of its own layout.
import type { ArabicPdfWriter, PdfTextStyle } from './arabicPdf';

/** Which of the writer's two registered faces a piece's texts use; a writer without bold uses regular. */
export type PdfFace = 'regular' | 'bold';

/** A measured piece of a page. */
export interface PdfBlock {
  readonly width: number;
  readonly height: number;
  /** Draws the piece with its top at y, centred within [x, x + width]. */
  draw(x: number, y: number, width: number): void;
}

export const PDF_LABEL_RED = '#F44336';
export const PDF_BLOCK_TEXT_SIZE = 14;
const SMALLEST_SIZE = 8;

export const TEACHER_SIGNATURE_TEXT = 'توقيع مدرس الحلقة';
export const ADMINISTRATION_SIGNATURE_TEXT = 'توقيع إدارة المركز';
const SIGNATURE_EDGE_GAP = 12;

function styleOf(face: PdfFace, size: number, color = '#000000'): PdfTextStyle {
  return { size, bold: face === 'bold', color };
}

/**
 * One line: the red label and, to its left as the line reads from the right, the black value.
 * With maxWidth, a line wider than that steps its size down until it fits (a long circle name
 * stays inside the header box).
 */
export function buildPdfLabelledLine(
  w: ArabicPdfWriter,
  label: string,
  value: string,
  face: PdfFace = 'regular',
  maxWidth?: number,
): PdfBlock {
  let size = PDF_BLOCK_TEXT_SIZE;
  const measure = () => ({
    label: w.widthOf(label, styleOf(face, size)),
    value: w.widthOf(value, styleOf(face, size)),
  });
  let widths = measure();
  while (maxWidth !== undefined && widths.label + widths.value > maxWidth && size > SMALLEST_SIZE) {
    size = Math.max(SMALLEST_SIZE, size - 0.5);
    widths = measure();
  }
  const labelStyle = styleOf(face, size, PDF_LABEL_RED);
  const valueStyle = styleOf(face, size);
  const width = widths.label + widths.value;
  return {
    width,
    height: w.lineHeight(valueStyle),
    draw(x, y, room) {
      const start = x + (room - width) / 2;
      w.drawLine(value, start, y, widths.value, 'left', valueStyle);
      w.drawLine(label, start + widths.value, y, widths.label, 'left', labelStyle);
    },
  };
}

/** The two captions of a signature row: the teacher's and the administration's. */
export interface SignatureCaptions {
  teacher: string;
  administration: string;
}

/**
 * The signature row: the circle teacher's caption at the left edge, the centre administration's
 * at the right edge, each 12 points in from its edge.
 */
export function buildPdfSignatureBlock(
  w: ArabicPdfWriter,
  face: PdfFace = 'regular',
  captions: SignatureCaptions = {
    teacher: TEACHER_SIGNATURE_TEXT,
    administration: ADMINISTRATION_SIGNATURE_TEXT,
  },
): PdfBlock {
  const style = styleOf(face, PDF_BLOCK_TEXT_SIZE);
  const teacher = w.widthOf(captions.teacher, style);
  const administration = w.widthOf(captions.administration, style);
  return {
    width: 2 * SIGNATURE_EDGE_GAP + teacher + administration,
    height: w.lineHeight(style),
    draw(x, y, room) {
      w.drawLine(captions.teacher, x + SIGNATURE_EDGE_GAP, y, teacher, 'left', style);
      const right = x + room - SIGNATURE_EDGE_GAP - administration;
      w.drawLine(captions.administration, right, y, administration, 'left', style);
    },
  };
}

/** Puts a piece at the writer's position across the content width (on a new page when it does not fit). */
export function placePdfBlock(w: ArabicPdfWriter, block: PdfBlock): void {
  w.ensureSpace(block.height);
  block.draw(w.left, w.y, w.contentWidth);
  w.y += block.height;
}
