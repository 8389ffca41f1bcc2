/*
 * Runs the plans download against a test server and a local plans table. Server rows and phone
 * rows are set up first, then a download runs, and the local table, its last_sync mark and the log
 * lines are read back. The cases follow a plan through its stages: the first fill of an empty
 * table, later delta downloads that meet waiting, changed and deleted plans, and a plan whose
 * upload answer was lost. The last case opens a database with an older schema and checks what the
 * upgrade makes of its rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  localPlans,
  type PlansTestScope,
  plansRepository,
  setInternet,
  setUpPlansTestScope,
  storeLocalPlan,
  storeServerPlan,
} from '../../../test-support/plansTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { DATABASE_VERSION } from '../../core/db/schema';
import { openNodeSqlDatabase } from '../../platform/sql/nodeSqlDatabase';
import { loadInitialPlans, PlansDownloadService } from './plansDownload';

/**
 * Starts as an empty object that the set-up call fills, so the helpers below read ctx.container,
 * ctx.prefs and ctx.db when they are called. Taking those members out of ctx here would capture
 * undefined.
 */
const ctx = {} as PlansTestScope;
setUpPlansTestScope(ctx, 'tarvelo-plans-download-');

beforeEach(() => {
  // the demo plans, so that each test names every plan the teacher may see
  ctx.server.db.prepare('DELETE FROM plans').run();
});

/**
 * A fresh service per call, so two downloads in one test share only what the database, the
 * preferences and the container hold.
 */
const download = () =>
  new PlansDownloadService(
    ctx.container,
    new ApiClient(ctx.prefs, { session: null }),
    new LocalDatabaseService(),
  );

const serverPlan = (values: Record<string, unknown>) => storeServerPlan(ctx, values);
/**
 * Without is_synced the row reads back as 1, which here means waiting for upload. Pass is_synced:
 * 0 for a plan with nothing left to send.
 */
const localRow = (values: Record<string, unknown>) => storeLocalPlan(ctx, values, 1);

/**
 * Undefined when sync_info has no row for plans, which the tests take as "the mark has not been
 * set".
 */
const lastSync = async () =>
  (await (await ctx.db()).all("SELECT last_sync FROM sync_info WHERE table_name = 'plans'"))[0]?.last_sync;

describe('the first load of an empty table', () => {
  it('stores the school plans under their server ids and lists them with the phone ids', async () => {
    const a = serverPlan({ id: 40, student_id: 101 });
    const b = serverPlan({ id: 41, student_id: 102, plan_type: '1' });
    const plans = await loadInitialPlans({ repository: plansRepository(ctx), download: download() });
    const rows = await localPlans(ctx);
    expect(rows.map((r) => [r.server_id, r.student_id, r.plan_type, r.is_synced])).toEqual([
      [a, 101, '0', 0],
      [b, 102, '1', 0],
    ]);
    // The list carries the phone's ids and not 40 and 41, because loadInitialPlans reads the table
    // again after storing.
    expect(plans.map((p) => p.id)).toEqual(rows.map((r) => r.id));
    expect(ctx.lines).toContain('✅ تم تحميل 2 خطة من السيرفر وحفظها محليًا.');
    // The first load calls storeServerRows directly and not downloadTable, so it leaves no
    // last_sync behind.
    expect(await lastSync()).toBeUndefined();
  });

  it('stores nothing offline', async () => {
    serverPlan({});
    await setInternet(ctx, false);
    const plans = await loadInitialPlans({
      repository: plansRepository(ctx),
      download: download(),
      // loadInitialPlans asks this before fetchPlans, so the plan on the server is not requested.
      hasNetworkConnection: async () => false,
    });
    expect([plans, await localPlans(ctx)]).toEqual([[], []]);
    expect(ctx.lines).toContain('🚫 لا يوجد إنترنت لتحميل الخطط لأول مرة.');
  });
});

