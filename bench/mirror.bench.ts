// Mirroring 10,000 attendance rows against one raw transaction inserting the same rows, on the
// same driver (better-sqlite3 behind the app's SqlDatabase), measured in the same run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { TableMirrorService } from '../src/core/db/TableMirrorService';
import { openNodeSqlDatabase } from '../src/platform/sql/nodeSqlDatabase';
import type { SqlDatabase, SqlValue } from '../src/platform/sql/sqlDatabase';
import { median, timed } from './benchKit';

const ROWS = 10_000;
const WARM_UP = 2;
const ROUNDS = 7;
/**
 * The columns that identify a row to the mirror. `state` is not among them, so a row with a new
 * state is a change to a known row and not a new one.
 */
const KEYS = ['session_id', 'student_id', 'date_day'];
const COLUMNS = [
  'id',
  'student_id',
  'session_id',
  'date_day',
  'state',
  'notes',
  'school_id',
  'created_at',
  'updated_at',
];

/**
 * Every row has its own key: 500 students in each of 20 sessions, all on one day. Row 0 is student
 * 1 in session 1, row 500 is student 1 in session 2, and row 9,999 is student 500 in session 20.
 * Two calls with different states differ in that column alone.
 */
function serverRows(state: string): Record<string, SqlValue>[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: i + 1,
    student_id: (i % 500) + 1,
    session_id: Math.floor(i / 500) + 1,
    date_day: '2024-05-01',
    state,
    notes: i % 3 === 0 ? 'حفظ جيد' : '',
    school_id: '4',
    created_at: '2024-05-01 08:00:00',
    updated_at: '2024-05-01 08:00:00',
  }));
}

/**
 * Each name gives a file of its own, so every measurement starts from an empty table. The open
 * database is closed first, which also means that a database returned earlier must not be used
 * after this call.
 */
async function freshDatabase(dir: string, name: string): Promise<SqlDatabase> {
  await LocalDatabaseService.closeAllDatabases();
  LocalDatabaseService.setOpener((file) => openNodeSqlDatabase(join(dir, `${name}-${file}`)));
  return new LocalDatabaseService().database();
}

export default async function mirrorBench(): Promise<{ name: string; ratio: number; detail: string }[]> {
  // tmpfs where there is one, so that disk flushes do not decide the result
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tarvelo-bench-'));
  const quiet = { log: console.log, warn: console.warn };
  const ratios = { empty: [] as number[], unchanged: [] as number[], changed: [] as number[] };
  const raws: number[] = [];
  const first = serverRows('1');
  const second = serverRows('2');
  // Nine placeholders, one for each column, and a literal 0 for `is_synced`.
  const insert = `INSERT INTO attendance (${COLUMNS.join(', ')}, is_synced) VALUES (${COLUMNS.map(() => '?').join(', ')}, 0)`;
  // The database is opened before the clock starts, so only the transaction with its 10,000
  // inserts is timed.
  const rawInsert = async (name: string) => {
    const db = await freshDatabase(dir, name);
    return timed(() =>
      db.transaction(async (tx) => {
        for (const row of first)
          await tx.run(
            insert,
            COLUMNS.map((c) => row[c]),
          );
      }),
    );
  };
  try {
    // the mirror logs every row; the console itself is not what is measured
    console.log = () => {};
    console.warn = () => {};
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const before = await rawInsert(`raw-a${round}`);
      await freshDatabase(dir, `mirror${round}`);
      const mirror = new TableMirrorService();
      // The three calls build on each other and must keep this order: the first fills the empty
      // table, the second meets identical rows, and the third finds the same keys with state '2'
      // in place of '1'.
      const empty = await timed(() => mirror.mirrorServerRows('attendance', first, KEYS));
      const unchanged = await timed(() => mirror.mirrorServerRows('attendance', first, KEYS));
      const changed = await timed(() => mirror.mirrorServerRows('attendance', second, KEYS));
      const check = await new LocalDatabaseService().rawQuery(
        "SELECT count(*) AS n, sum(state = '2') AS changed FROM attendance",
      );
      // SQLite gives 1 for a true comparison, so the sum counts the rows now in state '2'. Both
      // figures must be 10,000: a higher count means rows were duplicated, a lower sum means
      // updates were missed.
      if (check[0].n !== ROWS || check[0].changed !== ROWS)
        throw new Error(`mirror left ${JSON.stringify(check[0])}`);
      const after = await rawInsert(`raw-b${round}`);
      if (round < WARM_UP) continue;
      // each round against its own baseline: this machine's speed drifts between rounds
      const raw = (before + after) / 2;
      // With baselines of 40 and 60 ms, raw is 50 ms and a mirror of 75 ms gives 1.5.
      raws.push(raw);
      ratios.empty.push(empty / raw);
      ratios.unchanged.push(unchanged / raw);
      ratios.changed.push(changed / raw);
    }
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    await LocalDatabaseService.closeAllDatabases();
    LocalDatabaseService.setOpener(undefined);
    rmSync(dir, { recursive: true, force: true });
  }

  // Used only in the detail text; the ratios were already taken against each round's own baseline.
  const raw = median(raws);
  const result = (name: string, samples: number[]) => ({
    name,
    ratio: median(samples),
    detail: `median of ${ROUNDS} rounds, raw insert ${raw.toFixed(1)} ms`,
  });
  return [
    result(`mirror ${ROWS} rows into an empty table`, ratios.empty),
    result(`mirror ${ROWS} unchanged rows (no-op)`, ratios.unchanged),
    result(`mirror ${ROWS} changed rows (update)`, ratios.changed),
  ];
}
