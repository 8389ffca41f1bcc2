// A bordered text table on the pages of an ArabicPdfWriter. Columns run from left to right in
// the order given, also on right-to-left pages: a table read from the right lists its first
// reading column last.
import type { ArabicPdfWriter, HorizontalAlign, PdfTextStyle } from './arabicPdf';

export type PdfCellAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface PdfTableBorder {
  /** Line width in points. */
  width: number;
  color: string;
}

/** A cell whose text has a style of its own (a state in its colour). */
export interface PdfStyledCell {
  text: string;
  style: PdfTextStyle;
}

export type PdfCellValue = string | number | PdfStyledCell;

export interface PdfTable {
  headers: string[];
  rows: PdfCellValue[][];
  border: PdfTableBorder;
  headerStyle: PdfTextStyle;
  cellStyle: PdfTextStyle;
  /** Per column, from the left. */
  headerAlignments: PdfCellAlignment[];
  cellAlignments: PdfCellAlignment[];
  headerBackground?: string;
  rowBackground?: string;
  /** Inner space of every cell, on every side. */
  padding: number;
  /** Draw the header row again at the top of each further page. */
  repeatHeader: boolean;
}

function horizontal(a: PdfCellAlignment): HorizontalAlign {
  if (a.endsWith('Left')) return 'left';
  if (a.endsWith('Right')) return 'right';
  return 'center';
}

function vertical(a: PdfCellAlignment): 'top' | 'center' | 'bottom' {
  if (a.startsWith('top')) return 'top';
  if (a.startsWith('bottom')) return 'bottom';
  return 'center';
}

interface LaidCell {
  lines: string[];
  style: PdfTextStyle;
  align: PdfCellAlignment;
}

interface LaidRow {
  cells: LaidCell[];
  height: number;
  background?: string;
}

function cellOf(value: PdfCellValue | undefined, style: PdfTextStyle): { text: string; style: PdfTextStyle } {
  if (value === undefined) return { text: '', style };
  if (typeof value === 'object') return { text: value.text, style: { ...style, ...value.style } };
  return { text: String(value), style };
}

/** Columns share the width in proportion to the widths of their contents. */
export function columnWidths(w: ArabicPdfWriter, table: PdfTable, available: number): number[] {
  const count = Math.max(table.headers.length, ...table.rows.map((r) => r.length));
  const natural = Array.from({ length: count }, () => 0);
  const measure = (value: PdfCellValue | undefined, base: PdfTextStyle, col: number) => {
    const { text, style } = cellOf(value, base);
    for (const line of text.split(/\r?\n/)) {
      natural[col] = Math.max(natural[col], w.widthOf(line, style));
    }
  };
  table.headers.forEach((h, c) => {
    measure(h, table.headerStyle, c);
  });
  for (const row of table.rows) {
    row.forEach((v, c) => {
      measure(v, table.cellStyle, c);
    });
  }
  const padded = natural.map((n) => n + 2 * table.padding + 1);
  const sum = padded.reduce((a, b) => a + b, 0);
  return padded.map((n) => (available * n) / sum);
}

/** Draws the table at the writer's position over the content width and moves the position under it. */
export function drawPdfTable(w: ArabicPdfWriter, table: PdfTable): void {
  const widths = columnWidths(w, table, w.contentWidth);
  const pad = table.padding;
  const lay = (
    values: PdfCellValue[],
    base: PdfTextStyle,
    aligns: PdfCellAlignment[],
    background?: string,
  ) => {
    const cells = widths.map((width, c): LaidCell => {
      const { text, style } = cellOf(values[c], base);
      return { lines: w.wrap(text, width - 2 * pad, style), style, align: aligns[c] };
    });
    const height = Math.max(...cells.map((cell) => cell.lines.length * w.lineHeight(cell.style))) + 2 * pad;
    return { cells, height, background } satisfies LaidRow;
  };
  const header = lay(table.headers, table.headerStyle, table.headerAlignments, table.headerBackground);
  const rows = table.rows.map((r) => lay(r, table.cellStyle, table.cellAlignments, table.rowBackground));

  const drawRow = (row: LaidRow) => {
    const doc = w.doc;
    let x = w.left;
    row.cells.forEach((cell, c) => {
      const width = widths[c];
      if (row.background) doc.rect(x, w.y, width, row.height).fill(row.background);
      const textHeight = cell.lines.length * w.lineHeight(cell.style);
      const v = vertical(cell.align);
      const ty =
        v === 'top'
          ? w.y + pad
          : v === 'bottom'
            ? w.y + row.height - pad - textHeight
            : w.y + (row.height - textHeight) / 2;
      w.drawLines(cell.lines, x + pad, ty, width - 2 * pad, horizontal(cell.align), cell.style);
      x += width;
    });
    x = w.left;
    doc.lineWidth(table.border.width).strokeColor(table.border.color);
    for (const width of widths) {
      doc.rect(x, w.y, width, row.height).stroke();
      x += width;
    }
    w.y += row.height;
  };

  // the header never stands alone at the foot of a page
  w.ensureSpace(header.height + (rows[0]?.height ?? 0));
  drawRow(header);
  for (const row of rows) {
    if (w.y + row.height > w.bottom) {
      w.addPage();
      if (table.repeatHeader) drawRow(header);
    }
    drawRow(row);
  }
}
