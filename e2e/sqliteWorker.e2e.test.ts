// The browser SQLite database on its own page: value types, errors, transactions, the OPFS pool
// across reloads and the one-tab rule.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { SqlDatabase } from '../src/platform/sql/sqlDatabase';
import { type BrowserSession, startPage, watchConsole } from './harness';

/**
 * What the fixture page puts on its window: opened settles to a plain word that can be compared,
 * db to the database itself.
 */
type SqlWindow = Window & { __sql?: { opened: Promise<string>; db: Promise<SqlDatabase> } };

/**
 * One browser session serves the whole file, while each test gets a context of its own. Storage
 * belongs to the context, so every test starts without a database and can create its tables
 * afresh.
 */
let session: BrowserSession;
let context: BrowserContext;

beforeAll(async () => {
  session = await startPage(inject('sqlFixtureDist'));
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await session?.close();
});
beforeEach(async () => {
  context = await session.newContext();
});
afterEach(async () => {
  await context?.close();
});

/**
 * Tabs opened within one test share its context and so the same stored database, which the two-tab
 * test depends on.
 */
async function openTab(label: string): Promise<Page> {
  const page = await context.newPage();
  watchConsole(page, label);
  await page.goto(session.url);
  return page;
}

/**
 * Gives 'open' on success or the name of the error on failure; it does not reject for a database
 * in use, so tests compare the result directly.
 */
const opened = (page: Page) => page.evaluate(() => (window as SqlWindow).__sql!.opened);

/**
 * Needs the notes table to exist already, so addNote has to come first.
 */
const count = (page: Page) =>
  page.evaluate(async () => {
    const db = await (window as SqlWindow).__sql!.db;
    const rows = await db.all('SELECT count(*) AS c FROM notes');
    return rows[0].c;
  });

/**
 * Creates the table when it is missing, so it works as the first call on an empty database and
 * again on later ones.
 */
const addNote = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    const db = await (window as SqlWindow).__sql!.db;
    await db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    return db.run('INSERT INTO notes (text) VALUES (?)', [t]);
  }, text);

