/*
 * Runs downloads end to end: the service sends real HTTP requests to a small loopback server and
 * writes into a test database. A test sets the response with reply, calls the service, then checks
 * the requests in seen, the stored rows and the logged lines. The server lives for the whole file
 * and reads answer once a request has fully arrived, so the response must be set before the
 * download starts. Everything else is made anew before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { config, setConfig } from '../../config';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { ConnectivityController } from '../connectivity/ConnectivityController';
import { Container } from '../di/container';
import { PreferencesService } from '../preferences/PreferencesService';
import { NEVER_DOWNLOADED, TableDownloadService } from './TableDownloadService';

const t = setUpTestDatabase();
const TOKEN = 'tok-5f1e9a77c3';
/**
 * Local time without a zone suffix, the form localIsoTimestamp writes. NEVER_DOWNLOADED has a
 * space instead of the T and no milliseconds, so it could not match.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
const ATTENDANCE_KEY = ['student_id', 'session_id', 'date_day'];

interface Seen {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}
let server: Server;
let seen: Seen[];
let answer: { status: number; body: string };
const originalBase = config.serverBaseUrl;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(text || '{}') });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setConfig({ serverBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(async () => {
  setConfig({ serverBaseUrl: originalBase });
  await new Promise<void>((r) => server.close(() => r()));
});

let network: { hasNetwork: boolean };
let service: TableDownloadService;

beforeEach(async () => {
  seen = [];
  answer = { status: 200, body: '{}' };
  const container = new Container('test');
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  // No userId is stored, which is why the first test expects user_id to be sent as null.
  await prefs.setString('schoolId', '3');
  await prefs.setString('role', 'teacher');
  await prefs.setString('teacherId', '9');
  await prefs.writeSecret('authToken', TOKEN);
  container.put(PreferencesService, prefs);
  network = { hasNetwork: true };
  // The service reads only hasNetwork from it, so a plain object will do. Both entries must be in
  // the container before the service is built, because its constructor looks them up.
  container.put(ConnectivityController, network as unknown as ConnectivityController);
  service = new TableDownloadService(container);
});

/**
 * A string goes out untouched, which allows an empty or non-JSON body; other values are turned
 * into JSON.
 */
const reply = (body: unknown, status = 200) => {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};
const mark = (id: number, student: number, extra: Record<string, unknown> = {}) => ({
  id,
  student_id: student,
  session_id: 1,
  date_day: '2024-05-01',
  state: '1',
  ...extra,
});

async function rows(sql: string): Promise<SqlRow[]> {
  return (await t.open()).all(sql);
}

async function setLastSync(table: string, value: string): Promise<void> {
  await (await t.open()).run('INSERT INTO sync_info (table_name, last_sync) VALUES (?, ?)', [table, value]);
}

