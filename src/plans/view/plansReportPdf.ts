// The plans report as a PDF: a framed header with the school, its logo, the student or circle and
// the period; one table per student; the two signatures. Written to the documents folder under
// the report's title and handed to the file opener.
import { appContainer } from '../../core/di/container';
import { log } from '../../core/log/logger';
import {
  ArabicPdfWriter,
  loadArabicPdfFonts,
  type PdfFonts,
  type PdfTextStyle,
} from '../../core/pdf/arabicPdf';
import { buildPdfTable, PDF_TABLE_CELL_STYLE, PDF_TABLE_HEADER_STYLE } from '../../core/pdf/buildPdfTable';
import { buildPdfSignatureBlock, placePdfBlock } from '../../core/pdf/pdfBlocks';
import { plainFileName, savePdfAndOpen } from '../../core/pdf/pdfFiles';
import { drawPdfTable, type PdfTable } from '../../core/pdf/pdfTable';
import {
  decodePdfImage,
  loadSchoolLogoForPdf,
  PDF_LOGO_ASSET,
  type PdfImage,
} from '../../core/pdf/schoolLogoForPdf';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { loadAsset } from '../../platform/assets';
import {
  type PlansReportInput,
  type PlansReportKind,
  type ReportRow,
  STUDENT_NAME_COLUMN,
} from './plansReport';

export const DEFAULT_SCHOOL_NAME = 'المدرسة الافتراضية';
export const DEFAULT_SCHOOL_ADDRESS = 'العنوان غير محدد';
export const UNKNOWN_STUDENT_GROUP = 'غير معروف';
export const REPORT_HEADING = 'كشف خطط الطلاب';
export const MANAGER_SIGNATURE = 'توقيع المدير';
export const TEACHER_SIGNATURE = 'توقيع المدرس';

/** A slow image server must not hold the report: the app's logo stands in. */
export const LOGO_TIMEOUT_MS = 10_000;

const DARK_RED = '#B71C1C';
const DARK_BLUE = '#0D47A1';
const GREY_300 = '#E0E0E0';
const GREY_RULE = '#9E9E9E';
const SIDE_MARGIN = 20;
const TOP_MARGIN = 15;
const GAP = 10;
const CELL_LINES = 4;

/** What the pages show besides the rows. */
export interface PlansReportPage {
  rows: readonly ReportRow[];
  columns: readonly string[];
  kind: PlansReportKind;
  subject: string;
  from: string;
  to: string;
  schoolName: string;
  schoolAddress: string;
  /** "yyyy-MM-dd" */
  today: string;
}

/** 20 points at the sides and 15 at the top and bottom. */
class PlansReportWriter extends ArabicPdfWriter {
  constructor(fonts: PdfFonts) {
    super(fonts, TOP_MARGIN);
  }

  override get left(): number {
    return SIDE_MARGIN;
  }

  override get right(): number {
    return this.pageWidth - SIDE_MARGIN;
  }
}

/** The rows grouped by student name, the groups in the order each name first occurs. */
export function groupByStudent(rows: readonly ReportRow[]): { name: string; rows: ReportRow[] }[] {
  const groups = new Map<string, ReportRow[]>();
  for (const row of rows) {
    const name = row[STUDENT_NAME_COLUMN] || UNKNOWN_STUDENT_GROUP;
    const group = groups.get(name);
    if (group) group.push(row);
    else groups.set(name, [row]);
  }
  return [...groups].map(([name, list]) => ({ name, rows: list }));
}

/**
 * Lines of each cell so that the columns together fit the width: the widest columns are capped
 * at one shared width (one long note would otherwise squeeze every other column to a sliver),
 * and a cell keeps at most its first four lines.
 */
function fitCells(
  w: ArabicPdfWriter,
  headers: readonly string[],
  rows: readonly string[][],
  available: number,
  padding: number,
): { headers: string[]; rows: string[][] } {
  const header = { ...PDF_TABLE_HEADER_STYLE, size: 10 };
  const cell = { ...PDF_TABLE_CELL_STYLE, size: 10 };
  const extra = 2 * padding + 1;
  const natural = headers.map((h, c) =>
    Math.max(w.widthOf(h, header), ...rows.map((r) => w.widthOf(r[c] ?? '', cell))),
  );
  let cap = Math.max(...natural);
  const total = (limit: number) => natural.reduce((sum, n) => sum + Math.min(n, limit) + extra, 0);
  if (total(cap) > available) {
    // the widest columns share what the narrow ones leave
    let low = 0;
    let high = cap;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (total(mid) > available) high = mid;
      else low = mid;
    }
    cap = low;
  }
  const fitCell = (text: string, c: number, style: PdfTextStyle) => {
    const lines = w.wrap(text, Math.min(natural[c], cap), style);
    return lines.slice(0, CELL_LINES).join('\n');
  };
  return {
    headers: headers.map((h, c) => fitCell(h, c, header)),
    rows: rows.map((r) => r.map((v, c) => fitCell(v, c, cell))),
  };
}

