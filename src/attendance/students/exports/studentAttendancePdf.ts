// One student's attendance between two days as an A4 report: a header box with the school, the
// circle, the student and the school's picture, the day table, the totals and the signatures.

import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../../core/pdf/arabicPdf';
import {
  BLUE_800,
  buildPdfTable,
  ORANGE_300,
  PDF_TABLE_BORDER,
  PDF_TABLE_CELL_STYLE,
  PDF_TABLE_HEADER_STYLE,
} from '../../../core/pdf/buildPdfTable';
import { drawCoverPicture } from '../../../core/pdf/pdfPicture';
import { drawPdfTable, type PdfTable } from '../../../core/pdf/pdfTable';
import { arabicWeekdayName } from '../../../core/widgets/dates/dateText';
import { drawFitted, type FittedText, fitText } from '../../pdfFittedText';

/** One day of the report as the report tab holds it. */
export interface AttendanceReportRow {
  student_id: string;
  date: string;
  state: string;
  /** Absent (undefined or null) is told apart from an empty note. */
  notes?: string | null;
}

export interface StudentAttendancePdfData {
  schoolName: string;
  circleName: string;
  studentName: string;
  from: string;
  to: string;
  rows: readonly AttendanceReportRow[];
  stateLabelOf: (code: string) => string;
}

const DARK_BLUE = '#0D47A1';
const RED_800 = '#C62828';

/** The state colours of the PDF; any other code is black. */
export const PDF_STATE_COLORS: Readonly<Record<string, string>> = {
  '1': '#2E7D32',
  '2': '#C62828',
  '3': '#EF6C00',
  '4': '#00838F',
};

export function pdfStateColor(code: string): string {
  return PDF_STATE_COLORS[code] ?? '#000000';
}

/** The number of rows whose state is exactly the code. */
export function countState(rows: readonly AttendanceReportRow[], code: string): number {
  return rows.filter((r) => r.state === code).length;
}

const LABEL: PdfTextStyle = { size: 17, bold: true, color: DARK_BLUE };
const VALUE: PdfTextStyle = { size: 15, bold: true };

/** The day table: read from the right "التاريخ", "اليوم", "الحالة", "ملاحظات"; header only once. */
export function buildDayTable(data: StudentAttendancePdfData): PdfTable {
  return {
    headers: ['ملاحظات', 'الحالة', 'اليوم', 'التاريخ'],
    rows: data.rows.map((r) => [
      r.notes ?? '-',
      { text: data.stateLabelOf(r.state), style: { size: 13, color: pdfStateColor(r.state) } },
      arabicWeekdayName(r.date),
      r.date,
    ]),
    border: PDF_TABLE_BORDER,
    headerStyle: { size: 13, bold: true, color: '#000000' },
    cellStyle: { size: 13 },
    headerAlignments: ['center', 'center', 'center', 'center'],
    cellAlignments: ['center', 'center', 'center', 'center'],
    headerBackground: ORANGE_300,
    padding: 4,
    repeatHeader: false,
  };
}

/** The totals table: read from the right "النوع", "العدد"; always four rows. */
export function buildTotalsTable(rows: readonly AttendanceReportRow[]): PdfTable {
  return buildPdfTable(
    ['العدد', 'النوع'],
    [
      [countState(rows, '1'), 'الحضور'],
      [countState(rows, '2'), 'الغياب'],
      [countState(rows, '3'), 'المتأخرون'],
      [countState(rows, '4'), 'المستأذنون'],
    ],
    PDF_TABLE_BORDER,
    PDF_TABLE_HEADER_STYLE,
    PDF_TABLE_CELL_STYLE,
    { 0: 'center', 1: 'centerRight' },
  );
}

const PICTURE = 90;
const PICTURE_GAP = 12;

/** A label with its value to the left, 7 pt apart; the value wraps and shrinks within its zone. */
interface LabelValue {
  label: string;
  labelWidth: number;
  value: FittedText;
  width: number;
  height: number;
}

function labelValue(
  w: ArabicPdfWriter,
  label: string,
  value: string,
  zoneWidth: number,
  maxLines: number,
): LabelValue {
  const labelWidth = w.widthOf(label, LABEL);
  const fitted = fitText(w, value, zoneWidth - labelWidth - 7, VALUE, maxLines);
  return {
    label,
    labelWidth,
    value: fitted,
    width: labelWidth + 7 + fitted.width,
    height: Math.max(w.lineHeight(LABEL), fitted.height),
  };
}