describe('the delta download', () => {
  it('keeps server ids and local ids apart and never replaces a waiting plan', async () => {
    // a plan waiting on the phone whose local id is also the id of another server plan
    const waiting = await localRow({ student_id: 103, start_date: '2025-06-01', end_date: '2025-06-09' });
    // The same number names two different plans: student 103's on the phone and student 104's on
    // the server. Matching by the bare id would overwrite the waiting one.
    serverPlan({ id: waiting, student_id: 104, notes: 'من السيرفر' });
    // a synced plan the server changed, and one it deleted
    const synced = await localRow({ student_id: 105, is_synced: 0, server_id: 70, notes: 'قديم' });
    serverPlan({ id: 70, student_id: 105, notes: 'جديد' });
    await localRow({ student_id: 102, is_synced: 0, server_id: 71 });
    serverPlan({ id: 71, student_id: 102, is_deleted: 1 });

    expect(await download().downloadPlans()).toBe('downloaded');
    const rows = await localPlans(ctx);
    expect(rows.map((r) => [r.id === waiting, r.server_id, r.student_id, r.is_synced, r.notes])).toEqual([
      [true, null, 103, 1, null],
      [false, 70, 105, 0, 'جديد'],
      [false, waiting, 104, 0, 'من السيرفر'],
    ]);
    // The changed plan is updated in place: its notes are new, its local id is the old one.
    expect(rows[1].id).toBe(synced);
    expect(String(await lastSync())).toMatch(/T/);
  });

  it('holds back its own uploaded copy while the plan still waits, then links it once settled', async () => {
    // the server stored the plan but the answer never reached the phone
    const local = await localRow({ student_id: 101 });
    const server = serverPlan({ student_id: 101, client_user_id: 3, client_local_id: local });
    // The server's copy names this local plan through client_local_id. Storing it now would list
    // the plan twice, so the row is held and the outcome says so.
    expect(await download().downloadPlans()).toBe('held');
    expect((await localPlans(ctx)).map((r) => [r.id, r.server_id, r.is_synced])).toEqual([[local, null, 1]]);
    // The mark must not move while a row is held, or the next delta could start after that row and
    // miss it.
    expect(await lastSync()).toBeUndefined();

    // Settles the plan by hand, as a finished upload would; the next download can then write the
    // server id into the same local row.
    await (await ctx.db()).run('UPDATE plans SET is_synced = 0 WHERE id = ?', [local]);
    expect(await download().downloadPlans()).toBe('downloaded');
    expect((await localPlans(ctx)).map((r) => [r.id, r.server_id, r.is_synced])).toEqual([
      [local, server, 0],
    ]);
  });

  it('takes only the plan columns of a server row', async () => {
    await localRow({ is_synced: 0, server_id: 5 });
    // Calls the storing step directly, because a row with such keys could not come out of the
    // server's own plans table.
    const held = await download().tables.storeServerRows('plans', [
      {
        id: 5,
        student_id: 101,
        notes: 'n',
        is_sending: 1,
        upload_refusal: 'x',
        'x"; DROP TABLE plans; --': 1,
      },
    ]);
    expect(held).toBe(0);
    // is_sending and upload_refusal are real columns but describe the phone's own upload, so the
    // server's values are dropped. That the table can still be read shows the last key never
    // became SQL.
    expect((await localPlans(ctx)).map((r) => [r.notes, r.is_sending, r.upload_refusal])).toEqual([
      ['n', 0, null],
    ]);
  });
});

describe('a database from before server ids', () => {
  it('gains the plan columns and stores every type as its code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-plans-v16-'));
    try {
      // The name has to be the one LocalDatabaseService asks its opener for, since the opener
      // below joins that name to this directory.
      const file = join(dir, 'vexa.db');
      const old = await openNodeSqlDatabase(file);
      await old.exec(`CREATE TABLE plans (id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER,
        school_id INTEGER, plan_type TEXT, from_sura INTEGER, from_ayah INTEGER, to_sura INTEGER,
        to_ayah INTEGER, start_date TEXT, end_date TEXT, state_plan INTEGER DEFAULT 0, notes TEXT,
        is_synced INTEGER DEFAULT 0, is_sending INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT,
        is_deleted INTEGER DEFAULT 0)`);
      await old.exec(
        "INSERT INTO plans (plan_type, is_synced) VALUES ('حفظ', 1), ('مراجعه', 0), ('مراجعة', 0), ('1', 0)",
      );
      // A version below DATABASE_VERSION is what makes the next opening run the upgrade.
      await old.exec('PRAGMA user_version = 16');
      await old.close();
      LocalDatabaseService.setOpener((name) => openNodeSqlDatabase(join(dir, name)));
      // Closes what is already open, so that the next database() call goes through the new opener.
      await LocalDatabaseService.closeAllDatabases();
      const db = await new LocalDatabaseService().database();
      expect((await db.all('PRAGMA user_version'))[0].user_version).toBe(DATABASE_VERSION);
      const rows = await db.all(
        'SELECT plan_type, is_synced, server_id, upload_refusal FROM plans ORDER BY id',
      );
      // Both spellings of the second type become '1', a value that is already a code stays, and
      // is_synced survives, so the first plan still waits for upload.
      expect(rows).toEqual([
        { plan_type: '0', is_synced: 1, server_id: null, upload_refusal: null },
        { plan_type: '1', is_synced: 0, server_id: null, upload_refusal: null },
        { plan_type: '1', is_synced: 0, server_id: null, upload_refusal: null },
        { plan_type: '1', is_synced: 0, server_id: null, upload_refusal: null },
      ]);
    } finally {
      // Closed before the directory is removed, since some systems refuse to delete an open file.
      await LocalDatabaseService.closeAllDatabases();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
