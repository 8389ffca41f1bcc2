// The students comprehensive report: an A4 PDF of the students' data ("all", a circle, a grade)
// or of their memorisation categories with a count per category ("all_cat"), kept as
// "تقرير_الطلاب.pdf" and handed to the file opener.
import type { StudentProfileRecord } from '../../circles/records';
import { log } from '../../core/log/logger';
import {
  ArabicPdfWriter,
  type HorizontalAlign,
  loadPdfKit,
  type PdfFonts,
  type PdfTextStyle,
} from '../../core/pdf/arabicPdf';
import { showReportSnack } from '../../core/pdf/pdfExport';
import { savePdfAndOpen } from '../../core/pdf/pdfFiles';
import { loadArabicPdfFont } from '../../core/pdf/pdfFont';
import { drawCoverPicture } from '../../core/pdf/pdfPicture';
import { decodePdfImage, loadSchoolLogoForPdf, PDF_LOGO_ASSET } from '../../core/pdf/schoolLogoForPdf';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SnackbarService } from '../../core/ui/snackbar';
import { parseDayText, todayDateText } from '../../core/widgets/dates/dateText';
import { loadAsset } from '../../platform/assets';
import {
  countByCategory,
  type MemorisationCategory,
  NO_SURAH,
  studentMemorisationCategory,
} from './memorisationCategory';
import { type CirclesLine, circlesCovered, comprehensiveReportTitle } from './reportCoverage';
import type { GradeOption, ReportMode, StudentsReportSource } from './studentsReportSource';

export const STUDENTS_REPORT_PDF_NAME = 'تقرير_الطلاب.pdf';
export const NO_STUDENTS_TEXT = 'لا توجد بيانات طلاب لعرضها';
export const FONT_FAILED_TEXT = 'تعذر تحميل الخط العربي';
export const REPORT_DONE_TEXT = 'تم إنشاء تقرير الطلاب بنجاح';
export const REPORT_FAILED_PREFIX = 'فشل إنشاء التقرير: ';
export const AGE_UNKNOWN = 'غير متوفر';
/** A slow school-image server must not hold the report (the app's logo stands in). */
export const LOGO_DOWNLOAD_TIMEOUT_MS = 10_000;

const BLUE = '#1565C0';
const HEADER_BLUE = '#1976D2';
const GREEN = '#388E3C';
const RED = '#D32F2F';
const ROW_RULE = '#E0E0E0';
const MARGIN = 16;

/** Everything one page needs, read before drawing. */
export interface ComprehensiveReportData {
  mode: ReportMode;
  students: readonly StudentProfileRecord[];
  categories: ReadonlyMap<string, MemorisationCategory>;
  grades: readonly GradeOption[];
  /** The circles the report covers; named in the title of the categories mode. */
  circles?: CirclesLine;
  schoolName: string;
  today: string;
  /** The header's picture; none leaves its box empty. */
  logo?: Uint8Array;
  /** For the age column; today unless a test fixes it. */
  now?: Date;
}

/**
 * The age to the day: whole years and the months since the last monthly birthday. No date gives
 * "غير متوفر", a date that does not read as one an empty age (the rest of the report stands).
 */
export function reportAgeText(birthDate: string, now: Date = new Date()): string {
  if (birthDate.trim() === '') return AGE_UNKNOWN;
  const born = /^\d{4}-\d{2}-\d{2}/.test(birthDate.trim()) ? parseDayText(birthDate) : undefined;
  if (!born) return '';
  let years = now.getFullYear() - born.year;
  let months = now.getMonth() + 1 - born.month;
  if (now.getDate() < born.day) months -= 1;
  if (months < 0) {
    months += 12;
    years -= 1;
  }
  if (years < 0) return '';
  return `${years} سنة و ${months} شهر`;
}

function modeLine(mode: ReportMode, students: readonly StudentProfileRecord[]): string | undefined {
  if (mode === 'all_cat') return 'تقرير شامل  حسب الفئات';
  if (mode === 'all') return 'تقرير شامل لبيانات الطلاب';
  if (mode === 'session') return `الحلقة: ${students[0]?.session_name ?? ''}`;
  return undefined;
}

