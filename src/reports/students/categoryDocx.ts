// The students' memorisation categories as a Word document: our template's placeholders filled
// (the school, the circles covered, the day and the tables), kept as "تقرير.docx" and opened.
// Elements are written in the order the WordprocessingML schema gives them, since Word refuses
// a document whose properties stand out of order.
import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from 'fflate';
import type { StudentProfileRecord } from '../../circles/records';
import { log } from '../../core/log/logger';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import { todayDateText } from '../../core/widgets/dates/dateText';
import { loadAsset } from '../../platform/assets';
import { documentsFolder } from '../../platform/documents';
import { fileOpener } from '../../platform/fileOpener';
import {
  countByCategory,
  type MemorisationCategory,
  NO_SURAH,
  studentMemorisationCategory,
} from './memorisationCategory';
import { circlesCovered } from './reportCoverage';
import type { StudentsReportSource } from './studentsReportSource';

export const DOCX_TEMPLATE_ASSET = 'assets/templates/student_report_template.docx';
export const DOCX_REPORT_NAME = 'تقرير.docx';
export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const MAIN_PART = 'word/document.xml';

/** "&" first, so that no entity is escaped twice; quotes stay (they never stand in an attribute here). */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * The properties of a run, in schema order. Arabic runs are right to left, with the bold and
 * size of their complex script; a run without Arabic (a number) stays left to right, or the
 * word processor would turn "2025-03-15" round.
 */
export function docxRunProperties(text: string, size: number, bold: boolean): string {
  const b = bold ? '<w:b/><w:bCs/>' : '';
  return `<w:rPr>${b}<w:sz w:val="${size}"/><w:szCs w:val="${size}"/>${RTL_LETTER.test(text) ? '<w:rtl/>' : ''}</w:rPr>`;
}

/** One table cell: a centred right-to-left paragraph of one run. */
export function docxTableCell(text: string, header = false): string {
  const size = header ? 16 : 8;
  const border = (side: string) => `<w:${side} w:val="single" w:sz="${size}" w:space="0" w:color="000000"/>`;
  const textSize = header ? 28 : 24;
  return [
    '<w:tc>',
    '<w:tcPr>',
    `<w:tcBorders>${border('top')}${border('left')}${border('bottom')}${border('right')}</w:tcBorders>`,
    header ? '<w:shd w:val="clear" w:color="auto" w:fill="D9D9D9"/>' : '',
    '<w:vAlign w:val="center"/>',
    '</w:tcPr>',
    '',
    '<w:p><w:pPr><w:bidi/><w:jc w:val="center"/></w:pPr>',
    '',
    `<w:r>${docxRunProperties(text, textSize, header)}<w:t xml:space="preserve">${escapeXmlText(text)}</w:t></w:r>`,
    '',
    '</w:p>',
    '</w:tc>',
    '',
  ].join('\n');
}

function row(cells: string[], header = false): string {
  return `<w:tr>\n${cells.map((c) => docxTableCell(c, header)).join('')}</w:tr>\n`;
}

/** The students table, the summary heading and the summary table, as the template's block. */
export function docxTablesXml(
  students: readonly StudentProfileRecord[],
  categories: ReadonlyMap<string, Partial<MemorisationCategory>>,
): string {
  let out = '';
  out += '<w:tbl>\n<w:tblPr>\n<w:tblStyle w:val="TableGrid"/>\n<w:tblW w:w="5000" w:type="pct"/>\n';
  out += '<w:jc w:val="center"/>\n<w:tblLayout w:type="fixed"/>\n<w:tblLook w:val="04A0"/>\n</w:tblPr>\n\n';
  out += '<w:tblGrid>\n';
  // the surah's and the position's columns trade width, so that "السورة" fits on one line
  for (const w of [1700, 920, 1500, 1700, 2520, 620]) out += `<w:gridCol w:w="${w}"/>\n`;
  out += '</w:tblGrid>\n';
  out += row(['الفئة', 'الجزء', 'السورة', 'الحلقة', 'اسم الطالب', '#'], true);
  students.forEach((s, i) => {
    const c = categories.get(s.student_id);
    out += row([
      c?.bucket ?? NO_SURAH,
      c?.juz === undefined ? NO_SURAH : String(c.juz),
      c?.surah ?? NO_SURAH,
      s.session_name,
      s.student_name,
      String(i + 1),
    ]);
  });
  out += '</w:tbl>\n';
  out +=
    '<w:p><w:pPr><w:bidi/><w:spacing w:before="240" w:after="120"/><w:jc w:val="center"/></w:pPr>' +
    '<w:r><w:rPr><w:b/><w:bCs/><w:sz w:val="32"/><w:szCs w:val="32"/><w:rtl/></w:rPr><w:t>ملخص الفئات</w:t></w:r></w:p>\n';
  out += '<w:tbl>\n<w:tblPr>\n<w:tblStyle w:val="TableGrid"/>\n<w:tblW w:w="5000" w:type="pct"/>\n';
  out +=
    '<w:jc w:val="center"/>\n</w:tblPr>\n\n<w:tblGrid>\n<w:gridCol w:w="3000"/>\n<w:gridCol w:w="2000"/>\n</w:tblGrid>\n';
  out += row(['عدد الطلاب', 'الفئة'], true);
  for (const [label, count] of countByCategory(students, categories)) out += row([String(count), label]);
  out += '</w:tbl>\n';
  return out;
}

