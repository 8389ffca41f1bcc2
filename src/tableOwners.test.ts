// A feature reads another feature's table only through the owner's query module: raw SQL naming
// the table anywhere else in a feature's production code is refused, as the import rules refuse
// an import of the owner's internals.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const OWNERS = [
  // the owners' query modules: memorisation/dailyReportQueries, attendance/attendanceQueries,
  // plans/planQueries, circles/studentQueries
  { table: 'daily_report', owner: 'memorisation' },
  { table: 'attendance', owner: 'attendance' },
  { table: 'plans', owner: 'plans' },
  { table: 'student', owner: 'circles' },
];

// The parent's copies of his children's rows: the server's rows mirrored into the staff tables,
// written and compared in one transaction.
const MIRRORS: Record<string, readonly string[]> = {
  'src/parents/session/childCopies.ts': ['attendance', 'daily_report'],
};

const LAYERS = new Set(['app', 'core', 'platform', 'quran', 'config']);

/** The tables a text's SQL names after FROM, JOIN, INTO or UPDATE. */
function tablesNamed(text: string, tables: readonly string[]): string[] {
  return tables.filter((t) => new RegExp(`\\b(FROM|JOIN|INTO|UPDATE)\\s+${t}\\b`).test(text));
}

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return productionFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('reads of another feature’s table', () => {
  it.each([
    ['SELECT * FROM attendance a JOIN x', ['attendance']],
    ['FROM exams e\n LEFT JOIN student s ON s.student_id = e.student_id', ['student']],
    ['DELETE FROM daily_report WHERE id = ?', ['daily_report']],
    ['SELECT * FROM student_sessions JOIN plans_x ON 1', []],
    ['// a read from attendance', []],
  ])('finds the tables %j names', (text, named) => {
    expect(tablesNamed(text, ['attendance', 'daily_report', 'plans', 'student'])).toEqual(named);
  });

  it('go through the owner’s query module only', () => {
    const features = readdirSync('src', { withFileTypes: true })
      .filter((e) => e.isDirectory() && !LAYERS.has(e.name))
      .map((e) => e.name);
    const foreign: string[] = [];
    for (const feature of features) {
      const tables = OWNERS.filter((o) => o.owner !== feature).map((o) => o.table);
      for (const file of productionFiles(join('src', feature))) {
        const allowed = MIRRORS[file] ?? [];
        for (const table of tablesNamed(readFileSync(file, 'utf8'), tables)) {
          if (!allowed.includes(table)) foreign.push(`${file} reads ${table}`);
        }
      }
    }
    expect(foreign).toEqual([]);
  });
});
