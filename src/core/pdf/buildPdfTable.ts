// The text table of the PDF reports (student and teacher attendance, the reports' tables), so
// that all of them look the same.
import type { PdfTextStyle } from './arabicPdf';
import type { PdfCellAlignment, PdfCellValue, PdfTable, PdfTableBorder } from './pdfTable';

export const BLUE_800 = '#1565C0';
export const ORANGE_300 = '#FFB74D';
export const GREY_100 = '#F5F5F5';

/** What every caller passes: 1 pt blue lines, Amiri 11 pt (bold in the header). */
export const PDF_TABLE_BORDER: PdfTableBorder = { width: 1, color: BLUE_800 };
export const PDF_TABLE_HEADER_STYLE: PdfTextStyle = { size: 11, bold: true, color: '#000000' };
export const PDF_TABLE_CELL_STYLE: PdfTextStyle = { size: 11 };

/**
 * headers and each row's cells run from left to right; cellAlignments places a column's header
 * and data (absent: header centred, data top-left). An orange header row that comes again on
 * each further page, grey data rows, 5 pt inner space.
 */
export function buildPdfTable(
  headers: string[],
  rows: PdfCellValue[][],
  border: PdfTableBorder,
  headerStyle: PdfTextStyle,
  cellStyle: PdfTextStyle,
  cellAlignments: Readonly<Record<number, PdfCellAlignment>> = {},
): PdfTable {
  const count = Math.max(headers.length, ...rows.map((r) => r.length));
  const columns = Array.from({ length: count }, (_, c) => cellAlignments[c]);
  return {
    headers: [...headers],
    rows: rows.map((r) => [...r]),
    border,
    headerStyle,
    cellStyle,
    headerAlignments: columns.map((a) => a ?? 'center'),
    cellAlignments: columns.map((a) => a ?? 'topLeft'),
    headerBackground: ORANGE_300,
    rowBackground: GREY_100,
    padding: 5,
    repeatHeader: true,
  };
}
