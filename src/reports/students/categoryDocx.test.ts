/*
 * Builds the students' category report as a Word file from the real template and checks the saved
 * bytes. The run helper replaces the builder's surroundings (template loading, saving, day and
 * categories) and collects what was saved and shown; the tests then unzip the result and read its
 * main part as XML text. Two helpers compare the order of property elements with schema lists kept
 * here. The last test converts a document with LibreOffice where it is installed, working in a
 * temporary folder that is removed after all tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportSource, student } from '../../../test-support/studentsReportTestKit';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import {
  buildStudentsCategoryDocx,
  DOCX_TEMPLATE_ASSET,
  docxMainPart,
  docxTableCell,
  escapeXmlText,
  fillDocxTemplate,
} from './categoryDocx';
import type { MemorisationCategory } from './memorisationCategory';

const template = new Uint8Array(readFileSync(DOCX_TEMPLATE_ASSET));
const dir = mkdtempSync(join(tmpdir(), 'students-docx-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Silences the console for each test. Vitest runs the function returned from beforeEach as the
// cleanup of that test, so the spies don't pile up.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * The first student's name and circle carry an ampersand, angle brackets and quotes, the
 * characters that XML escaping must get right. The list given to the builder is this one; the
 * report source in run holds no students.
 */
const students = [
  student('1', 'أحمد & <علي>', { session_name: 'حلقة "الفجر" & النور' }),
  student('2', 'سارة', { session_id: '2', session_name: 'حلقة العصر' }),
  student('3', 'يوسف'),
];
/**
 * The keys are the student ids. Each student falls into a different bucket, so the summary must
 * show three rows with a count of 1.
 */
const categories = new Map<string, MemorisationCategory>([
  ['1', { surah: 'البقرة', juz: 30, bucket: 'ختم القرآن' }],
  ['2', { surah: 'الناس', juz: 1, bucket: 'جزء' }],
  ['3', { surah: '-', juz: 0, bucket: 'غير محدد' }],
]);

interface Run {
  saved: { name: string; bytes: Uint8Array }[];
  shown: { title: string; message: string }[];
}

/**
 * Builds one report and returns what was saved and shown. The entries of more are spread last, so
 * a test can replace any of the defaults, as the one with broken templates does.
 */
async function run(
  list = students,
  more: Parameters<typeof buildStudentsCategoryDocx>[2] = {},
): Promise<Run> {
  const prefs = preferencesOver();
  await prefs.setString('schoolNameAr', 'مدرسة <النور>');
  const result: Run = { saved: [], shown: [] };
  await buildStudentsCategoryDocx(reportSource(prefs, []), list, {
    snackbar: { show: (m) => result.shown.push({ title: m.title, message: m.message }) },
    template: async () => template,
    saveAndOpen: async (name, bytes) => {
      result.saved.push({ name, bytes });
    },
    today: () => '2025-03-15',
    categories: async () => categories,
    ...more,
  });
  return result;
}

/** The names of the child elements of every element named parent, in document order. */
function childOrders(xml: string, parent: string): string[][] {
  const orders: string[][] = [];
  // The lazy match ends at the first closing tag, which is right only while an element of this
  // name never contains another of the same name. Opening tags that carry attributes are not
  // matched.
  const re = new RegExp(`<${parent}>([\\s\\S]*?)</${parent}>`, 'g');
  for (const m of xml.matchAll(re)) {
    const names: string[] = [];
    // Depth keeps grandchildren out. For a w:tcW, a w:tcBorders holding a w:top, and a w:shd, the
    // names are w:tcW, w:tcBorders and w:shd: w:tcBorders raises the depth to 1, so w:top is
    // passed over, and its closing tag brings the depth back to 0. Self-closing tags leave it
    // unchanged.
    let depth = 0;
    for (const tag of m[1].matchAll(/<(\/?)(w:[A-Za-z]+)[^>]*?(\/?)>/g)) {
      if (tag[1]) depth--;
      else {
        if (depth === 0) names.push(tag[2]);
        if (!tag[3]) depth++;
      }
    }
    orders.push(names);
  }
  return orders;
}

/** Whether names keep the relative order of schema (names not in it are not allowed). */
function inSchemaOrder(names: string[], schema: string[]): boolean {
  // Positions must rise strictly, so a repeated name fails like a misplaced one, and an unknown
  // name fails with -1. In R_PR, w:b then w:sz gives 2 and 7 and passes; the other way round gives
  // 7 and 2 and fails.
  const at = names.map((n) => schema.indexOf(n));
  return at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]));
}