function drawHeader(w: ArabicPdfWriter, data: ComprehensiveReportData): void {
  const pad = 16;
  const innerW = w.contentWidth - 2 * pad;
  const logoSize = 80;
  const unit = innerW / 8;
  const leftW = unit * 3;
  const midW = unit * 2;
  const modeStyle: PdfTextStyle = { size: 16, bold: true, color: BLUE };
  const schoolStyle: PdfTextStyle = { size: 12 };
  const titleStyle: PdfTextStyle = { size: 22, bold: true, color: RED };
  const line = modeLine(data.mode, data.students);
  const leftLines: [string, PdfTextStyle][] = [
    ...(line === undefined ? [] : [[line, modeStyle] as [string, PdfTextStyle]]),
    [`المدرسة: ${data.schoolName}`, schoolStyle],
  ];
  const leftH = leftLines.reduce((h, [, s]) => h + w.lineHeight(s), 0);
  const rowH = Math.max(logoSize, leftH, w.lineHeight(schoolStyle));
  const titleH = w.lineHeight(titleStyle);
  const boxH = pad + rowH + 10 + titleH + pad;
  const top = w.y;
  const x0 = w.left + pad;
  let y = top + pad + (rowH - leftH) / 2;
  for (const [text, style] of leftLines) {
    w.drawLine(text, x0, y, leftW, 'center', style);
    y += w.lineHeight(style);
  }
  drawCoverPicture(
    w,
    data.logo,
    x0 + leftW + (midW - logoSize) / 2,
    top + pad + (rowH - logoSize) / 2,
    logoSize,
  );
  w.drawLine(
    `التاريخ: ${data.today}`,
    x0 + leftW + midW,
    top + pad + (rowH - w.lineHeight(schoolStyle)) / 2,
    leftW,
    'right',
    schoolStyle,
  );
  const title = comprehensiveReportTitle(
    data.mode,
    data.students,
    data.grades,
    data.circles ?? circlesCovered([], data.students),
  );
  w.drawLine(title, x0, top + pad + rowH + 10, innerW, 'center', titleStyle);
  w.doc.lineWidth(2.5).strokeColor(BLUE).roundedRect(w.left, top, w.contentWidth, boxH, 14).stroke();
  w.y = top + boxH;
}

interface ShareTable {
  headers: string[];
  rows: string[][];
  /** Width shares of the columns, from the left. */
  shares: number[];
  /** Header text is bold and white at this size. */
  headerSize: number;
  headerFill: string;
  cellSize: number;
  /** Body cells; right unless told. */
  cellAlign?: HorizontalAlign;
  /** Cell padding; 5 points unless told. */
  padX?: number;
  padY?: number;
  /** Curved top corners of the header row. */
  headerRadius?: number;
  /** A line under every body row. */
  rowRule?: string;
}

/** A table whose columns share the width as told; the header comes again on every further page. */
function drawShareTable(w: ArabicPdfWriter, table: ShareTable): void {
  const t = { cellAlign: 'right' as HorizontalAlign, padX: 5, padY: 5, ...table };
  const headerStyle: PdfTextStyle = { size: t.headerSize, bold: true, color: '#FFFFFF' };
  const cellStyle: PdfTextStyle = { size: t.cellSize };
  const total = t.shares.reduce((a, b) => a + b, 0);
  const widths = t.shares.map((s) => (w.contentWidth * s) / total);
  const lay = (cells: string[], style: PdfTextStyle) => {
    const lines = widths.map((width, c) => w.wrap(cells[c] ?? '', width - 2 * t.padX, style));
    const height = Math.max(...lines.map((l) => l.length)) * w.lineHeight(style) + 2 * t.padY;
    return { lines, height, style };
  };
  const draw = (row: ReturnType<typeof lay>, header: boolean) => {
    const doc = w.doc;
    if (header) {
      const r = t.headerRadius ?? 0;
      doc.save();
      if (r > 0) {
        doc.roundedRect(w.left, w.y, w.contentWidth, row.height, r).fill(t.headerFill);
        doc.rect(w.left, w.y + row.height / 2, w.contentWidth, row.height / 2).fill(t.headerFill);
      } else {
        doc.rect(w.left, w.y, w.contentWidth, row.height).fill(t.headerFill);
      }
      doc.restore();
    }
    let x = w.left;
    row.lines.forEach((lines, c) => {
      const h = lines.length * w.lineHeight(row.style);
      w.drawLines(
        lines,
        x + t.padX,
        w.y + (row.height - h) / 2,
        widths[c] - 2 * t.padX,
        header ? 'center' : t.cellAlign,
        row.style,
      );
      x += widths[c];
    });
    doc.lineWidth(1).strokeColor('#000000');
    x = w.left;
    for (const width of widths) {
      doc.rect(x, w.y, width, row.height).stroke();
      x += width;
    }
    if (!header && t.rowRule) {
      doc
        .lineWidth(1)
        .strokeColor(t.rowRule)
        .moveTo(w.left + 0.5, w.y + row.height - 1)
        .lineTo(w.right - 0.5, w.y + row.height - 1)
        .stroke();
    }
    w.y += row.height;
  };
  const header = lay(t.headers, headerStyle);
  const rows = t.rows.map((r) => lay(r, cellStyle));
  w.ensureSpace(header.height + (rows[0]?.height ?? 0));
  draw(header, true);
  for (const row of rows) {
    if (w.y + row.height > w.bottom) {
      w.addPage();
      draw(header, true);
    }
    draw(row, false);
  }
}