describe('TableDownloadService.downloadTable', () => {
  it('asks for everything on a first download, stores the rows and records the time', async () => {
    reply({ attendance: [mark(1, 1, { teacher_name: 'أحمد' }), mark(2, 2, { is_synced: 1 })] });
    expect(await service.downloadTable('attendance', '/api/download_attendance')).toBe('downloaded');

    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/download_attendance');
    expect(seen[0].body).toEqual({
      school_id: '3',
      role: 'teacher',
      teacher_id: '9',
      last_sync: NEVER_DOWNLOADED,
      user_id: null,
    });
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen[0].headers['content-type']).toBe('application/json; charset=UTF-8');
    // The server sent is_synced 1 for row 2, yet 0 is stored; keeping the 1 would make the row
    // look as if it waited for upload and block later downloads of it.
    expect(await rows('SELECT id, state, is_synced FROM attendance ORDER BY id')).toEqual([
      { id: 1, state: '1', is_synced: 0 },
      { id: 2, state: '1', is_synced: 0 },
    ]);
    const [{ last_sync }] = await rows("SELECT last_sync FROM sync_info WHERE table_name = 'attendance'");
    expect(last_sync).toMatch(ISO_LOCAL);
    // One warning covers the whole answer, because unknown member names are collected over all
    // rows first.
    expect(t.lines.filter((l) => l.startsWith('⚠️ تم تجاهل أعمدة غير موجودة'))).toHaveLength(1);
    expect(t.lines.some((l) => l.startsWith('⬇ DOWNLOAD RESPONSE: '))).toBe(true);

    // the answer's secret members stay out of the logged body
    reply({ attendance: [mark(1, 1, { state: '2' })], access_token: TOKEN });
    await service.downloadTable('attendance', '/api/download_attendance');
    expect(seen[1].body.last_sync).toBe(last_sync);
    expect(await rows('SELECT id, state FROM attendance WHERE id = 1')).toEqual([{ id: 1, state: '2' }]);
    // Covers both downloads: the token went out in each request header and came back in the second
    // answer's body.
    expect(t.lines.some((l) => l.includes(TOKEN))).toBe(false);
  });

  // A missing member returns early as skipped, while a member that is no list throws inside
  // downloadTable, whose catch returns failed. Neither path reaches the sync_info write, so the
  // seeded time must survive.
  it.each([
    ['no member named like the table', 200, { data: [] }, 'skipped'],
    ['a status other than 200', 500, { tasks: [{ id: 1, title: 'x' }] }, 'skipped'],
    ['an empty body', 200, '', 'skipped'],
    ['a body that is not JSON', 200, '<html>', 'failed'],
    ['a member that is not a list', 200, { tasks: { id: 1 } }, 'failed'],
  ])('writes nothing and keeps the time for %s', async (_case, status, body, outcome) => {
    await setLastSync('tasks', '2024-01-01T08:00:00.000');
    reply(body, status);
    expect(await service.downloadTable('tasks', '/api/download_tasks')).toBe(outcome);
    expect(await rows('SELECT * FROM tasks')).toEqual([]);
    expect(await rows('SELECT last_sync FROM sync_info')).toEqual([{ last_sync: '2024-01-01T08:00:00.000' }]);
  });

  it('leaves rows waiting for upload alone and asks for the same rows again next time', async () => {
    const db = await t.open();
    await db.run(
      "INSERT INTO attendance (id, student_id, session_id, date_day, state, is_synced) VALUES (5, 1, 1, '2024-05-01', '3', 1)",
    );
    await db.run(
      "INSERT INTO attendance (id, student_id, session_id, date_day, state, is_synced) VALUES (6, 2, 1, '2024-05-01', '1', 0)",
    );
    await setLastSync('attendance', '2024-04-30T20:00:00.000');
    // Row 5 blocks two of the four: the first by its id, the second because student 1 on that day
    // has the same natural key. Id 800 is not found, but its key matches synced row 6, which is
    // updated and takes id 800. Id 900 matches nothing and is inserted.
    reply({
      attendance: [
        mark(5, 7), // the server's id 5 is another record than the phone's waiting row 5
        mark(700, 1, { state: '2' }), // the waiting row's own day, from the server
        mark(800, 2, { state: '4' }), // the server's copy of the synced row 6
        mark(900, 3),
      ],
    });
    expect(await service.downloadTable('attendance', '/api/download_attendance', ATTENDANCE_KEY)).toBe(
      'held',
    );
    expect(await rows('SELECT id, student_id, state, is_synced FROM attendance ORDER BY id')).toEqual([
      { id: 5, student_id: 1, state: '3', is_synced: 1 },
      { id: 800, student_id: 2, state: '4', is_synced: 0 },
      { id: 900, student_id: 3, state: '1', is_synced: 0 },
    ]);
    expect(await rows('SELECT last_sync FROM sync_info')).toEqual([{ last_sync: '2024-04-30T20:00:00.000' }]);

    // the upload's answer settles the phone's row; the next download brings the held rows
    await db.run('UPDATE attendance SET id = 701, is_synced = 0 WHERE id = 5');
    // Waiting row 5 has become synced row 701. Id 5 is free, so student 7 is inserted there; id
    // 700 is not found, but the key leads to row 701, which is overwritten and becomes 700.
    reply({ attendance: [mark(5, 7), mark(700, 1, { state: '2' })] });
    expect(await service.downloadTable('attendance', '/api/download_attendance', ATTENDANCE_KEY)).toBe(
      'downloaded',
    );
    expect(seen[1].body.last_sync).toBe('2024-04-30T20:00:00.000');
    expect(await rows('SELECT id, student_id, state FROM attendance ORDER BY id')).toEqual([
      { id: 5, student_id: 7, state: '1' },
      { id: 700, student_id: 1, state: '2' },
      { id: 800, student_id: 2, state: '4' },
      { id: 900, student_id: 3, state: '1' },
    ]);
    expect((await rows('SELECT last_sync FROM sync_info'))[0].last_sync).toMatch(ISO_LOCAL);
  });

  it('ends the session on a 401, as every call of the client does', async () => {
    reply({ message: 'Unauthenticated.' }, 401);
    // Only a connection error or a server exception counts as failed, so a 401 gives skipped.
    expect(await service.downloadTable('tasks', '/api/download_tasks')).toBe('skipped');
    expect(await service.preferences.readSecret('authToken')).toBeUndefined();
  });

  it('sends nothing without a network', async () => {
    // The service holds this same object, so changing the flag takes effect without building a new
    // service.
    network.hasNetwork = false;
    expect(await service.downloadTable('tasks', '/api/download_tasks')).toBe('skipped');
    expect(seen).toEqual([]);
  });

  it('sends no Authorization header when no token is stored', async () => {
    await service.preferences.removeSecret('authToken');
    expect(await service.buildHeaders()).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    });
  });
});
