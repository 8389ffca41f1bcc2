// The circle achievement report as A4 landscape pages: a framed header with the school, its
// picture, the circle, today's date, the title and the period; one table line per student, whose
// heading row comes again at the top of every further page; the signature row after the last line.
import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../core/pdf/arabicPdf';
import { BLUE_800, buildPdfTable, ORANGE_300 } from '../../core/pdf/buildPdfTable';
import { buildPdfLabelledLine, buildPdfSignatureBlock, placePdfBlock } from '../../core/pdf/pdfBlocks';
import { drawFitted, fitText } from '../../core/pdf/pdfFittedText';
import { drawPdfTable, type PdfCellValue, type PdfTable } from '../../core/pdf/pdfTable';
import { pdfPositionCell, UNKNOWN_STUDENT } from './achievementCells';
import type { AchievementRow } from './achievementReport';

const RED = '#F44336';
const RED_800 = '#C62828';
const BLACK = '#000000';
const HEADER_TEXT: PdfTextStyle = { size: 13, bold: true };
const TITLE: PdfTextStyle = { size: 15, bold: true, color: RED_800 };
const PERIOD: PdfTextStyle = { size: 14, bold: true, color: BLACK };
const PADDING = 8;
const SCHOOL_GAP = 10;
const SCHOOL_BOX = 140;
const PICTURE_WIDTH = 120;
const PICTURE_HEIGHT = 100;
const PICTURE_SPACE = 15;
export const PDF_MARGIN = 20;

/** The columns as they stand on the page from left to right: the numbering column at the right edge. */
export const ACHIEVEMENT_PDF_HEADERS = [
  'الإستأذان',
  'الغياب',
  'المقدار',
  'المراجعة(إلى)',
  'المراجعة(من)',
  'المقدار',
  'الحفظ(إلى)',
  'الحفظ(من)',
  'الاسم',
  '#',
] as const;

const NAME_COLUMN = 8;

/** What the header shows besides the rows. */
export interface AchievementPdfHeader {
  schoolName: string;
  schoolAddress: string;
  circleName: string;
  /** "yyyy-MM-dd". */
  today: string;
  kind: string;
  from: string;
  to: string;
}

const cell = (text: string, red: boolean): PdfCellValue => ({
  text,
  style: { size: 11, color: red ? RED : BLACK },
});

const count = (value: unknown): PdfCellValue =>
  value === undefined || value === null ? cell('0', true) : cell(String(value), false);

/** One table line, left to right, for the row at position i (from 0). */
export function buildAchievementPdfRow(row: AchievementRow, i: number): PdfCellValue[] {
  const position = (rows: AchievementRow['firstRecitation'] | undefined, end: 'start' | 'end') => {
    const p = pdfPositionCell(rows, end);
    return cell(p.text, p.missing);
  };
  return [
    count(row.permissionCount),
    count(row.absenceCount),
    cell(row.review_amount ?? '', false),
    position(row.lastReview, 'end'),
    position(row.firstReview, 'start'),
    cell(row.memorization_amount ?? '', false),
    position(row.lastRecitation, 'end'),
    position(row.firstRecitation, 'start'),
    cell(row.student_name || UNKNOWN_STUDENT, false),
    cell(String(i + 1), false),
  ];
}

export function buildAchievementPdfTable(rows: readonly AchievementRow[]): PdfTable {
  const alignments = Object.fromEntries(
    ACHIEVEMENT_PDF_HEADERS.map((_, col) => [col, col === NAME_COLUMN ? 'centerRight' : 'center'] as const),
  );
  const table = buildPdfTable(
    [...ACHIEVEMENT_PDF_HEADERS],
    rows.map((row, i) => buildAchievementPdfRow(row, i)),
    { width: 1, color: BLACK },
    HEADER_TEXT,
    { size: 11 },
    alignments,
  );
  return { ...table, headerBackground: ORANGE_300, padding: 4 };
}

