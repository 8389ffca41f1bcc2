/*
 * Checks the teachers' summary report at two levels: the table's cells as plain data, and the
 * finished PDF as text and word positions read back by an outside tool. The fonts, a small picture
 * made in memory and a temporary folder are set up while the module loads, and the PDF kit is
 * loaded before the first test. Rendered bytes go through textOf, which leaves them in report.pdf,
 * and the layout test then measures words in that same file. Without pdftotext the two rendering
 * tests are skipped and the table test still runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepForLooking, pdfWords, wordIs } from '../../../../test-support/attendancePdfWords';
import { loadPdfKit, type PdfFonts } from '../../../core/pdf/arabicPdf';
import type { TeacherSummaryRow } from '../teacherAttendanceRecords';
import { buildTeacherSummaryTable, renderTeacherAttendancePdf } from './teacherAttendancePdf';

/**
 * The paths are relative, so the tests have to be started from the folder that holds assets.
 */
const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Amiri/Amiri-Bold.ttf')),
};
/** A plain green picture in place of a school's. */
function greenPng(width: number, height: number): Uint8Array {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes
  // beyond the data. The length counts the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB), then zeros for compression, filter and interlace.
  header.set([8, 2, 0, 0, 0], 8);
  // Each line starts with filter byte 0, meaning unfiltered; at 60 pixels that is 1 + 60 * 3 = 181
  // bytes.
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([46, 125, 50]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(height).fill(line)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
const logo = greenPng(60, 50);

/**
 * Worked out while the module loads because skipIf needs its answer when the tests are declared.
 * execFileSync throws if the command is missing or exits with an error.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dir = mkdtempSync(join(tmpdir(), 'teacher-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the PDF to a fixed name, so a later call replaces the earlier report. The direction marks
 * are stripped from the text so that plain Arabic strings can be found in it.
 */
function textOf(bytes: Uint8Array): string {
  const file = join(dir, 'report.pdf');
  writeFileSync(file, bytes);
  if (process.env.TEACHER_PDF_OUT) writeFileSync(process.env.TEACHER_PDF_OUT, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /[\u200e\u200f\u202a-\u202e]/g,
    '',
  );
}

/**
 * The counts go in as attendance, absence, permission, late. The rate is taken as given, not
 * worked out from them.
 */
const row = (name: string, counts: [number, number, number, number], rate: string): TeacherSummaryRow => ({
  teacher_id: name,
  teacher_name: name,
  attendanceCount: counts[0],
  absenceCount: counts[1],
  permissionCount: counts[2],
  lateCount: counts[3],
  attendancePercentage: rate,
});

// renderTeacherAttendancePdf does not load the kit itself, so this has to come first.
beforeAll(loadPdfKit);

describe('the teachers summary PDF', () => {
  it('lays the table out from the left with the rate first and the row number last', () => {
    const table = buildTeacherSummaryTable([row('أحمد العمري', [1, 5, 1, 1], '13')]);
    expect(table.headers).toEqual([
      'نسبة الحضور',
      ' أيام التأخر',
      ' أيام الاستئذان',
      ' أيام الغياب',
      ' أيام الحضور',
      'الاسم',
      '#',
    ]);
    expect(table.rows).toEqual([['13%', '1', '1', '5', '1', 'أحمد العمري', '1']]);
    expect(table.cellAlignments[5]).toBe('centerRight');
    expect(table.cellAlignments.filter((a) => a === 'center')).toHaveLength(6);
  });

  it.skipIf(!hasPoppler)(
    'reads back in Arabic reading order with the header, period and signature',
    async () => {
      const bytes = await renderTeacherAttendancePdf(
        fonts,
        {
          schoolName: 'مدرسة النور',
          schoolAddress: 'العنوان غير محدد',
          today: '2026-12-26',
          from: '2025-04-01',
          to: '2025-04-30',
          rows: [row('أحمد العمري', [1, 5, 1, 1], '13'), row('خالد الحربي', [3, 2, 2, 1], '38')],
        },
        logo,
      );
      const text = textOf(bytes);
      // a row's cells in their columns from the left: the rate first, the row number last
      expect(text.replace(/\s+/g, ' ')).toContain('13% 1 1 5 1 أحمد العمري 1');
      for (const piece of [
        'مدرسة النور',
        'العنوان غير محدد',
        'التاريخ',
        '2026-12-26',
        'تقرير الحضور',
        'الفترة',
        '2025-04-01',
        '2025-04-30',
        'أحمد العمري',
        'خالد الحربي',
        '38%',
        'توقيع المدير',
      ]) {
        expect(text).toContain(piece);
      }
    },
  );

  it.skipIf(!hasPoppler)('wraps a long school name and address within their 140 pt box', async () => {
    const school = {
      schoolName: 'مدرسة النور لتحفيظ القرآن الكريم بحي الملقا',
      schoolAddress: 'الرياض - حي الملقا - شارع الأمير محمد بن سعد',
    };
    const bytes = await renderTeacherAttendancePdf(
      fonts,
      { ...school, today: '2026-12-26', from: '2025-04-01', to: '2025-04-30', rows: [] },
      logo,
    );
    keepForLooking('teacher-long-names.pdf', bytes);
    // textOf must run before pdfWords, which reads the file it writes. Spaces are dropped on both
    // sides because wrapping turns some of them into line breaks.
    const text = textOf(bytes).replace(/\s+/g, '');
    for (const t of Object.values(school)) expect(text).toContain(t.replace(/\s+/g, ''));
    const words = pdfWords(join(dir, 'report.pdf'));
    const title = words.find((w) => wordIs(w, 'تقرير'));
    expect(title).toBeDefined();
    // The header is whatever ends above the title's top edge, with 1 point of slack.
    const header = words.filter((w) => w.yMax <= (title?.yMin ?? 0) + 1);
    // The name has 7 words and the address 10, so this fails if a good part of them is lost; the
    // checks below would pass on an empty list.
    expect(header.length).toBeGreaterThanOrEqual(15);
    // from the right edge of the box (8 pt inside the page's 56.69 pt margin): the school's 140
    // points; from its left edge, the date's 140; the picture between them
    const right = 595.28 - 56.69 - 8;
    const left = 56.69 + 8;
    // The school's box runs from 390.59 to 530.59, with half a point allowed for rounding.
    const outside = header.filter((w) => !(w.xMin >= right - 140 - 0.5 && w.xMax <= right + 0.5));
    expect(outside.every((w) => w.xMin >= left - 0.5 && w.xMax <= left + 140 + 0.5)).toBe(true);
    // The date's label, its colon and the date itself make three.
    expect(outside.length).toBeLessThanOrEqual(3);
  });
});
