// The circle attendance report as A4 portrait pages: a framed header with the school, its logo,
// the circle, today's date, the title and the period; the table of students, whose heading row
// comes again at the top of every further page; the signature row after the last line.
import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../core/pdf/arabicPdf';
import {
  BLUE_800,
  buildPdfTable,
  PDF_TABLE_BORDER,
  PDF_TABLE_CELL_STYLE,
  PDF_TABLE_HEADER_STYLE,
} from '../../core/pdf/buildPdfTable';
import { buildPdfLabelledLine, buildPdfSignatureBlock, placePdfBlock } from '../../core/pdf/pdfBlocks';
import { drawFitted, fitText } from '../../core/pdf/pdfFittedText';
import { drawPdfTable, type PdfCellValue, type PdfTable } from '../../core/pdf/pdfTable';

/** What the report's numbers come from: a row of the report as its pane holds it. */
export interface AttendancePdfRow {
  student_name?: unknown;
  attendanceCount?: unknown;
  absenceCount?: unknown;
  permissionCount?: unknown;
  lateCount?: unknown;
  attendancePercentage?: unknown;
}

export interface AttendancePdfData {
  schoolName: string;
  schoolAddress: string;
  circleName: string;
  /** "yyyy-MM-dd". */
  today: string;
  title: string;
  from: string;
  to: string;
  rows: readonly AttendancePdfRow[];
}

const RED_800 = '#C62828';
const TITLE: PdfTextStyle = { size: 15, bold: true, color: RED_800 };
const PERIOD: PdfTextStyle = { size: 14, color: '#000000' };
const SCHOOL: PdfTextStyle = { size: 12 };
const PADDING = 8;
const SCHOOL_BOX = 140;
const LOGO_WIDTH = 120;
const LOGO_HEIGHT = 100;
const LOGO_SPACE = 15;

/** The columns as they stand on the page from left to right: the numbering column at the right edge. */
export const ATTENDANCE_PDF_HEADERS = [
  'نسبة الحضور',
  ' أيام التأخر',
  ' أيام الاستئذان',
  ' أيام الغياب',
  ' أيام الحضور',
  'الاسم',
  '#',
] as const;

const NAME_COLUMN = 5;

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One table line, left to right, for the row at position i (from 0). */
export function buildAttendancePdfRow(row: AttendancePdfRow, i: number): PdfCellValue[] {
  const name =
    row.student_name === undefined || row.student_name === null ? 'غير معروف' : String(row.student_name);
  return [
    `${shown(row.attendancePercentage)}%`,
    shown(row.lateCount),
    shown(row.permissionCount),
    shown(row.absenceCount),
    shown(row.attendanceCount),
    name,
    i + 1,
  ];
}

export function buildAttendancePdfTable(rows: readonly AttendancePdfRow[]): PdfTable {
  const alignments = Object.fromEntries(
    ATTENDANCE_PDF_HEADERS.map((_, col) => [col, col === NAME_COLUMN ? 'centerRight' : 'center'] as const),
  );
  return buildPdfTable(
    [...ATTENDANCE_PDF_HEADERS],
    rows.map(buildAttendancePdfRow),
    PDF_TABLE_BORDER,
    PDF_TABLE_HEADER_STYLE,
    PDF_TABLE_CELL_STYLE,
    alignments,
  );
}

/** The header box at the writer's position; the position moves under it. */
export function drawAttendancePdfHeader(
  w: ArabicPdfWriter,
  data: AttendancePdfData,
  logo: Uint8Array | undefined,
): void {
  const doc = w.doc;
  const top = w.y;
  const left = w.left + PADDING;
  const right = w.right - PADDING;
  const inner = right - left;

  // left: the school; middle: the logo; right: the circle and the day
  const name = fitText(w, data.schoolName, SCHOOL_BOX, SCHOOL, 2);
  const address = fitText(w, data.schoolAddress, SCHOOL_BOX, SCHOOL, 2);
  const schoolHeight = 10 + name.height + address.height;
  const linesRoom = inner - SCHOOL_BOX - LOGO_WIDTH - 2 * LOGO_SPACE;
  const circle = buildPdfLabelledLine(w, 'الحلقة : ', data.circleName, 'regular', linesRoom);
  const day = buildPdfLabelledLine(w, 'التاريخ : ', data.today, 'regular', linesRoom);
  const linesWidth = Math.max(circle.width, day.width);
  const linesHeight = circle.height + day.height;
  const rowHeight = Math.max(schoolHeight, LOGO_HEIGHT, linesHeight);
  const rowTop = top + PADDING;

  let y = rowTop + (rowHeight - schoolHeight) / 2 + 10;
  drawFitted(w, name, left, y, SCHOOL_BOX, 'center');
  drawFitted(w, address, left, y + name.height, SCHOOL_BOX, 'center');

  // the logo sits in the middle of the space between the school and the lines
  const logoSlot = LOGO_WIDTH + 2 * LOGO_SPACE;
  const gapLeft = left + SCHOOL_BOX;
  const gapRight = right - linesWidth;
  const logoX = gapLeft + (gapRight - gapLeft - logoSlot) / 2 + LOGO_SPACE;
  if (logo) {
    doc.image(logo as unknown as ArrayBuffer, logoX, rowTop + (rowHeight - LOGO_HEIGHT) / 2, {
      fit: [LOGO_WIDTH, LOGO_HEIGHT],
      align: 'center',
      valign: 'center',
    });
  }

  y = rowTop + (rowHeight - linesHeight) / 2;
  circle.draw(right - linesWidth, y, linesWidth);
  day.draw(right - linesWidth, y + circle.height, linesWidth);

  y = rowTop + rowHeight;
  w.drawLine(data.title, left, y, inner, 'center', TITLE);
  y += w.lineHeight(TITLE);
  w.drawLine(`الفترة: ${data.from} - ${data.to}`, left, y, inner, 'center', PERIOD);
  y += w.lineHeight(PERIOD) + PADDING;

  doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 15)
    .lineWidth(2)
    .strokeColor(BLUE_800)
    .stroke();
  w.y = y;
}

/** The whole document: header, gap 10, table, gap 10, signatures. */
export async function renderAttendanceReportPdf(
  fonts: PdfFonts,
  data: AttendancePdfData,
  logo: Uint8Array | undefined,
): Promise<Uint8Array> {
  // one face: the report sets its bold texts in Amiri Regular too
  const w = new ArabicPdfWriter({ regular: fonts.regular });
  drawAttendancePdfHeader(w, data, logo);
  w.space(10);
  drawPdfTable(w, buildAttendancePdfTable(data.rows));
  w.space(10);
  placePdfBlock(w, buildPdfSignatureBlock(w));
  return w.finish();
}