/** The framed header at the writer's position; the position moves under it. */
export function buildAchievementPdfHeader(
  w: ArabicPdfWriter,
  data: AchievementPdfHeader,
  picture: Uint8Array | undefined,
): void {
  const doc = w.doc;
  const top = w.y;
  const left = w.left + PADDING;
  const right = w.right - PADDING;
  const inner = right - left;
  const school: PdfTextStyle = { size: 14, bold: true };

  // left: the school; middle: the picture; right: the circle and the day
  const name = fitText(w, data.schoolName, SCHOOL_BOX, school, 2);
  const address = fitText(w, data.schoolAddress, SCHOOL_BOX, school, 2);
  const schoolHeight = name.height + address.height;
  const linesRoom = inner - SCHOOL_GAP - SCHOOL_BOX - PICTURE_WIDTH - 2 * PICTURE_SPACE;
  const circle = buildPdfLabelledLine(w, 'الحلقة : ', data.circleName, 'bold', linesRoom / 2);
  const day = buildPdfLabelledLine(w, 'التاريخ : ', data.today, 'bold', linesRoom / 2);
  const linesWidth = Math.max(circle.width, day.width);
  const linesHeight = circle.height + day.height;
  const rowHeight = Math.max(schoolHeight, PICTURE_HEIGHT, linesHeight);

  const schoolLeft = left + SCHOOL_GAP;
  let y = top + (rowHeight - schoolHeight) / 2;
  drawFitted(w, name, schoolLeft, y, SCHOOL_BOX, 'center');
  drawFitted(w, address, schoolLeft, y + name.height, SCHOOL_BOX, 'center');

  if (picture) {
    doc.image(picture as unknown as ArrayBuffer, left + (inner - PICTURE_WIDTH) / 2, top, {
      fit: [PICTURE_WIDTH, PICTURE_HEIGHT],
      align: 'center',
      valign: 'center',
    });
  }

  y = top + (rowHeight - linesHeight) / 2;
  circle.draw(right - linesWidth, y, linesWidth);
  day.draw(right - linesWidth, y + circle.height, linesWidth);

  y = top + rowHeight;
  w.drawLine(`التقرير ${data.kind} للحفظ والمراجعة`, left, y, inner, 'center', TITLE);
  y += w.lineHeight(TITLE);
  w.drawLine(`الفترة: ${data.from} - ${data.to}`, left, y, inner, 'center', PERIOD);
  y += w.lineHeight(PERIOD);

  doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 15)
    .lineWidth(2)
    .strokeColor(BLUE_800)
    .stroke();
  w.y = y;
}

/** The page content: header, gap 5, table, gap 10, signatures. */
export function buildAchievementPdfPage(
  w: ArabicPdfWriter,
  data: AchievementPdfHeader,
  rows: readonly AchievementRow[],
  picture: Uint8Array | undefined,
): void {
  buildAchievementPdfHeader(w, data, picture);
  w.space(5);
  drawPdfTable(w, buildAchievementPdfTable(rows));
  w.space(10);
  placePdfBlock(w, buildPdfSignatureBlock(w, 'regular'));
}

const ARABIC_LETTER = /\p{Script=Arabic}/u;

/**
 * Text extraction takes a right-to-left word glyph by glyph in drawing order and then turns it
 * around, so a glyph that stands for several letters (Cairo draws "لا" and "لي" as one) must map
 * to them in drawing order too, or "علي" reads back as "عيل". Run before the document ends: the
 * fonts write their character maps then.
 */
export function keepLigaturesReadable(doc: PDFKit.PDFDocument): void {
  const families = (doc as unknown as { _fontFamilies?: Record<string, { unicode?: number[][] }> })
    ._fontFamilies;
  // a font stands under its registered name and under its own
  for (const font of new Set(Object.values(families ?? {}))) {
    const map = font.unicode;
    if (!map) continue;
    map.forEach((points, gid) => {
      if (points.length > 1 && points.every((p) => ARABIC_LETTER.test(String.fromCodePoint(p)))) {
        map[gid] = [...points].reverse();
      }
    });
  }
}

/**
 * The whole document. fonts.regular is the table's and the signatures' face (Cairo), fonts.bold
 * the header's (Amiri Bold).
 */
export async function renderAchievementPdf(
  fonts: PdfFonts,
  data: AchievementPdfHeader,
  rows: readonly AchievementRow[],
  picture: Uint8Array | undefined,
): Promise<Uint8Array> {
  const w = new ArabicPdfWriter(fonts, PDF_MARGIN, 'landscape');
  buildAchievementPdfPage(w, data, rows, picture);
  keepLigaturesReadable(w.doc);
  return w.finish();
}