/**
 * The WordprocessingML schema defines the children of these property elements as a sequence, so
 * their order is part of a valid file. A property that the builder starts to write must be in the
 * matching list here, at its schema position, or the order test fails.
 */
const TC_PR = [
  'w:cnfStyle',
  'w:tcW',
  'w:gridSpan',
  'w:vMerge',
  'w:tcBorders',
  'w:shd',
  'w:noWrap',
  'w:tcMar',
  'w:textDirection',
  'w:tcFitText',
  'w:vAlign',
  'w:hideMark',
];
const P_PR = [
  'w:pStyle',
  'w:keepNext',
  'w:keepLines',
  'w:widowControl',
  'w:bidi',
  'w:spacing',
  'w:ind',
  'w:jc',
  'w:rPr',
];
const R_PR = [
  'w:rStyle',
  'w:rFonts',
  'w:b',
  'w:bCs',
  'w:i',
  'w:iCs',
  'w:color',
  'w:sz',
  'w:szCs',
  'w:u',
  'w:rtl',
  'w:lang',
];
const TBL_PR = [
  'w:tblStyle',
  'w:tblW',
  'w:jc',
  'w:tblInd',
  'w:tblBorders',
  'w:tblLayout',
  'w:tblCellMar',
  'w:tblLook',
];

describe('escapeXmlText', () => {
  // The function takes raw text, so input that already looks escaped is escaped again: the
  // ampersand of the third case becomes an entity of its own. Quotes stay as they are, since they
  // need no escaping in element text.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<w:t>', '&lt;w:t&gt;'],
    ['&amp;', '&amp;amp;'],
    [`"quoted" 'single'`, `"quoted" 'single'`],
  ])('%s', (raw, escaped) => {
    expect(escapeXmlText(raw)).toBe(escaped);
  });
});

describe('the filled document', () => {
  it('replaces the four placeholders, escapes the texts once and keeps the other entries', async () => {
    const { saved, shown } = await run();
    expect(shown).toEqual([{ title: 'تم', message: 'تم إنشاء التقرير بنجاح' }]);
    expect(saved.map((s) => s.name)).toEqual(['تقرير.docx']);
    const xml = docxMainPart(saved[0].bytes);
    expect(xml).not.toMatch(/%%[A-Z_]+%%/);
    expect(xml).toContain('مدرسة &lt;النور&gt;');
    expect(xml).toContain('حلقة "الفجر" &amp; النور'); // a student's circle in the table
    // the header names what the report covers: here both circles of the list
    expect(xml).toContain(
      '>الحلقات: </w:t></w:r><w:r><w:rPr><w:sz w:val="26"/><w:szCs w:val="26"/><w:rtl/></w:rPr><w:t>جميع الحلقات<',
    );
    expect(xml).toContain('أحمد &amp; &lt;علي&gt;');
    expect(xml).toContain('\u200E2025-03-15</w:t>'); // the day as it is, after the template's direction mark
    // every entry of the template is there, in its order, the others unchanged
    const before = unzipSync(template);
    const after = unzipSync(saved[0].bytes);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after['word/styles.xml']).toEqual(before['word/styles.xml']);
    // the students in order, then the summary in category order
    const texts = [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]);
    // Takes all texts from the summary heading to the end of the document, so an extra or missing
    // row fails too. In each row the count comes before the category name.
    const summary = texts.slice(texts.indexOf('ملخص الفئات'));
    expect(summary).toEqual([
      'ملخص الفئات',
      'عدد الطلاب',
      'الفئة',
      '1',
      'ختم القرآن',
      '1',
      'جزء',
      '1',
      'غير محدد',
      '',
    ]);
  });

  it('writes properties in schema order and every run right to left with its complex-script size', async () => {
    const xml = docxMainPart((await run()).saved[0].bytes);
    for (const [parent, schema] of [
      ['w:tcPr', TC_PR],
      ['w:pPr', P_PR],
      ['w:rPr', R_PR],
      ['w:tblPr', TBL_PR],
    ] as const) {
      const orders = childOrders(xml, parent);
      // Without this check, an element that never occurs would give an empty list and the loop
      // below would pass without testing anything.
      expect(orders.length).toBeGreaterThan(0);
      for (const names of orders) expect(inSchemaOrder(names, schema), `${parent}: ${names}`).toBe(true);
    }
    const runs = [...xml.matchAll(/<w:r>(<w:rPr>[\s\S]*?<\/w:rPr>)<w:t[^>]*>([^<]*)<\/w:t>/g)];
    // Guards the loop in the same way: if the pattern stopped matching the runs, there would be
    // nothing left to fail.
    expect(runs.length).toBeGreaterThan(30);
    for (const [, props, text] of runs) {
      // Arabic right to left; digits alone left to right, or a date would read backwards
      expect(props.includes('<w:rtl/>'), text).toBe(/[\u0600-\u06FF]/.test(text));
      // Word formats Arabic text by the complex-script properties, so bold or a size set without
      // its partner would have no effect on it. The space after "w:sz" keeps the test from
      // matching w:szCs itself.
      if (props.includes('<w:b/>')) expect(props).toContain('<w:bCs/>');
      if (props.includes('<w:sz ')) expect(props).toContain('<w:szCs ');
    }
    expect(docxTableCell('x', true)).toContain('<w:shd w:val="clear" w:color="auto" w:fill="D9D9D9"/>');
    expect(docxTableCell('x')).not.toContain('w:shd');
  });

  it('fails on a template without its main part, and on one that is no archive', async () => {
    // A sound archive that lacks the main part; the second template is not an archive at all. For
    // both, the builder saves nothing and shows one error, whereas fillDocxTemplate called
    // directly throws and names the part it lacks.
    const noMain = zipSync({ '[Content_Types].xml': strToU8('<Types/>') });
    for (const bad of [noMain, strToU8('not a zip')]) {
      const { saved, shown } = await run(students, { template: async () => bad });
      expect(saved).toEqual([]);
      expect(shown.map((s) => s.title)).toEqual(['خطأ']);
    }
    expect(() => fillDocxTemplate(noMain, { tables: '', school: '', session: '', date: '' })).toThrow(
      'word/document.xml',
    );
  });

  it('makes nothing for no students', async () => {
    expect(await run([])).toEqual({ saved: [], shown: [{ title: 'تنبيه', message: 'لا توجد بيانات' }] });
  });
});