/** One student's table, its first column at the right edge. */
export function buildStudentTable(
  w: ArabicPdfWriter,
  columns: readonly string[],
  rows: readonly ReportRow[],
): PdfTable {
  const shown = columns.filter((c) => c !== STUDENT_NAME_COLUMN);
  const values = rows.map((r) => shown.map((c) => r[c] || '-'));
  const padding = 4;
  const fitted = fitCells(w, shown, values, w.contentWidth, padding);
  const table = buildPdfTable(
    [...fitted.headers].reverse(),
    fitted.rows.map((r) => [...r].reverse()),
    { width: 0.5, color: GREY_RULE },
    { ...PDF_TABLE_HEADER_STYLE, size: 10 },
    { ...PDF_TABLE_CELL_STYLE, size: 10 },
    Object.fromEntries(shown.map((_, i) => [i, 'center' as const])),
  );
  return { ...table, headerBackground: GREY_300, rowBackground: undefined, padding };
}

const LOGO_WIDTH = 120;
const LOGO_HEIGHT = 100;
const SCHOOL_COLUMN = 140;

function drawHeader(w: ArabicPdfWriter, page: PlansReportPage, logo: PdfImage | undefined): void {
  const top = w.y;
  const inner = 10;
  const left = w.left + inner;
  const right = w.right - inner;
  const width = right - left;
  const rowTop = top + inner;

  // at the right: the school and its address
  const schoolStyle: PdfTextStyle = { size: 14, bold: true };
  const addressStyle: PdfTextStyle = { size: 12 };
  const schoolLines = w.wrap(page.schoolName, SCHOOL_COLUMN, schoolStyle);
  const addressLines = w.wrap(page.schoolAddress, SCHOOL_COLUMN, addressStyle);
  const schoolHeight =
    schoolLines.length * w.lineHeight(schoolStyle) + addressLines.length * w.lineHeight(addressStyle);

  // at the left: who the report is about, and today
  const labelStyle: PdfTextStyle = { size: 12 };
  const valueStyle: PdfTextStyle = { size: 12, bold: true };
  const labels: [string, string][] = [
    [page.kind === 'student' ? 'الطالب :' : 'الحلقه :', page.subject],
    ['التاريخ :', page.today],
  ];
  const labelColumn = width - SCHOOL_COLUMN - LOGO_WIDTH - 2 * GAP;
  const labelLine = Math.max(w.lineHeight(labelStyle), w.lineHeight(valueStyle));
  const labelsHeight = labels.length * labelLine + GAP;

  const rowHeight = Math.max(schoolHeight, LOGO_HEIGHT, labelsHeight);
  let y = rowTop + (rowHeight - schoolHeight) / 2;
  y += w.drawLines(schoolLines, right - SCHOOL_COLUMN, y, SCHOOL_COLUMN, 'center', schoolStyle);
  w.drawLines(addressLines, right - SCHOOL_COLUMN, y, SCHOOL_COLUMN, 'center', addressStyle);

  if (logo) {
    const scale = Math.min(LOGO_WIDTH / logo.width, LOGO_HEIGHT / logo.height);
    const lw = logo.width * scale;
    const lh = logo.height * scale;
    const middle = left + labelColumn + GAP + (LOGO_WIDTH - lw) / 2;
    try {
      w.doc.image(logo.bytes as unknown as ArrayBuffer, middle, rowTop + (rowHeight - lh) / 2, {
        width: lw,
        height: lh,
      });
    } catch (error) {
      log.error(`خطأ أثناء تحميل الصورة: ${String(error)}`);
    }
  }

  let ly = rowTop + (rowHeight - labelsHeight) / 2;
  for (const [label, value] of labels) {
    const labelWidth = w.widthOf(label, labelStyle);
    const valueLines = w.wrap(value, labelColumn - labelWidth - 4, valueStyle);
    const lineRight = left + labelColumn;
    w.drawLine(label, lineRight - labelWidth, ly, labelWidth, 'left', labelStyle);
    w.drawLines(valueLines.slice(0, 1), left, ly, labelColumn - labelWidth - 4, 'right', valueStyle);
    ly += labelLine + GAP;
  }

  y = rowTop + rowHeight + 4;
  const heading: PdfTextStyle = { size: 15, bold: true, color: DARK_RED };
  w.drawLine(` ${REPORT_HEADING} `, left, y, width, 'center', heading);
  y += w.lineHeight(heading);
  const period: PdfTextStyle = { size: 14, color: '#000000' };
  w.drawLine(`الفترة: ${page.from} - ${page.to}`, left, y, width, 'center', period);
  y += w.lineHeight(period) + 6;

  w.doc
    .roundedRect(w.left, top, w.contentWidth, y - top, 10)
    .lineWidth(1)
    .strokeColor(GREY_RULE)
    .stroke();
  w.y = y;
}

