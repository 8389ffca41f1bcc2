// Uploaded pictures: where they are kept, what is taken (JPEG, PNG or WebP, by their first
// bytes, whatever the file's name or type says) and what a served one is.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { HttpError, type ServerContext } from '../../http';

export const UPLOAD_PREFIX = '/kestrum/public/storage/upload';
export const PHOTO_MISSING = 'لم يتم العثور على الصورة.';
export const NOT_A_PICTURE = 'الصورة يجب أن تكون بصيغة JPEG أو PNG أو WebP';

export interface PictureType {
  ext: string;
  contentType: string;
}

const JPEG: PictureType = { ext: '.jpg', contentType: 'image/jpeg' };
const PNG: PictureType = { ext: '.png', contentType: 'image/png' };
const WEBP: PictureType = { ext: '.webp', contentType: 'image/webp' };

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The picture type the bytes begin with, or null. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  // "RIFF", four bytes of length, "WEBP"
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) {
    return WEBP;
  }
  return null;
}

const uploadDirs = new WeakMap<Database.Database, string>();
const createdDirs: string[] = [];
let cleanupInstalled = false;

/** This server's upload folder: TARVELO_UPLOAD_DIR, else a temp folder removed at exit. */
export function uploadRoot(ctx: ServerContext): string {
  let dir = uploadDirs.get(ctx.db);
  if (!dir) {
    const configured = process.env.TARVELO_UPLOAD_DIR;
    if (configured) {
      dir = configured;
      mkdirSync(dir, { recursive: true });
    } else {
      dir = mkdtempSync(join(tmpdir(), 'tarvelo-upload-'));
      createdDirs.push(dir);
      if (!cleanupInstalled) {
        cleanupInstalled = true;
        process.once('exit', () => {
          for (const d of createdDirs) rmSync(d, { recursive: true, force: true });
        });
      }
    }
    uploadDirs.set(ctx.db, dir);
  }
  return dir;
}

/** One path segment that cannot climb out of the folder it names. */
export function safeSegment(text: string): string | null {
  if (text === '' || text === '.' || text === '..' || /[/\\\0]/.test(text) || text.length > 200) return null;
  return text;
}

/** The folder of a school's photos: the name the phone sent, else the school's own short name. */
export function schoolFolders(db: Database.Database): (schoolId: number, requested: unknown) => string {
  const namesOf = db.prepare('SELECT school_name_en, school_name FROM schools WHERE id = ?');
  return (schoolId, requested) => {
    const name = typeof requested === 'string' ? requested.trim() : '';
    if (name !== '' && name !== 'null' && safeSegment(name)) return `school_${name}`;
    const row = namesOf.get(schoolId) as { school_name_en: string; school_name: string } | undefined;
    return `school_${safeSegment(row?.school_name_en || row?.school_name || '') ?? schoolId}`;
  };
}

/** The bytes of an uploaded picture; anything that is not a picture is a 422. */
export async function readPicture(file: File): Promise<{ bytes: Uint8Array; type: PictureType }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = pictureType(bytes);
  if (!type) throw new HttpError(422, NOT_A_PICTURE);
  return { bytes, type };
}

/** Stores a picture read by readPicture under a new name that carries its real type. */
export function storePicture(
  ctx: ServerContext,
  folder: string,
  picture: { bytes: Uint8Array; type: PictureType },
): string {
  const name = `${Date.now()}_${randomBytes(4).toString('hex')}${picture.type.ext}`;
  const dir = join(uploadRoot(ctx), folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), picture.bytes);
  return name;
}

export function photoPath(ctx: ServerContext, folder: string, name: string): string | null {
  const f = safeSegment(folder);
  const n = safeSegment(name);
  return f && n ? join(uploadRoot(ctx), f, n) : null;
}

export function photoExists(ctx: ServerContext, folder: string, name: string): boolean {
  const path = photoPath(ctx, folder, name);
  return path !== null && existsSync(path);
}

export function removePhoto(ctx: ServerContext, folder: string, name: string | null | undefined): void {
  if (!name) return;
  const path = photoPath(ctx, folder, name);
  if (path && existsSync(path)) unlinkSync(path);
}

/** Checks and stores an uploaded picture; its new name. */
export async function savePhoto(ctx: ServerContext, folder: string, file: File): Promise<string> {
  return storePicture(ctx, folder, await readPicture(file));
}
