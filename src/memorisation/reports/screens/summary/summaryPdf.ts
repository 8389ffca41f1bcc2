// One student's memorisation and review reports as an A4 report: a header box with the student,
// the circle, the school's picture and the period, then one table row per report.
import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../../../core/pdf/arabicPdf';
import { BLUE_800, buildPdfTable, PDF_TABLE_BORDER } from '../../../../core/pdf/buildPdfTable';
import { drawFitted, type FittedText, fitText } from '../../../../core/pdf/pdfFittedText';
import { drawCoverPicture } from '../../../../core/pdf/pdfPicture';
import { drawPdfTable, type PdfTable } from '../../../../core/pdf/pdfTable';
import { arabicWeekdayName } from '../../../../core/widgets/dates/dateText';
import { getSurahName, NOT_SET, reportTypeName, type SummaryRow } from './summaryRows';

export interface SummaryPdfData {
  /** Absent: "غير محدد". */
  studentName?: string;
  circleName: string;
  from: string;
  to: string;
  rows: readonly SummaryRow[];
}

const RED_800 = '#C62828';
const TEXT: PdfTextStyle = { size: 14, color: '#000000' };
const TITLE: PdfTextStyle = { size: 26, bold: true, color: RED_800 };
const PICTURE = 90;

/** Columns read from the right: date first, notes last; given here from the left. */
export const SUMMARY_PDF_HEADERS = [
  'ملاحظات',
  'الآية النهاية',
  'السورة النهاية',
  'الآية البداية',
  'السورة البداية',
  'النوع',
  'اليوم',
  'التاريخ',
] as const;

const orDash = (value: string | undefined) => (value === undefined || value === '' ? '-' : value);

export function buildSummaryTable(rows: readonly SummaryRow[]): PdfTable {
  const centred = Object.fromEntries(SUMMARY_PDF_HEADERS.map((_, i) => [i, 'center' as const]));
  const table = buildPdfTable(
    [...SUMMARY_PDF_HEADERS],
    rows.map((r) =>
      [
        orDash(r.date),
        arabicWeekdayName(r.date ?? ''),
        reportTypeName(r.type) ?? NOT_SET,
        getSurahName(r.start_surah_id),
        orDash(r.start_ayah),
        getSurahName(r.end_surah_id),
        orDash(r.end_ayah),
        orDash(r.notes),
      ].reverse(),
    ),
    PDF_TABLE_BORDER,
    { size: 10, bold: true, color: '#000000' },
    { size: 10, color: '#000000' },
    centred,
  );
  // this report's table is tighter than the shared one and keeps its rows unfilled
  return { ...table, padding: 4, rowBackground: undefined };
}

function fittedLines(w: ArabicPdfWriter, lines: string[], width: number): FittedText[] {
  return lines.map((line) => fitText(w, line, width, TEXT, 2));
}

function drawColumn(
  w: ArabicPdfWriter,
  lines: FittedText[],
  x: number,
  top: number,
  width: number,
  align: 'left' | 'right',
) {
  let y = top;
  for (const line of lines) {
    drawFitted(w, line, x, y, width, align);
    y += line.height;
  }
}

const heightOf = (lines: FittedText[]) => lines.reduce((h, l) => h + l.height, 0);

function drawHeaderBox(w: ArabicPdfWriter, data: SummaryPdfData, picture: Uint8Array | undefined): void {
  const top = w.y;
  const innerLeft = w.left + 24;
  const innerWidth = w.contentWidth - 48;
  // three parts 3 : 2 : 3 from the right: the student, the picture, the period
  const side = (innerWidth * 3) / 8;
  const middle = (innerWidth * 2) / 8;
  const student = fittedLines(
    w,
    [`اسم الطالب: ${data.studentName ?? NOT_SET}`, `الحلقة: ${data.circleName}`],
    side,
  );
  const period = fittedLines(w, [`من تاريخ: ${data.from}`, `إلى تاريخ: ${data.to}`], side);
  const rowTop = top + 5;
  const rowHeight = Math.max(PICTURE, heightOf(student), heightOf(period));
  const rightX = innerLeft + side + middle;
  drawColumn(w, student, rightX, rowTop + (rowHeight - heightOf(student)) / 2, side, 'right');
  drawCoverPicture(
    w,
    picture,
    innerLeft + side + (middle - PICTURE) / 2,
    rowTop + (rowHeight - PICTURE) / 2,
    PICTURE,
  );
  drawColumn(w, period, innerLeft, rowTop + (rowHeight - heightOf(period)) / 2, side, 'left');

  let y = rowTop + rowHeight + 12;
  w.drawLine('تقرير الحفظ والمراجعة للطالب', innerLeft, y, innerWidth, 'center', TITLE);
  y += w.lineHeight(TITLE) + 5;
  w.doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 16)
    .lineWidth(2.5)
    .strokeColor(BLUE_800)
    .stroke();
  w.y = y;
}

/** The report's pages: the header box, 20 pt, then the table (or the text that there is none). */
export function drawSummaryPages(w: ArabicPdfWriter, data: SummaryPdfData, picture: Uint8Array | undefined) {
  drawHeaderBox(w, data, picture);
  w.space(20);
  if (data.rows.length === 0) w.paragraph('لا توجد بيانات متاحة', TEXT, 'center');
  else drawPdfTable(w, buildSummaryTable(data.rows));
}

export async function renderSummaryPdf(
  fonts: PdfFonts,
  data: SummaryPdfData,
  picture: Uint8Array | undefined,
): Promise<Uint8Array> {
  const w = new ArabicPdfWriter(fonts);
  drawSummaryPages(w, data, picture);
  return w.finish();
}
