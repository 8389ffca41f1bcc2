// A push subscription is its device's secret: the only thing a sender ever sees of a device is a
// random handle kept beside the subscription, which the server maps back when it sends.
import type Database from 'better-sqlite3';

/** SQL for a fresh handle: 128 random bits, unrelated to the subscription. */
export const NEW_HANDLE = 'lower(hex(randomblob(16)))';

/** Gives the device table its handles, including rows stored before handles existed. */
export function prepareDeviceHandles(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(fcm_tokens)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'handle')) db.exec('ALTER TABLE fcm_tokens ADD COLUMN handle TEXT');
  db.exec(`UPDATE fcm_tokens SET handle = ${NEW_HANDLE} WHERE handle IS NULL`);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS fcm_tokens_handle ON fcm_tokens (handle)');
}
