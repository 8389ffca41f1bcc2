// The pages of the exam report: a header box with the circle, the school, the picture and the day,
// then one block per exam (its band, then its questions with each criterion's mark). Every mark
// comes from the exam scoring in examRecords, so the report shows what the result screen shows.
import { ArabicPdfWriter, type PdfFonts, type PdfTextStyle } from '../../core/pdf/arabicPdf';
import { BLUE_800, buildPdfTable } from '../../core/pdf/buildPdfTable';
import { drawFitted, type FittedText, fitText } from '../../core/pdf/pdfFittedText';
import { drawCoverPicture } from '../../core/pdf/pdfPicture';
import type { PdfCellValue, PdfTable } from '../../core/pdf/pdfTable';
import { surahNameById } from '../../quran/surahTable';
import {
  criterionFullMark,
  type ExamDetailMap,
  type ExamEvaluationDetail,
  type ExamQuestionDetail,
  examCriterionScore,
  examTotals,
  markText,
  questionTotals,
} from '../examRecords';

/**
 * The texts go into the header as given, with no fallback applied here, so the caller settles
 * absent names first. The order of exams is the order of the printed blocks, and an empty list
 * leaves just the header box.
 */
export interface ExamReportData {
  circleName: string;
  schoolName: string;
  today: string;
  exams: readonly ExamDetailMap[];
}

/**
 * The tests compare these fallbacks as literal strings, so a change of wording has to be made
 * there too.
 */
export const UNKNOWN_CIRCLE = 'غير معروف';
export const UNKNOWN_SCHOOL = 'اسم المدرسة غير محدد';
export const UNKNOWN_STUDENT = 'غير محدد';
export const UNKNOWN_CRITERION = 'معيار غير معروف';
export const NO_QUESTIONS = 'لا توجد أسئلة';
export const EXAM_REPORT_TITLE = 'تقرير الاختبارات للحلقة';

const DARK_RED = '#B71C1C';
const RED = '#D32F2F';
const BLUE = '#1976D2';
const LIGHT_GREY = '#EEEEEE';
const VERY_LIGHT_GREY = '#FAFAFA';
const RULE_GREY = '#E0E0E0';
const BLOCK_BORDER = '#BDBDBD';

const HEADER_TEXT: PdfTextStyle = { size: 12 };
const TITLE: PdfTextStyle = { size: 24, bold: true, color: DARK_RED };
const LOGO = 80;
const HEADER_PADDING = 16;

const TABLE_HEADER: PdfTextStyle = { size: 10, bold: true, color: RED };
const TABLE_CELL: PdfTextStyle = { size: 9 };
const MARK: PdfTextStyle = { size: 8 };
const MARK_LABEL: PdfTextStyle = { size: 8, color: BLUE };
/**
 * Used when a cell's text is wrapped and again when it is placed. The two must agree, or lines
 * wrapped for one width would be centred in another.
 */
const CELL_PADDING = 4;

/** Read from the right: "رقم", "السؤال", "التقييم", "المجموع"; given here from the left. */
export const EXAM_TABLE_HEADERS = ['المجموع', 'التقييم', 'السؤال', 'رقم'] as const;
/**
 * Relative widths from the left, in the order of the headers. They add up to 6.8, so a block 510
 * wide gives columns of 75, 225, 150 and 60.
 */
const COLUMN_SHARES = [1.0, 3.0, 2.0, 0.8];
/**
 * Index from the left into the headers, the shares and each row's cells. Reordering the columns
 * means changing all of them together with this number.
 */
const EVALUATION_COLUMN = 1;

/**
 * Only undefined, null and the empty string take the fallback. A numeric 0 is kept and prints as
 * "0", which a plain truthiness test would lose.
 */
const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/**
 * Ids are converted first, so "2" and 2 look up the same surah. An undefined id reaches the lookup
 * as NaN and a null one as 0.
 */
const surahName = (id: unknown) => surahNameById(Number(id));

/** One criterion's mark on a question, as its small column shows it. */
export interface CriterionMark {
  label: string;
  score: string;
}

/** One question row; the evaluation column is drawn from marks, the table only names them. */
export interface ExamQuestionRow {
  number: string;
  question: string;
  marks: CriterionMark[];
  total: string;
}

/**
 * The evaluation's own description wins over criterion_description, and an empty string in either
 * counts as absent. With a full mark of 10, four errors and 3 off for each, 10 - 12 falls below
 * zero and the score reads "0.0".
 */
