// Small key → JSON values kept in the settings table (the update manifest and the like).
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';

export function readSetting<T>(db: Database.Database, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function writeSetting(db: Database.Database, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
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