/** The report's pages as PDF bytes. */
export async function renderPlansReportPdf(
  fonts: PdfFonts,
  page: PlansReportPage,
  logo: PdfImage | undefined,
): Promise<Uint8Array> {
  const w = new PlansReportWriter(fonts);
  drawHeader(w, page, logo);
  const nameStyle: PdfTextStyle = { size: 13, bold: true, color: DARK_BLUE };
  for (const group of groupByStudent(page.rows)) {
    w.space(GAP);
    const table = buildStudentTable(w, page.columns, group.rows);
    // the name stays with the first rows of its table
    w.ensureSpace(w.lineHeight(nameStyle) + 60);
    w.drawLine(`الطالب: ${group.name}`, w.left, w.y, w.contentWidth, 'right', nameStyle);
    w.y += w.lineHeight(nameStyle) + 2;
    drawPdfTable(w, table);
  }
  w.space(GAP);
  placePdfBlock(
    w,
    buildPdfSignatureBlock(w, 'regular', { teacher: TEACHER_SIGNATURE, administration: MANAGER_SIGNATURE }),
  );
  return w.finish();
}

/** Amiri for the report; undefined when it cannot be read. */
export async function loadPlansReportFont(): Promise<PdfFonts | undefined> {
  try {
    return await loadArabicPdfFonts();
  } catch (error) {
    log.error(`خطأ أثناء تحميل الخط: ${String(error)}`);
    return undefined;
  }
}

const timedFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, signal: AbortSignal.timeout(LOGO_TIMEOUT_MS) });

/** The school's image from the server, else the app's logo, else none. */
async function reportLogo(
  preferences: PreferencesService,
  fetchImpl: typeof fetch,
): Promise<PdfImage | undefined> {
  try {
    return await loadSchoolLogoForPdf({ preferences, fetch: fetchImpl });
  } catch (error) {
    log.error(`خطأ أثناء تحميل الصورة: ${String(error)}`);
  }
  try {
    return await decodePdfImage(await loadAsset(PDF_LOGO_ASSET));
  } catch (error) {
    log.error(`خطأ أثناء تحميل الصورة: ${String(error)}`);
    return undefined;
  }
}

export interface PlansReportDeps {
  preferences?: PreferencesService;
  fonts?: () => Promise<PdfFonts | undefined>;
  /** The school image's download; a time-out ends it. */
  fetch?: typeof fetch;
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
  today?: () => string;
}

/** Writes and opens the report; a failure is only logged, and then no file opens. */
export async function writePlansReportPdf(
  input: PlansReportInput,
  deps: PlansReportDeps = {},
): Promise<boolean> {
  try {
    const fonts = await (deps.fonts ?? loadPlansReportFont)();
    if (!fonts) throw new Error('تعذر تحميل الخط العربي');
    const preferences = deps.preferences ?? appContainer.find(PreferencesService);
    const logo = await reportLogo(preferences, deps.fetch ?? timedFetch);
    const bytes = await renderPlansReportPdf(
      fonts,
      {
        rows: input.rows,
        columns: input.columns,
        kind: input.kind,
        subject: input.subject,
        from: input.from,
        to: input.to,
        schoolName: preferences.getString('schoolNameAr') ?? DEFAULT_SCHOOL_NAME,
        schoolAddress: preferences.getString('schoolAddress') ?? DEFAULT_SCHOOL_ADDRESS,
        today: (deps.today ?? todayDateText)(),
      },
      logo,
    );
    await (deps.saveAndOpen ?? savePdfAndOpen)(`${plainFileName(input.title)}.pdf`, bytes);
    return true;
  } catch (error) {
    log.error(`خطأ أثناء إنشاء التقرير: ${String(error)}`);
    return false;
  }
}