/**
 * Looks for the program once, while the file loads, because skipIf needs the answer before any
 * test runs. When it isn't installed the shell command exits with an error, execFileSync throws,
 * and the catch leads to the skip.
 */
const soffice = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();

describe('the document in a word processor', () => {
  // The test may take 150 seconds, more than the 120 that the conversion is given, so a hanging
  // conversion ends with its own error first.
  it.skipIf(soffice === '')(
    'converts in LibreOffice to a PDF that reads the placeholders filled (skipped where soffice, of libreoffice-writer-nogui, is not installed)',
    async () => {
      const { saved } = await run();
      const docx = join(dir, 'report.docx');
      writeFileSync(docx, saved[0].bytes);
      // a profile of its own, so a running office or an old profile cannot get in the way
      execFileSync(
        soffice,
        [
          `-env:UserInstallation=file://${join(dir, 'profile')}`,
          '--headless',
          '--convert-to',
          'pdf',
          '--outdir',
          dir,
          docx,
        ],
        { stdio: 'ignore', timeout: 120_000 },
      );
      const pdf = join(dir, 'report.pdf');
      // When the variable names a folder, a copy of the PDF is kept there to look at, since the
      // temporary folder is deleted at the end.
      const out = process.env.STUDENTS_REPORT_OUT;
      if (out) {
        mkdirSync(out, { recursive: true });
        writeFileSync(join(out, 'category-docx.pdf'), readFileSync(pdf));
      }
      // Invisible direction marks are stripped from the extracted text, as they can stand inside a
      // phrase and make the plain searches below miss it.
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(
        /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
        '',
      );
      for (const piece of [
        'مدرسة <النور>',
        'جميع الحلقات',
        '2025-03-15',
        'ملخص الفئات',
        'ختم القرآن',
        'يوسف',
      ]) {
        expect(text).toContain(piece);
      }
      expect(text).not.toContain('%%');
      // the header lines stand at the right margin of the Arabic page (A4 is 595 points wide,
      // the template's margins 56.7)
      const words = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
      for (const label of ['المدرسة:', 'الحلقات:', 'التاريخ:']) {
        // The labels are looked up spelled backwards, because the word boxes give these Arabic
        // words in visual order, from left to right.
        const shown = [...label].reverse().join('');
        const box = words.match(new RegExp(`xMax="([\\d.]+)"[^>]*>${shown}<`));
        // The right margin lies at 595 - 56.7 = 538.3 points, so a label whose right edge is
        // beyond 530 stands against it with about 8 points to spare. If the label isn't found, the
        // number is NaN and the comparison fails as well.
        expect(Number(box?.[1]), label).toBeGreaterThan(530);
      }
    },
    150_000,
  );
});
