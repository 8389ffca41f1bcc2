// Small key → JSON values kept in the settings table (the update manifest and the like).
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';

const statementsByDb = new WeakMap<
  Database.Database,
  { read: Database.Statement; write: Database.Statement }
>();

/** The two statements of one database, prepared on its first use. */
function settingStatements(db: Database.Database) {
  let statements = statementsByDb.get(db);
  if (!statements) {
    statements = {
      read: db.prepare('SELECT value FROM settings WHERE key = ?'),
      write: db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    statementsByDb.set(db, statements);
  }
  return statements;
}

export function readSetting<T>(db: Database.Database, key: string): T | undefined {
  const row = settingStatements(db).read.get(key) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function writeSetting(db: Database.Database, key: string, value: unknown): void {
  settingStatements(db).write.run(key, JSON.stringify(value));
}

export const MANIFEST_KEY = 'update_manifest';

export type UpdateManifest = Record<string, unknown>;

/** By default the published build is the one being built, so no update is offered. */
export function defaultManifest(): UpdateManifest {
  let version = '0.0.0';
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    version = pkg.version ?? version;
  } catch {
    // a copy of the server without the package file keeps 0.0.0
  }
  return {
    latest_version: version,
    latest_build: Number(process.env.APP_BUILD ?? '1') || 1,
    apk_url: '/',
    mandatory: false,
    notes: '',
  };
}

export function readManifest(db: Database.Database): UpdateManifest {
  return readSetting<UpdateManifest>(db, MANIFEST_KEY) ?? defaultManifest();
}

// ---------- limits of the server itself ----------

/** A token unused for this long is refused; every use renews it (30 days). */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** A token's last use is written back at most this often, so a read stays a read. */
export const TOKEN_TOUCH_INTERVAL_MS = 60_000;

/** Request bodies, in bytes: JSON everywhere, the multipart requests that carry a picture. */
export const BODY_LIMITS = {
  json: 1024 * 1024,
  upload: 5 * 1024 * 1024,
} as const;

/**
 * Sign-in failures: an account (a user name, or a school and phone) and a client (the remote
 * address) each get a few free failures; every failure past those shuts them out for a doubling
 * time. Failures are forgotten after a quiet hour.
 */
export const SIGN_IN_THROTTLE = {
  accountFreeFailures: 5,
  clientFreeFailures: 20,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
} as const;