describe('browser SQLite database', () => {
  it('returns INTEGER as number, BLOB as Uint8Array, and integers beyond 2^53 exactly', async () => {
    const page = await openTab('types');
    expect(await opened(page)).toBe('open');
    const out = await page.evaluate(async () => {
      const db = await (window as SqlWindow).__sql!.db;
      await db.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
      const inserted = await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        42,
        1.5,
        'حلقة',
        new Uint8Array([0, 255, 7]),
        null,
      ]);
      // The number is 2^53 + 1, written into the SQL text because a JavaScript number would round
      // it to 9007199254740992 before it reached the database.
      const big = await db.run('INSERT INTO t (i) VALUES (9007199254740993)');
      // No WHERE clause, so both rows change: changes is 2, while lastInsertRowid stays at 2 from
      // the insert before.
      const updated = await db.run('UPDATE t SET n = ?', ['x']);
      // A statement that only reads reports 0 for both fields, not the figures left over from the
      // earlier insert.
      const selected = await db.run('SELECT * FROM t');
      const rows = await db.all('SELECT * FROM t ORDER BY rowid');
      const [first, second] = rows;
      // Types are checked inside the page, where the values are still as the database returned
      // them; the blob and the big integer then travel as a list and a string.
      return {
        inserted,
        big,
        updated,
        selected,
        first: { i: first.i, r: first.r, s: first.s, n: first.n, iType: typeof first.i },
        blobIsBytes: first.b instanceof Uint8Array,
        blob: Array.from(first.b as Uint8Array),
        bigType: typeof second.i,
        bigText: String(second.i),
      };
    });
    expect(out).toEqual({
      inserted: { changes: 1, lastInsertRowid: 1 },
      big: { changes: 1, lastInsertRowid: 2 },
      updated: { changes: 2, lastInsertRowid: 2 },
      selected: { changes: 0, lastInsertRowid: 0 },
      first: { i: 42, r: 1.5, s: 'حلقة', n: 'x', iType: 'number' },
      blobIsBytes: true,
      blob: [0, 255, 7],
      bigType: 'bigint',
      bigText: '9007199254740993',
    });
  });

  it.each([
    ['a syntax error', 'SELEC 1', [], /syntax error/],
    ['a unique-key violation', 'INSERT INTO u (id) VALUES (?)', [1], /UNIQUE constraint failed/],
    ['an unknown table', 'SELECT * FROM missing', [], /no such table/],
    ['too few parameter values', 'SELECT ?, ?', [1], /expected 2 parameter/],
    ['too many parameter values', 'SELECT ?', [1, 2], /expected 1 parameter/],
  ])('rejects %s with the reason and keeps answering', async (_case, sql, params, reason) => {
    const page = await openTab('errors');
    const out = await page.evaluate(
      async ([s, p]) => {
        const db = await (window as SqlWindow).__sql!.db;
        // The row with id 1 is what the unique-key case collides with.
        await db.exec('CREATE TABLE u (id INTEGER PRIMARY KEY); INSERT INTO u VALUES (1);');
        // Stays null if the statement is wrongly accepted; the message is then undefined and the
        // match below fails.
        let error: { name: string; message: string } | null = null;
        try {
          await db.all(s as string, p as number[]);
        } catch (e) {
          error = { name: (e as Error).name, message: (e as Error).message };
        }
        // Asked on the same connection after the failure: an answer of 1 shows that it still works
        // and that the rejected insert left no row.
        const after = await db.all('SELECT count(*) AS c FROM u');
        return { error, after: after[0].c };
      },
      [sql, params] as const,
    );
    expect(out.error?.message).toMatch(reason);
    expect(out.after).toBe(1);
  });

  it('rolls a failed transaction back and keeps a committed one', async () => {
    const page = await openTab('transaction');
    const out = await page.evaluate(async () => {
      const db = await (window as SqlWindow).__sql!.db;
      await db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, s TEXT)');
      // The transaction commits once the callback resolves; the read inside it shows that queries
      // and writes can be mixed.
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO v (s) VALUES (?)', ['kept']);
        await tx.all('SELECT * FROM v');
      });
      let failure = '';
      try {
        // An error thrown by the callback undoes the insert before it and reaches the caller
        // unchanged, so the message is 'stop' and only 'kept' remains.
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO v (s) VALUES (?)', ['dropped']);
          await tx.all('SELECT * FROM v');
          throw new Error('stop');
        });
      } catch (e) {
        failure = (e as Error).message;
      }
      return { failure, rows: (await db.all('SELECT s FROM v ORDER BY id')).map((r) => r.s) };
    });
    expect(out).toEqual({ failure: 'stop', rows: ['kept'] });
  });

  it.each([
    ['idle', ''],
    // the old page's worker holds the pool's files for a while after such a reload
    [
      'busy with a long query',
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e8) SELECT count(*) FROM c',
    ],
  ])('keeps its rows across a reload while the worker is %s', async (_case, busy) => {
    const page = await openTab('reload');
    await addNote(page, 'first');
    await addNote(page, 'second');
    if (busy) {
      // The query is started but not awaited, so the reload comes while the worker is still
      // counting up to 1e8.
      await page.evaluate((sql) => {
        void (window as SqlWindow).__sql!.db.then((db) => db.all(sql));
      }, busy);
    }
    await page.reload();
    expect(await opened(page)).toBe('open');
    expect(await count(page)).toBe(2);
  });

  it('waits for its files while another worker holds them, without removing them', async () => {
    const page = await openTab('held files');
    await addNote(page, 'first');
    await addNote(page, 'second');
    // the library reports a failed attempt to remove the pool's folder; one that succeeded would
    // show as a database without the rows
    const removals: string[] = [];
    // Set up before the navigation, since the worker starts with the page and its first messages
    // would otherwise be lost.
    page.on('worker', (w) => w.on('console', (m) => /remove/i.test(m.text()) && removals.push(m.text())));
    await page.goto(`${session.url}/?hold`);
    expect(await opened(page)).toBe('open');
    expect(await count(page)).toBe(2);
    expect(removals).toEqual([]);
  });

  it('tells a second tab that the database is in use, until the first tab closes', async () => {
    const first = await openTab('first tab');
    await addNote(first, 'from the first tab');

    const second = await openTab('second tab');
    expect(await opened(second)).toBe('DatabaseInUseElsewhereError');

    // The refused second tab must not disturb the first, which still writes and then counts 2
    // rows.
    await addNote(first, 'still writable');
    expect(await count(first)).toBe(2);

    await first.close();
    // the closed tab's worker lets the database go a moment after the tab itself has gone
    await expect
      .poll(
        async () => {
          // A page tries to open the database once per load, so each round of the poll reloads the
          // tab for a new attempt.
          await second.reload();
          return opened(second);
        },
        { timeout: 20_000 },
      )
      .toBe('open');
    // Both notes written by the first tab are there for the second, so the handover lost nothing.
    expect(await count(second)).toBe(2);
  });
});
