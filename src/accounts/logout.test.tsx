// Logout over a real SQLite file and in-memory preferences: the waiting-row count covers every
// table that tracks uploads, and the sign-out completes whatever step fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppSyncKinds } from '../app/syncKinds';
import { NEW_DATABASE_STATEMENTS } from '../core/db/schema';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { openNodeSqlDatabase } from '../platform/sql/nodeSqlDatabase';
import type { SqlDatabase } from '../platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../platform/storage/protectedStore';
import { sendEndedSessions } from './login/sessionEnd';
import { confirmAndLogout, countWaitingRows, type LogoutDeps, performLogout } from './logout';

/**
 * Both are assigned anew by beforeEach. The helpers below read db only when they run, so each test
 * works on its own file.
 */
let dir: string;
let db: SqlDatabase;

// the warnings name tables as the app's synced kinds do
beforeAll(() => registerAppSyncKinds());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-logout-'));
  db = await openNodeSqlDatabase(join(dir, 'vexa.db'));
  // insertWaiting fills required columns with random numbers that match no parent row. With
  // enforcement on, SQLite would refuse such a row wherever the schema declares a reference.
  await db.exec('PRAGMA foreign_keys = OFF');
  for (const s of NEW_DATABASE_STATEMENTS) await db.exec(s);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  // The database closes before its directory goes, because some platforms refuse to delete a file
  // that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Inserts one row per entry of states, giving a value only to is_synced and to the columns SQLite
 * would otherwise reject as missing. [1, 0] therefore makes two rows, one waiting and one sent.
 */
async function insertWaiting(table: string, states: number[]): Promise<void> {
  // NOTNULL is a keyword in SQLite, so the column of that name needs its quotes. A null dflt_value
  // means the column declares no default.
  const cols = await db.all('SELECT name, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?)', [
    table,
  ]);
  for (const s of states) {
    const names = ['is_synced'];
    const values: (number | string)[] = [s];
    for (const c of cols) {
      // Key columns are left out, since SQLite numbers an INTEGER PRIMARY KEY itself. is_synced
      // already stands first in names.
      if (c.name === 'is_synced' || c.pk) continue;
      if (c.nn && c.d === null) {
        names.push(String(c.name));
        // SQLite's loose typing lets a number go into a text column too, and the wide range makes
        // two equal values in a unique column unlikely.
        values.push(Math.floor(Math.random() * 1e9));
      }
    }
    // Identifiers can't be bound as parameters, so they are quoted into the text. Columns and
    // placeholders both come from names, which grows in step with values.
    await db.run(
      `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(',')}) VALUES (${names.map(() => '?').join(',')})`,
      values,
    );
  }
}

function prefsWith(values: Record<string, string>) {
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  // Resolves to the service only after every write has finished, so a logout started afterwards
  // sees all the values.
  return Promise.all(Object.entries(values).map(([k, v]) => prefs.setString(k, v))).then(() => prefs);
}

function deps(prefs: PreferencesService, over: Partial<LogoutDeps> = {}) {
  const calls: string[] = [];
  const d: Partial<LogoutDeps> = {
    prefs,
    database: async () => db,
    unregister: async (id, role) => {
      calls.push(`unregister ${id} ${role}`);
    },
    endSession: async (token) => {
      calls.push(`end ${token}`);
      return true;
    },
    cancelScheduledTasks: async () => {
      calls.push('cancelAll');
    },
    goToLogin: () => calls.push('login'),
    confirm: async (m) => {
      // Only the first line is kept: it holds the table's label and count, while the rest of the
      // message is the same for every table.
      calls.push(`confirm ${m.split('\n')[0]}`);
      return true;
    },
    sync: async () => {},
    hasNetwork: () => true,
    ...over,
  };
  return { d, calls };
}

// Vitest hoists this call above the imports, so logout.tsx receives these stubs and its loading
// dialog renders nothing.
vi.mock('../core/widgets/dialogs', () => ({
  showLoadingDialog: () => ({ close() {} }),
  dialogs: { show: () => ({ handle: { close() {} }, result: Promise.resolve(undefined) }) },
  modalProps: () => ({}),
}));

describe('countWaitingRows', () => {
  it('counts new, edited and deleted rows of every table that has is_synced, known tables first', async () => {
    // States 1, 2 and 3 wait and 0 is sent: this table counts 3, the next one 2, notes 1 and
    // exam_questions 0, which drops it from the result. By name alone notes would come before
    // teacher_attendance; the rank of the known tables puts it last.
    await insertWaiting('attendance', [1, 0, 1, 1]);
    await insertWaiting('teacher_attendance', [2, 3]);
    await insertWaiting('notes', [1, 0]);
    await insertWaiting('exam_questions', [0]);
    expect(await countWaitingRows(db)).toEqual([
      { table: 'attendance', count: 3 },
      { table: 'teacher_attendance', count: 2 },
      { table: 'notes', count: 1 },
    ]);
  });

  it('skips tables without is_synced and reports nothing when every row is sent', async () => {
    await db.exec('CREATE TABLE plain (a INTEGER)');
    await db.run('INSERT INTO plain VALUES (1)');
    // Two sent rows give a count of 0, and only counts above 0 are reported.
    await insertWaiting('daily_report', [0, 0]);
    expect(await countWaitingRows(db)).toEqual([]);
  });
});