export function criterionMark(e: ExamEvaluationDetail): CriterionMark {
  const description = textOr(e.description, textOr(e.criterion_description, UNKNOWN_CRITERION));
  return {
    label: `${description} (${markText(criterionFullMark(e.full_mark))})`,
    score: markText(examCriterionScore(e.full_mark, e.error_count, e.deduction_value)),
  };
}

/**
 * Anything but an array counts as no evaluations, so the code that maps over the result needs no
 * check of its own.
 */
const evaluationsOf = (q: ExamQuestionDetail): ExamEvaluationDetail[] =>
  Array.isArray(q.evaluations) ? q.evaluations : [];

export const questionsOf = (exam: ExamDetailMap): ExamQuestionDetail[] =>
  Array.isArray(exam.questions) ? exam.questions : [];

/**
 * Rows keep the order of the questions. The total is worked out from the same evaluations as the
 * marks beside it: 0.0 and 8.5 give "8.5".
 */
export function examQuestionRows(exam: ExamDetailMap): ExamQuestionRow[] {
  return questionsOf(exam).map((q) => {
    const evaluations = evaluationsOf(q);
    return {
      number: textOr(q.question_number, '-'),
      question: `${surahName(q.surah_id)}:${textOr(q.ayah_number, '-')}`,
      marks: evaluations.map(criterionMark),
      total: markText(questionTotals(evaluations).obtained),
    };
  });
}

/** The band's texts from the right: the student, type and day, the range, the exam's mark. */
export function examBandTexts(exam: ExamDetailMap): string[] {
  // Each question is reduced to a cleaned evaluations list before summing, so one without a list
  // adds nothing instead of breaking the sum. Two questions with 8.5 and 18 out of 20 each give
  // 26.5 / 40.0.
  const totals = examTotals(questionsOf(exam).map((q) => ({ evaluations: evaluationsOf(q) })));
  return [
    textOr(exam.student_name, UNKNOWN_STUDENT),
    `${textOr(exam.type_name, '-')} - ${textOr(exam.exam_date, '-')}`,
    `من ${surahName(exam.start_surah_id)}:${textOr(exam.start_ayah, '-')} إلى ${surahName(
      exam.end_surah_id,
    )}:${textOr(exam.end_ayah, '-')}`,
    `الدرجة: ${markText(totals.obtained)} / ${markText(totals.maximum)}`,
  ];
}

/**
 * Matched by index to the texts of examBandTexts, so a text added there needs a style at the same
 * position here.
 */
const BAND_STYLES: PdfTextStyle[] = [
  { size: 12, bold: true },
  { size: 10 },
  { size: 10, bold: true },
  { size: 10, bold: true, color: RED },
];

export interface ExamQuestionsTable {
  table: PdfTable;
  /** Per row of the table, the marks its evaluation cell shows; empty for the "no questions" row. */
  marks: CriterionMark[][];
  /**
   * When true, the table has one row with a single cell, which must be laid out and drawn over the
   * full width instead of the four columns.
   */
  empty: boolean;
}

export function buildExamQuestionsTable(exam: ExamDetailMap): ExamQuestionsTable {
  const rows = examQuestionRows(exam);
  // Cells run from the left like the headers: total, evaluation, question, number. The joined
  // evaluation text keeps the table complete as data, while the drawing uses the separate marks.
  const cells: PdfCellValue[][] =
    rows.length === 0
      ? [[NO_QUESTIONS]]
      : rows.map((r) => [
          { text: r.total, style: { size: 9, color: RED } },
          r.marks.map((m) => `${m.label} ${m.score}`).join(' '),
          r.question,
          r.number,
        ]);
  const centred = Object.fromEntries(EXAM_TABLE_HEADERS.map((_, i) => [i, 'center' as const]));
  const table = buildPdfTable(
    [...EXAM_TABLE_HEADERS],
    cells,
    { width: 0.5, color: RULE_GREY },
    TABLE_HEADER,
    TABLE_CELL,
    centred,
  );
  return {
    // a quiet table inside the exam's block: very light header, white rows, rules between rows only
    table: { ...table, headerBackground: VERY_LIGHT_GREY, rowBackground: undefined, padding: CELL_PADDING },
    marks: rows.map((r) => r.marks),
    empty: rows.length === 0,
  };
}