/** Draws the unit with its left edge at x; the label sits level with the value's first line. */
function drawLabelValue(w: ArabicPdfWriter, unit: LabelValue, x: number, y: number) {
  const valueLine = w.lineHeight(unit.value.style);
  const labelLine = w.lineHeight(LABEL);
  const first = Math.max(valueLine, labelLine);
  drawFitted(w, unit.value, x, y + (first - valueLine) / 2, unit.value.width, 'right');
  w.drawLine(
    unit.label,
    x + unit.value.width + 7,
    y + (first - labelLine) / 2,
    unit.labelWidth,
    'left',
    LABEL,
  );
}

function drawHeaderBox(
  w: ArabicPdfWriter,
  data: StudentAttendancePdfData,
  picture: Uint8Array | undefined,
): void {
  const doc = w.doc;
  const top = w.y;
  const innerLeft = w.left + 24;
  const innerRight = w.right - 24;
  const innerWidth = innerRight - innerLeft;

  // the row: school and circle at the right, the picture in the middle, the student at the left;
  // each side keeps to its zone so that no name runs under the picture
  const rowTop = top + 5;
  const zone = (innerWidth - PICTURE - 2 * PICTURE_GAP) / 2;
  const school = labelValue(w, ' المدرسة:', data.schoolName, zone, 2);
  const circle = labelValue(w, ' الحلقة:', data.circleName, zone, 2);
  const student = labelValue(w, ' الطالب:', data.studentName, zone, 3);
  const rightHeight = school.height + 8 + circle.height;
  const rowHeight = Math.max(rightHeight, PICTURE, student.height);
  const rightTop = rowTop + (rowHeight - rightHeight) / 2;
  drawLabelValue(w, school, innerRight - school.width, rightTop);
  drawLabelValue(w, circle, innerRight - circle.width, rightTop + school.height + 8);
  drawLabelValue(w, student, innerLeft, rowTop + (rowHeight - student.height) / 2);
  drawCoverPicture(w, picture, innerLeft + zone + PICTURE_GAP, rowTop + (rowHeight - PICTURE) / 2, PICTURE);

  let y = rowTop + rowHeight;
  const title: PdfTextStyle = { size: 26, bold: true, color: RED_800 };
  w.drawLine('تقرير حضور الطالب', innerLeft, y, innerWidth, 'center', title);
  y += w.lineHeight(title);
  doc.moveTo(innerLeft, y).lineTo(innerRight, y).lineWidth(1).strokeColor(BLUE_800).stroke();
  y += 1;
  const period: PdfTextStyle = { size: 14, color: '#000000' };
  w.drawLine(`الفترة: ${data.from}  &  ${data.to}`, innerLeft, y, innerWidth, 'center', period);
  y += w.lineHeight(period) + 5;

  doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 16)
    .lineWidth(2.5)
    .strokeColor(BLUE_800)
    .stroke();
  w.y = y;
}

function drawSignatures(w: ArabicPdfWriter): void {
  const style: PdfTextStyle = { size: 14 };
  const lh = w.lineHeight(style);
  w.ensureSpace(lh + 20 + 1);
  const parts = ['توقيع ولي الأمر', 'توقيع المدير'];
  const widths = parts.map((p) => Math.max(w.widthOf(p, style), 150));
  const gap = (w.contentWidth - widths[0] - widths[1]) / 3;
  // from the right: the guardian first
  let x = w.right - gap;
  parts.forEach((p, i) => {
    const left = x - widths[i];
    w.drawLine(p, left, w.y, widths[i], 'center', style);
    const lineY = w.y + lh + 20;
    const lineX = left + (widths[i] - 150) / 2;
    w.doc
      .moveTo(lineX, lineY)
      .lineTo(lineX + 150, lineY)
      .lineWidth(1)
      .strokeColor('#000000')
      .stroke();
    x = left - gap;
  });
  w.y += lh + 21;
}

/** The report's pages as PDF bytes. */
export async function renderStudentAttendancePdf(
  fonts: PdfFonts,
  data: StudentAttendancePdfData,
  picture: Uint8Array | undefined,
): Promise<Uint8Array> {
  const w = new ArabicPdfWriter(fonts);
  drawHeaderBox(w, data, picture);
  w.space(10);
  drawPdfTable(w, buildDayTable(data));
  w.space(10);
  drawPdfTable(w, buildTotalsTable(data.rows));
  w.space(10);
  drawSignatures(w);
  return w.finish();
}