/** The first position of each student in the list, from 1 (a student listed twice keeps it). */
function positions(students: readonly StudentProfileRecord[]): number[] {
  const first = new Map<string, number>();
  return students.map((s, i) => {
    if (!first.has(s.student_id)) first.set(s.student_id, i + 1);
    return first.get(s.student_id) ?? i + 1;
  });
}

/** The students table's rows, columns from the left as they stand on the page. */
export function studentsDataRows(data: ComprehensiveReportData): string[][] {
  const at = positions(data.students);
  return data.students.map((s, i) => [
    s.student_algans === '1' ? 'ذكر' : 'أنثى',
    s.is_active ? 'نشط' : 'غير نشط',
    data.grades.find((g) => g.id === s.class_id)?.label ?? 'غير معروف',
    reportAgeText(s.Date_Of_Birth, data.now),
    s.Date_Of_Birth,
    s.student_name,
    String(at[i]),
  ]);
}

/** The category table's rows, columns from the left. */
export function categoryRows(data: ComprehensiveReportData): string[][] {
  const at = positions(data.students);
  return data.students.map((s, i) => {
    const c = data.categories.get(s.student_id);
    return [
      c?.bucket ?? NO_SURAH,
      c ? String(c.juz) : NO_SURAH,
      c?.surah ?? NO_SURAH,
      s.session_name,
      s.student_name,
      String(at[i]),
    ];
  });
}

function drawStudentsTable(w: ArabicPdfWriter, data: ComprehensiveReportData): void {
  drawShareTable(w, {
    headers: ['الجنس', 'الحالة', 'الصف', 'العمر', 'تاريخ الميلاد', 'اسم الطالب', '#'],
    rows: studentsDataRows(data),
    shares: [1.5, 1.5, 2, 2.3, 2, 3.5, 1],
    headerSize: 12,
    headerFill: BLUE,
    cellSize: 10,
    padX: 8,
    headerRadius: 5,
    rowRule: ROW_RULE,
  });
}

/** A title between tables, kept on the page with room for the start of the table under it. */
function sectionTitle(w: ArabicPdfWriter, text: string, style: PdfTextStyle, align: HorizontalAlign): void {
  w.space(20);
  w.ensureSpace(w.lineHeight(style) + 60);
  w.paragraph(text, style, align);
  w.space(10);
}

function drawParentsTable(w: ArabicPdfWriter, data: ComprehensiveReportData): void {
  sectionTitle(w, 'معلومات أولياء الأمور', { size: 16, bold: true, color: BLUE }, 'right');
  drawShareTable(w, {
    headers: ['العنوان', 'عمل ولي الأمر', 'هاتف', 'ولي الأمر', 'اسم الطالب'],
    rows: data.students.map((s) => [s.ADDRESS_HOME, s.WORK, s.TEL, s.PARENT_NAME, s.student_name]),
    shares: [2, 2, 2, 3, 2],
    headerSize: 10,
    headerFill: HEADER_BLUE,
    cellSize: 9,
  });
}