// ---- drawing ----

function drawHeaderBox(w: ArabicPdfWriter, data: ExamReportData, logo: Uint8Array | undefined): void {
  // Kept because the frame is drawn last, once the height of the contents is known.
  const top = w.y;
  const innerLeft = w.left + HEADER_PADDING;
  const innerWidth = w.contentWidth - 2 * HEADER_PADDING;
  // three parts 3 : 2 : 3 from the right: circle and school, the picture, the day
  const side = (innerWidth * 3) / 8;
  // An inner width of 480 splits into 180, 120 and 180.
  const middle = (innerWidth * 2) / 8;
  const names = [`الحلقة: ${data.circleName}`, `المدرسة: ${data.schoolName}`].map((t) =>
    fitText(w, t, side, HEADER_TEXT, 2),
  );
  const day = fitText(w, `التاريخ: ${data.today}`, side, HEADER_TEXT, 1);
  const namesHeight = names.reduce((h, n) => h + n.height, 0);
  const rowTop = top + HEADER_PADDING;
  // The tallest of the three parts sets the row, never less than the picture, and each part is
  // then centred in it. Two names of 15 each in a row of 80 start 25 below its top.
  const rowHeight = Math.max(LOGO, namesHeight, day.height);
  let y = rowTop + (rowHeight - namesHeight) / 2;
  for (const n of names) {
    drawFitted(w, n, innerLeft + side + middle, y, side, 'right');
    y += n.height;
  }
  drawCoverPicture(w, logo, innerLeft + side + (middle - LOGO) / 2, rowTop + (rowHeight - LOGO) / 2, LOGO);
  drawFitted(w, day, innerLeft, rowTop + (rowHeight - day.height) / 2, side, 'left');

  y = rowTop + rowHeight + 14;
  w.drawLine(EXAM_REPORT_TITLE, innerLeft, y, innerWidth, 'center', TITLE);
  y += w.lineHeight(TITLE) + HEADER_PADDING;
  // The frame is only stroked, not filled, so drawing it after the texts and the picture does not
  // cover them.
  w.doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 14)
    .lineWidth(2.5)
    .strokeColor(BLUE_800)
    .stroke();
  // Drawing functions here hand over through w.y: each starts at it and leaves it at the bottom
  // edge of what it drew.
  w.y = y;
}

interface LaidBand {
  parts: { fitted: FittedText; width: number }[];
  gap: number;
  height: number;
}

const BAND_H = 12;
const BAND_V = 8;
const BAND_GAP = 8;

/** The band's texts spread over its width; when they do not fit, each gets its share and wraps or shrinks. */
function layBand(w: ArabicPdfWriter, texts: string[], width: number): LaidBand {
  // With an inner width of 500 and four texts, three gaps of 8 leave 476. Texts measuring 952
  // together are each given half their natural width, while a sum up to 476 keeps them as they
  // are.
  const inner = width - 2 * BAND_H;
  const natural = texts.map((t, i) => w.widthOf(t, BAND_STYLES[i]));
  const room = inner - BAND_GAP * (texts.length - 1);
  const sum = natural.reduce((a, b) => a + b, 0);
  const widths = sum <= room ? natural : natural.map((n) => (n * room) / sum);
  const parts = texts.map((t, i) => ({
    fitted: fitText(w, t, widths[i], BAND_STYLES[i], 2),
    width: widths[i],
  }));
  const used = widths.reduce((a, b) => a + b, 0);
  // What the texts leave over is shared between them, so the first touches the right padding and
  // the last the left. Since the widths never add up to more than the room, the gap is at least 8.
  // The division needs two texts or more.
  return {
    parts,
    gap: (inner - used) / (texts.length - 1),
    height: Math.max(...parts.map((p) => p.fitted.height)) + 2 * BAND_V,
  };
}

function drawBand(w: ArabicPdfWriter, band: LaidBand, x: number, width: number): void {
  const doc = w.doc;
  const top = w.y;
  // The same radius as the block's border in drawExamBlock, so the grey fill follows the corners
  // of that outline.
  const r = 6;
  // rounded at the two top corners only
  doc
    .moveTo(x, top + band.height)
    .lineTo(x, top + r)
    .quadraticCurveTo(x, top, x + r, top)
    .lineTo(x + width - r, top)
    .quadraticCurveTo(x + width, top, x + width, top + r)
    .lineTo(x + width, top + band.height)
    .closePath()
    .fill(LIGHT_GREY);
  // Walks leftwards from the right edge, so the first text, the student, stands at the right.
  let right = x + width - BAND_H;
  for (const p of band.parts) {
    const left = right - p.width;
    drawFitted(w, p.fitted, left, top + (band.height - p.fitted.height) / 2, p.width, 'center');
    right = left - band.gap;
  }
  w.y = top + band.height;
}