describe('confirmAndLogout', () => {
  it('warns per table, then discards every row and every personal key, keeping the fingerprint pair', async () => {
    await insertWaiting('attendance', [1, 1, 1]);
    await insertWaiting('teacher_attendance', [2, 2]);
    // A sent row raises no warning, yet the logout deletes it as well; the loop over the tables
    // below checks that.
    await insertWaiting('student', [0]);
    const prefs = await prefsWith({ role: 'teacher', teacherId: '7', username: 'teacher1', lang: 'en' });
    await prefs.writeSecret('authToken', 'tok');
    // The pair survives only when both halves are present: performLogout reads them before it
    // clears the preferences and writes them back afterwards.
    await prefs.writeSecret('biometric_username', 'teacher1');
    await prefs.writeSecret('biometric_password', 'pw');
    const { d, calls } = deps(prefs);

    expect(await confirmAndLogout(d)).toBe(true);
    // The order matters: the push token is removed while the auth token is still stored, and the
    // login page opens only after the clean-up.
    expect(calls).toEqual([
      'confirm تقارير حضور الطلاب عددها 3 غير مرسلة!',
      'confirm تقارير حضور المدرسين عددها 2 غير مرسلة!',
      'unregister 7 teacher',
      'end tok',
      'cancelAll',
      'login',
    ]);
    // the server heard of the logout: no ended session is kept for later
    expect(await prefs.readSecret('endedSessions')).toBeUndefined();
    for (const t of ['attendance', 'teacher_attendance', 'student']) {
      expect((await db.all(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n).toBe(0);
    }
    expect(prefs.getString('step')).toBe('1');
    expect(prefs.getString('username')).toBeUndefined();
    expect(prefs.getBool('show_biometric_prompt_on_start')).toBe(true);
    expect(await prefs.readSecret('authToken')).toBeUndefined();
    expect(await prefs.readSecret('biometric_password')).toBe('pw');
  });

  it('keeps a session the server did not hear end and ends it, with the earlier ones, once the server answers', async () => {
    const prefs = await prefsWith({ role: 'teacher', teacherId: '7' });
    await prefs.writeSecret('authToken', 'second');
    await prefs.writeSecret('endedSessions', JSON.stringify(['first']));
    const offline = deps(prefs, { endSession: async () => false });
    await performLogout(offline.d as LogoutDeps);
    expect(await prefs.readSecret('authToken')).toBeUndefined();
    // The earlier session stays in front because performLogout appends the current token to those
    // still unsent.
    expect(JSON.parse((await prefs.readSecret('endedSessions')) ?? '[]')).toEqual(['first', 'second']);
    // the next contact: the server ends the first and not yet the second
    const told: string[] = [];
    await sendEndedSessions(prefs, async (token) => {
      told.push(token);
      return token === 'first';
    });
    expect(told).toEqual(['first', 'second']);
    expect(JSON.parse((await prefs.readSecret('endedSessions')) ?? '[]')).toEqual(['second']);
    await sendEndedSessions(prefs, async () => true);
    // Once nothing is left to end, the key itself is gone; no empty list stays behind.
    expect(await prefs.readSecret('endedSessions')).toBeUndefined();
  });

  it.each([
    ['no', false as const],
    ['sync', 'sync' as const],
  ])('a %s answer leaves the session and the rows as they were', async (_, answer) => {
    // Without a waiting row no question would be asked and the logout would go straight through.
    await insertWaiting('daily_report', [1]);
    const prefs = await prefsWith({ role: 'manager', managerId: '2', step: '2' });
    const { d, calls } = deps(prefs, { confirm: async () => answer });
    expect(await confirmAndLogout(d)).toBe(false);
    // The replaced confirm records nothing, so an entry here could only come from a sign-out step
    // that ran.
    expect(calls).toEqual([]);
    expect(prefs.getString('step')).toBe('2');
    expect((await db.all('SELECT COUNT(*) AS n FROM daily_report'))[0]?.n).toBe(1);
  });

  // The id is passed on as plain text, so 'x7' reaches unregister unchanged. The role guest has no
  // entry in ID_KEYS and the admin has no stored adminId; both skip unregister and carry on.
  it.each<{ why: string; prefs: Record<string, string>; over: Partial<LogoutDeps> }>([
    { why: 'an id that is no whole number', prefs: { role: 'teacher', teacherId: 'x7' }, over: {} },
    { why: 'an unknown role', prefs: { role: 'guest' }, over: {} },
    { why: 'a missing id', prefs: { role: 'admin' }, over: {} },
    {
      why: 'an offline token removal and a closed database',
      prefs: { role: 'parent', parentId: '5' },
      over: {
        unregister: async () => {
          throw new Error('Connection failed');
        },
        // Without a database no waiting rows are counted, so no warning appears, and the deletion
        // step is passed over with a log entry.
        database: async () => undefined,
        cancelScheduledTasks: async () => {
          throw new Error('no scheduler');
        },
      },
    },
  ])('completes with $why', async (c) => {
    const prefs = await prefsWith({ ...c.prefs, step: '2', username: 'u' });
    const { d, calls } = deps(prefs, c.over);
    expect(await confirmAndLogout(d)).toBe(true);
    expect(calls.at(-1)).toBe('login');
    expect(prefs.getString('step')).toBe('1');
    expect(prefs.getString('username')).toBeUndefined();
  });
});
