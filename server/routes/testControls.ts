// Routes that only integration and browser tests use; mounted only with testControls.
import { issueToken } from '../auth';
import type { TestControls } from '../faults';
import { parseFaultRules } from '../faults';
import { type App, HttpError, readJsonBody, type ServerContext, sendError, sendSuccess } from '../http';
import { MANIFEST_KEY, writeSetting } from '../settings';

/**
 * Fault rules and the request log live in the controls object passed in, while tokens, the
 * manifest and the stored values go through the server's database.
 */
export function registerTestControls(app: App, ctx: ServerContext, controls: TestControls): void {
  const staffByName = ctx.db.prepare('SELECT id FROM users WHERE username = ?');
  const parentByPhone = ctx.db.prepare("SELECT id FROM users WHERE role = 'parent' AND phone = ?");
  app.post('/__test/faults', async (c) => {
    let value: unknown;
    try {
      // Parsed directly, so JSON of any kind, a list included, reaches parseFaultRules, which gets
      // to check it before a rule is added.
      value = JSON.parse(await c.req.text());
    } catch {
      throw new HttpError(400, 'Invalid JSON body.');
    }
    controls.addRules(parseFaultRules(value));
    return sendSuccess(c, { data: controls.rules });
  });
  app.get('/__test/faults', (c) => sendSuccess(c, { data: controls.rules }));
  app.delete('/__test/faults', (c) => {
    controls.clearRules();
    return sendSuccess(c, { data: [] });
  });

  app.get('/__test/requests', (c) => sendSuccess(c, { data: controls.requests }));
  app.delete('/__test/requests', (c) => {
    controls.clearRequests();
    return sendSuccess(c, { data: [] });
  });

  // Acts as any seeded user (staff by user name, parents by user name or phone).
  app.post('/__test/token', async (c) => {
    const body = await readJsonBody(c);
    // A user name wins when both are sent, and a phone finds parents only. If neither is a string,
    // the lookup is skipped and the answer is the 404 below.
    const row = (
      typeof body.username === 'string'
        ? staffByName.get(body.username)
        : typeof body.phone === 'string'
          ? parentByPhone.get(body.phone)
          : undefined
    ) as { id: number } | undefined;
    if (!row) return sendError(c, 404, 'No such user.');
    return sendSuccess(c, { token: issueToken(ctx.db, row.id, ctx.now()), user_id: row.id });
  });

  app.post('/__test/manifest', async (c) => {
    const manifest = await readJsonBody(c);
    // The body is stored without a check of its fields, so a test can set whatever manifest it
    // needs.
    writeSetting(ctx.db, MANIFEST_KEY, manifest);
    return sendSuccess(c, { data: manifest });
  });

  // A bare insert endpoint that the fault rules apply to, to show what reached the database.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS test_store (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    value TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`);
  // Prepared after the CREATE TABLE above, because preparing a statement on a table that does not
  // exist throws.
  const insertStored = ctx.db.prepare('INSERT INTO test_store (value) VALUES (?)');
  const storedRows = ctx.db.prepare('SELECT id, value, created_at FROM test_store ORDER BY id');
  app.post('/__test/store', async (c) => {
    const body = await readJsonBody(c);
    // Values are kept as JSON text: 5 is stored as '5' and read back as the number 5. An absent
    // value is stored as SQL NULL and an explicit null as the text 'null'; the read below returns
    // null for both.
    const { lastInsertRowid } = insertStored.run(
      body.value === undefined ? null : JSON.stringify(body.value),
    );
    return sendSuccess(c, { data: { id: Number(lastInsertRowid) } }, 'stored', 201);
  });
  app.get('/__test/store', (c) => {
    const rows = storedRows.all() as {
      id: number;
      value: string | null;
      created_at: string;
    }[];
    return sendSuccess(c, {
      data: rows.map((r) => ({ ...r, value: r.value === null ? null : JSON.parse(r.value) })),
    });
  });
}