interface LaidCell {
  lines: string[];
  style: PdfTextStyle;
}

interface LaidMark {
  label: string[];
  score: string[];
}

/**
 * A row is measured completely before anything is drawn, because the page break is decided from
 * its height.
 */
interface LaidRow {
  height: number;
  cells: LaidCell[];
  /** The evaluation cell's small columns, from the right. */
  marks?: LaidMark[];
  background?: string;
}

const MARKS_H = 8;
const MARKS_V = 4;

/**
 * A styled cell overrides just the properties it names and takes the rest from the base style. A
 * missing cell becomes empty text.
 */
function cellOf(value: PdfCellValue | undefined, base: PdfTextStyle): { text: string; style: PdfTextStyle } {
  if (value === undefined) return { text: '', style: base };
  if (typeof value === 'object') return { text: value.text, style: { ...base, ...value.style } };
  return { text: String(value), style: base };
}

/**
 * The 0 matters for a question without evaluations: Math.max over an empty list would give
 * -Infinity.
 */
function marksHeight(w: ArabicPdfWriter, marks: LaidMark[]): number {
  const labelLine = w.lineHeight(MARK_LABEL);
  const scoreLine = w.lineHeight(MARK);
  return Math.max(0, ...marks.map((m) => m.label.length * labelLine + m.score.length * scoreLine));
}

function layRow(
  w: ArabicPdfWriter,
  values: PdfCellValue[],
  base: PdfTextStyle,
  widths: number[],
  marks: CriterionMark[] | undefined,
  background: string | undefined,
): LaidRow {
  // Goes by the widths rather than the values, so a row has one laid cell per column even when it
  // has fewer values.
  const cells = widths.map((width, c): LaidCell => {
    const { text, style } = cellOf(values[c], base);
    return { lines: w.wrap(text, width - 2 * CELL_PADDING, style), style };
  });
  // This height stands for rows without marks, namely the header and the "no questions" row.
  let height =
    Math.max(...cells.map((cell) => cell.lines.length * w.lineHeight(cell.style))) + 2 * CELL_PADDING;
  let laidMarks: LaidMark[] | undefined;
  if (marks) {
    // At least 1 as the divisor, so a question with no evaluations does not divide by zero.
    // Wrapping to 2 less than the small column keeps neighbouring texts apart.
    const sub = (widths[EVALUATION_COLUMN] - 2 * MARKS_H) / Math.max(1, marks.length);
    laidMarks = marks.map((m) => ({
      label: w.wrap(m.label, sub - 2, MARK_LABEL),
      score: w.wrap(m.score, sub - 2, MARK),
    }));
    // The joined evaluation text was wrapped with the other cells but is not drawn when marks are
    // given, so its line count must not stretch the row.
    const cellLines = cells.filter((_, c) => c !== EVALUATION_COLUMN);
    height = Math.max(
      ...cellLines.map((cell) => cell.lines.length * w.lineHeight(cell.style) + 2 * CELL_PADDING),
      marksHeight(w, laidMarks) + 2 * MARKS_V,
    );
  }
  return { height, cells, marks: laidMarks, background };
}

function drawRow(w: ArabicPdfWriter, row: LaidRow, x: number, widths: number[]): void {
  const top = w.y;
  const total = widths.reduce((a, b) => a + b, 0);
  // Filled first, since later drawing covers earlier drawing.
  if (row.background) w.doc.rect(x, top, total, row.height).fill(row.background);
  let cx = x;
  row.cells.forEach((cell, c) => {
    const width = widths[c];
    // The header has no marks, so its evaluation cell falls through and is drawn as ordinary text.
    if (c === EVALUATION_COLUMN && row.marks) {
      drawMarks(w, row.marks, cx, top, width, row.height);
    } else {
      const textHeight = cell.lines.length * w.lineHeight(cell.style);
      w.drawLines(
        cell.lines,
        cx + CELL_PADDING,
        top + (row.height - textHeight) / 2,
        width - 2 * CELL_PADDING,
        'center',
        cell.style,
      );
    }
    cx += width;
  });
  w.y = top + row.height;
}