function drawCategoryTables(w: ArabicPdfWriter, data: ComprehensiveReportData): void {
  drawShareTable(w, {
    headers: ['الفئة', 'الجزء', 'السورة الحالية', 'الحلقة', 'اسم الطالب', '#'],
    rows: categoryRows(data),
    shares: [2, 1, 2, 2, 3, 0.8],
    headerSize: 12,
    headerFill: BLUE,
    cellSize: 10,
  });
  sectionTitle(w, 'ملخص الفئات', { size: 16, bold: true }, 'center');
  const summary = countByCategory(data.students, data.categories).map(([label, n]) => [label, String(n)]);
  drawShareTable(w, {
    headers: ['الفئة', 'عدد الطلاب'],
    rows: summary,
    shares: [1, 1],
    headerSize: 12,
    headerFill: GREEN,
    cellSize: 11,
    cellAlign: 'left',
  });
}

/** The report's pages as PDF bytes (pdfkit must be loaded). */
export async function renderComprehensiveReportPdf(
  fonts: PdfFonts,
  data: ComprehensiveReportData,
): Promise<Uint8Array> {
  await loadPdfKit();
  const w = new ArabicPdfWriter(fonts, MARGIN);
  drawHeader(w, data);
  w.space(24);
  if (data.mode === 'all_cat') {
    drawCategoryTables(w, data);
  } else {
    drawStudentsTable(w, data);
    if (data.mode === 'session' || data.mode === 'by_class') drawParentsTable(w, data);
  }
  return w.finish();
}

const timedFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, signal: AbortSignal.timeout(LOGO_DOWNLOAD_TIMEOUT_MS) });

/** The school's picture (timed out), else the app's logo, else none: the report never waits on it. */
export async function loadReportSchoolLogo(
  preferences: PreferencesService,
  fetchImpl: typeof fetch = timedFetch,
): Promise<Uint8Array | undefined> {
  try {
    return (await loadSchoolLogoForPdf({ preferences, fetch: fetchImpl })).bytes;
  } catch (error) {
    log.warn(`⚠️ school picture left out of the report: ${String(error)}`);
  }
  try {
    return (await decodePdfImage(await loadAsset(PDF_LOGO_ASSET))).bytes;
  } catch {
    return undefined;
  }
}

/** Amiri Regular for every text, bold ones included. */
async function loadReportArabicFont(): Promise<PdfFonts | undefined> {
  const font = await loadArabicPdfFont();
  return font ? { regular: font.bytes } : undefined;
}

export interface ComprehensiveReportDeps {
  snackbar?: Pick<SnackbarService, 'show'>;
  fonts?: () => Promise<PdfFonts | undefined>;
  logo?: () => Promise<Uint8Array | undefined>;
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
  today?: () => string;
  categories?: typeof studentMemorisationCategory;
  /** The circles ticked in the chooser (categories mode); the listed students' circles when absent. */
  circleIds?: ReadonlySet<string>;
}

/** Builds, keeps and opens the report; every outcome is told in a snack bar, nothing is thrown. */
export async function buildStudentsComprehensivePdf(
  source: StudentsReportSource,
  mode: ReportMode,
  students: readonly StudentProfileRecord[],
  deps: ComprehensiveReportDeps = {},
): Promise<void> {
  const s = deps.snackbar;
  if (students.length === 0) {
    showReportSnack(s, 'warning', 'تنبيه', NO_STUDENTS_TEXT);
    return;
  }
  try {
    const fonts = await (deps.fonts ?? loadReportArabicFont)();
    if (!fonts) {
      showReportSnack(s, 'error', 'خطأ', FONT_FAILED_TEXT);
      return;
    }
    const logo = await (deps.logo ?? (() => loadReportSchoolLogo(source.preferences)))();
    const categories =
      mode === 'all_cat'
        ? await (deps.categories ?? studentMemorisationCategory)(source, students)
        : new Map<string, MemorisationCategory>();
    const bytes = await renderComprehensiveReportPdf(fonts, {
      mode,
      students,
      categories,
      grades: source.schoolGrades,
      circles: circlesCovered(source.circles, students, deps.circleIds),
      schoolName: source.preferences.getString('schoolNameAr') || 'اسم المدرسة غير محدد',
      today: (deps.today ?? todayDateText)(),
      logo,
    });
    await (deps.saveAndOpen ?? savePdfAndOpen)(STUDENTS_REPORT_PDF_NAME, bytes);
    showReportSnack(s, 'success', 'نجاح', REPORT_DONE_TEXT);
  } catch (error) {
    log.error(`Error generating PDF report: ${String(error)}`);
    showReportSnack(s, 'error', 'خطأ', `${REPORT_FAILED_PREFIX}${String(error)}`);
  }
}