export interface DocxValues {
  tables: string;
  school: string;
  /** "الحلقة: " or "الحلقات: "; the template's own label when absent. */
  sessionLabel?: string;
  session: string;
  date: string;
}

/**
 * The template with its main part filled; every other entry is taken over unchanged. A template
 * without a main part, or one that is not valid UTF-8, is an error.
 */
export function fillDocxTemplate(template: Uint8Array, values: DocxValues): Uint8Array {
  const entries = unzipSync(template);
  const main = entries[MAIN_PART];
  if (!main) throw new Error(`القالب لا يحتوي على ${MAIN_PART}`);
  const xml = new TextDecoder('utf-8', { fatal: true }).decode(main);
  const filled = xml
    .split('%%TABLE_BLOCK%%')
    .join(`</w:t></w:r></w:p>${values.tables}<w:p><w:r><w:t>`)
    .split('%%SCHOOL%%')
    .join(escapeXmlText(values.school))
    .split('%%SESSION_LABEL%%')
    .join(escapeXmlText(values.sessionLabel ?? 'الحلقة: '))
    .split('%%SESSION%%')
    .join(escapeXmlText(values.session))
    .split('%%DATE%%')
    .join(values.date);
  const out: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) {
    out[name] = name === MAIN_PART ? [strToU8(filled), { level: 6 }] : [bytes, { level: 6 }];
  }
  return zipSync(out);
}

/** The main part of a DOCX package as text (for tests and the log). */
export function docxMainPart(docx: Uint8Array): string {
  const main = unzipSync(docx, { filter: (f) => f.name === MAIN_PART })[MAIN_PART];
  if (!main) throw new Error(`no ${MAIN_PART}`);
  return strFromU8(main);
}

export interface CategoryDocxDeps {
  snackbar?: Pick<SnackbarService, 'show'>;
  template?: () => Promise<Uint8Array>;
  saveAndOpen?: (name: string, bytes: Uint8Array) => Promise<void>;
  today?: () => string;
  categories?: typeof studentMemorisationCategory;
  /** The circles ticked in the chooser; the listed students' circles when absent. */
  circleIds?: ReadonlySet<string>;
}

async function saveAndOpenDocx(name: string, bytes: Uint8Array): Promise<void> {
  await documentsFolder().write(name, bytes);
  await fileOpener().open(name, bytes, DOCX_MIME);
}

function show(
  s: CategoryDocxDeps['snackbar'],
  title: string,
  message: string,
  severity: 'success' | 'warning' | 'error',
): void {
  (s ?? appSnackbar).show({ title, message, severity });
}

/** Builds, keeps and opens the category report; the outcome is told in a snack bar, never thrown. */
export async function buildStudentsCategoryDocx(
  source: StudentsReportSource,
  students: readonly StudentProfileRecord[],
  deps: CategoryDocxDeps = {},
): Promise<void> {
  if (students.length === 0) {
    show(deps.snackbar, 'تنبيه', 'لا توجد بيانات', 'warning');
    return;
  }
  try {
    const categories = await (deps.categories ?? studentMemorisationCategory)(source, students);
    const tables = docxTablesXml(students, categories);
    const template = await (deps.template ?? (() => loadAsset(DOCX_TEMPLATE_ASSET)))();
    const circles = circlesCovered(source.circles, students, deps.circleIds);
    const bytes = fillDocxTemplate(template, {
      tables,
      school: source.preferences.getString('schoolNameAr') || 'اسم المدرسة',
      sessionLabel: circles.label,
      session: circles.text,
      date: (deps.today ?? todayDateText)(),
    });
    log.info(tables);
    await (deps.saveAndOpen ?? saveAndOpenDocx)(DOCX_REPORT_NAME, bytes);
    show(deps.snackbar, 'تم', 'تم إنشاء التقرير بنجاح', 'success');
  } catch (error) {
    log.error(`Error generating DOCX report: ${String(error)}`);
    show(deps.snackbar, 'خطأ', error instanceof Error ? error.message : String(error), 'error');
  }
}
