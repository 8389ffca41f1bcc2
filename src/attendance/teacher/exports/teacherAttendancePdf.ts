// The teachers' period summary as an A4 report: a header box with the school, its picture and
// the date, the title and period, the summary table and the manager's signature.
import { log } from '../../../core/log/logger';
import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../../core/pdf/arabicPdf';
import {
  BLUE_800,
  buildPdfTable,
  PDF_TABLE_BORDER,
  PDF_TABLE_CELL_STYLE,
  PDF_TABLE_HEADER_STYLE,
} from '../../../core/pdf/buildPdfTable';
import { drawPdfTable, type PdfTable } from '../../../core/pdf/pdfTable';
import { drawFitted, fitText } from '../../pdfFittedText';
import type { TeacherSummaryRow } from '../teacherAttendanceRecords';

export const TEACHER_ATTENDANCE_PDF_NAME = 'تقرير الحضور.pdf';

/**
 * The texts are printed as they come: the dates are neither parsed nor reformatted here.
 */
export interface TeacherAttendancePdfData {
  schoolName: string;
  schoolAddress: string;
  /** "yyyy-MM-dd". */
  today: string;
  from: string;
  to: string;
  rows: readonly TeacherSummaryRow[];
}

const DARK_RED = '#B71C1C';
const RED = '#F44336';
const INFO: PdfTextStyle = { size: 14, color: '#000000' };
/**
 * Width in points of the school's column. It sets the wrapping, the column's left edge and the
 * room left for the picture, so the three stay in step.
 */
const SCHOOL_BOX = 140;

/** Read from the right: "#", the name, the four counts, the rate. */
export function buildTeacherSummaryTable(rows: readonly TeacherSummaryRow[]): PdfTable {
  return buildPdfTable(
    ['نسبة الحضور', ' أيام التأخر', ' أيام الاستئذان', ' أيام الغياب', ' أيام الحضور', 'الاسم', '#'],
    rows.map((r, i) => [
      `${r.attendancePercentage}%`,
      String(r.lateCount),
      String(r.permissionCount),
      String(r.absenceCount),
      String(r.attendanceCount),
      r.teacher_name ?? 'غير معروف',
      String(i + 1),
    ]),
    PDF_TABLE_BORDER,
    PDF_TABLE_HEADER_STYLE,
    PDF_TABLE_CELL_STYLE,
    { 0: 'center', 1: 'center', 2: 'center', 3: 'center', 4: 'center', 5: 'centerRight', 6: 'center' },
  );
}

function drawPicture(w: ArabicPdfWriter, picture: Uint8Array | undefined, x: number, y: number): void {
  if (!picture) return;
  // A picture that cannot be decoded is logged and its place stays blank, so the report is still
  // produced.
  try {
    w.doc.image(picture as unknown as ArrayBuffer, x, y, {
      fit: [120, 100],
      align: 'center',
      valign: 'center',
    });
  } catch (error) {
    log.error(`الصورة غير صالحة للتقرير: ${String(error)}`);
  }
}

/**
 * Draws downward from w.y and leaves w.y at the bottom of the box, where the next part starts.
 */
function drawHeaderBox(
  w: ArabicPdfWriter,
  data: TeacherAttendancePdfData,
  picture: Uint8Array | undefined,
): void {
  const top = w.y;
  const inset = 8;
  const left = w.left + inset;
  const right = w.right - inset;
  const width = right - left;
  const lh = w.lineHeight(INFO);

  // the first line, from the right: school over address, the picture, the date; the school's
  // texts wrap and shrink within their 140 points
  const rowTop = top + inset;
  // Both texts are measured before anything is drawn, since their heights decide the row's height
  // and where each item is centred in it.
  const schoolName = fitText(w, data.schoolName, SCHOOL_BOX, INFO, 2);
  const schoolAddress = fitText(w, data.schoolAddress, SCHOOL_BOX, INFO, 2);
  const schoolHeight = schoolName.height + 10 + schoolAddress.height;
  // At least the picture's 100 points. With school texts 130 high the row is 130 and the picture
  // starts 15 below its top.
  const rowHeight = Math.max(100, schoolHeight);
  const schoolLeft = right - SCHOOL_BOX;
  const schoolTop = rowTop + (rowHeight - schoolHeight) / 2;
  drawFitted(w, schoolName, schoolLeft, schoolTop, SCHOOL_BOX, 'center');
  drawFitted(w, schoolAddress, schoolLeft, schoolTop + schoolName.height + 10, SCHOOL_BOX, 'center');

  const dateLabel = 'التاريخ : ';
  const labelStyle: PdfTextStyle = { size: 14, color: RED };
  const labelW = w.widthOf(dateLabel, labelStyle);
  const dateW = w.widthOf(data.today, INFO);
  // A label and date wider than 140 widen this box, which pushes the picture to the right instead
  // of running under it.
  const dateBox = Math.max(140, labelW + dateW);
  const dateX = left + (dateBox - labelW - dateW) / 2;
  const dateY = rowTop + (rowHeight - lh) / 2;
  // The date is drawn on the left and its label right after it, so from the right the label is
  // read first.
  w.drawLine(data.today, dateX, dateY, dateW, 'left', INFO);
  w.drawLine(dateLabel, dateX + dateW, dateY, labelW, 'left', labelStyle);

  // the picture between them, with 15 points on either side
  const pictureX = left + dateBox + 15 + (width - dateBox - SCHOOL_BOX - 30 - 120) / 2;
  // With a 140-point date box and a width of 465.9, 35.9 points are spare, so the picture sits
  // 17.95 beyond its 15-point gap.
  drawPicture(w, picture, pictureX, rowTop + (rowHeight - 100) / 2);

  let y = rowTop + rowHeight + 4;
  const title: PdfTextStyle = { size: 15, bold: true, color: DARK_RED };
  w.drawLine(' تقرير الحضور ', left, y, width, 'center', title);
  y += w.lineHeight(title);
  w.drawLine(`الفترة: ${data.from} - ${data.to}`, left, y, width, 'center', INFO);
  y += lh + inset;

  // The outline comes last because its height is known only once the period line is placed.
  w.doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 15)
    .lineWidth(1)
    .strokeColor(BLUE_800)
    .stroke();
  w.y = y;
}

function drawSignature(w: ArabicPdfWriter): void {
  const style: PdfTextStyle = { size: 14 };
  const lh = w.lineHeight(style);
  // Space is asked for before w.y is read, so the line is drawn wherever this call leaves the
  // cursor.
  w.ensureSpace(lh);
  w.drawLine('توقيع المدير', w.left, w.y, w.contentWidth, 'right', style);
  w.y += lh;
}

/**
 * The parts share the writer's cursor, so the order of these calls is their order on the page. The
 * PDF kit has to be loaded beforehand.
 */
export async function renderTeacherAttendancePdf(
  fonts: PdfFonts,
  data: TeacherAttendancePdfData,
  picture: Uint8Array | undefined,
): Promise<Uint8Array> {
  const w = new ArabicPdfWriter(fonts);
  drawHeaderBox(w, data, picture);
  w.space(10);
  drawPdfTable(w, buildTeacherSummaryTable(data.rows));
  w.space(10);
  drawSignature(w);
  return w.finish();
}