function drawMarks(
  w: ArabicPdfWriter,
  marks: LaidMark[],
  x: number,
  top: number,
  width: number,
  height: number,
) {
  if (marks.length === 0) return;
  // Must stay the same division as in layRow, where the labels were wrapped for this width.
  const sub = (width - 2 * MARKS_H) / marks.length;
  const labelLine = w.lineHeight(MARK_LABEL);
  const contentHeight = marksHeight(w, marks);
  // Centred by the tallest mark, so all labels of a row start on one line.
  const y = top + (height - contentHeight) / 2;
  marks.forEach((m, i) => {
    // the first evaluation stands at the right
    const left = x + width - MARKS_H - (i + 1) * sub;
    w.drawLines(m.label, left, y, sub, 'center', MARK_LABEL);
    // The score follows directly under its own label, so beside a two-line label a one-line label
    // has its score higher up.
    w.drawLines(m.score, left, y + m.label.length * labelLine, sub, 'center', MARK);
  });
}

/**
 * Draws at the current position without moving it, so the row that follows starts exactly on the
 * line.
 */
function rule(w: ArabicPdfWriter, x: number, width: number): void {
  w.doc
    .moveTo(x, w.y)
    .lineTo(x + width, w.y)
    .lineWidth(0.5)
    .strokeColor(RULE_GREY)
    .stroke();
}

const BLOCK_GAP = 12;

/** One exam: the block's border goes round its part on each page it takes. */
function drawExamBlock(w: ArabicPdfWriter, exam: ExamDetailMap): void {
  const x = w.left;
  const width = w.contentWidth;
  const shares = COLUMN_SHARES.reduce((a, b) => a + b, 0);
  const widths = COLUMN_SHARES.map((s) => (width * s) / shares);
  const { table, marks, empty } = buildExamQuestionsTable(exam);
  const header = layRow(w, table.headers, table.headerStyle, widths, undefined, table.headerBackground);
  const rows = empty
    ? [layRow(w, table.rows[0], table.cellStyle, [width], undefined, undefined)]
    : table.rows.map((r, i) => layRow(w, r, table.cellStyle, widths, marks[i], table.rowBackground));
  const band = layBand(w, examBandTexts(exam), width);

  // the band never stands alone at the foot of a page
  w.ensureSpace(band.height + header.height + rows[0].height);
  // Read after space has been ensured, as that may have moved the writer to a new page.
  let segmentTop = w.y;
  // Outlines from segmentTop down to the current w.y, so it has to run before a page is added,
  // while both still refer to the same page.
  const closeSegment = () => {
    w.doc
      .roundedRect(x, segmentTop, width, w.y - segmentTop, 6)
      .lineWidth(0.5)
      .strokeColor(BLOCK_BORDER)
      .stroke();
  };
  drawBand(w, band, x, width);
  drawRow(w, header, x, widths);
  rows.forEach((row) => {
    // A row is never split: if its full height does not fit, the border is closed and the row goes
    // to the next page. The table header is repeated there, the band is not.
    if (w.y + row.height > w.bottom) {
      closeSegment();
      w.addPage();
      segmentTop = w.y;
      if (table.repeatHeader) drawRow(w, header, x, widths);
    }
    // Drawn ahead of each row, which puts a line under the header too, also under one repeated on
    // a new page.
    rule(w, x, width);
    drawRow(w, row, x, empty ? [width] : widths);
  });
  closeSegment();
  w.space(BLOCK_GAP);
}

/**
 * Draws on a writer supplied by the caller and does not finish it, so the document stays open for
 * more.
 */
export function drawExamReportPages(
  w: ArabicPdfWriter,
  data: ExamReportData,
  logo: Uint8Array | undefined,
): void {
  drawHeaderBox(w, data, logo);
  w.space(24);
  for (const exam of data.exams) drawExamBlock(w, exam);
}

export async function renderExamReportPdf(
  fonts: PdfFonts,
  data: ExamReportData,
  logo: Uint8Array | undefined,
): Promise<Uint8Array> {
  const w = new ArabicPdfWriter(fonts);
  drawExamReportPages(w, data, logo);
  return w.finish();
}
