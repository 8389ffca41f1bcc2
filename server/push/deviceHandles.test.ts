/*
 * Checks on an in-memory database that a table made without handles gets them, and that a second
 * run leaves them alone.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { prepareDeviceHandles } from './deviceHandles';

it('gives devices stored before handles existed a distinct handle each, once', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE fcm_tokens (fcm_token TEXT PRIMARY KEY, id_user INTEGER NOT NULL,
    user_type TEXT NOT NULL, school_id INTEGER, user_id INTEGER NOT NULL)`);
  db.exec(`INSERT INTO fcm_tokens VALUES ('a', 1, 'parent', 1, 10), ('b', 2, 'parent', 1, 11)`);
  const handles = () =>
    (db.prepare('SELECT handle FROM fcm_tokens ORDER BY fcm_token').all() as { handle: string }[]).map(
      (r) => r.handle,
    );

  prepareDeviceHandles(db);
  const first = handles();
  // 16 random bytes in hex give 32 characters.
  expect(first).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
  expect(first[0]).not.toBe(first[1]);
  // the next start keeps them: a list read before still names the same devices
  prepareDeviceHandles(db);
  // The second run finds the column present and no NULL handle, so its UPDATE touches no row.
  expect(handles()).toEqual(first);
  db.close();
});
