// Passwords, bearer tokens and the school a request may see.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { type AppEnv, type AuthUser, HttpError, type ServerContext, sendError, toId } from './http';

const KEY_LENGTH = 32;

/** "scrypt:<salt hex>:<key hex>" */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): string {
  return `scrypt:${salt}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, salt, key] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'hex');
  const actual = scryptSync(password, salt, expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token for the user; the caller hands it out once, only its hash is stored. */
export function issueToken(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(tokenHash(token), userId);
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

const USER_COLUMNS =
  'u.id, u.username, u.role, u.name, u.email, u.phone, u.school_id, u.center_id, u.teacher_id, u.parent_id, u.is_center_manager';

export function findUserByToken(db: Database.Database, token: string): AuthUser | null {
  const row = db
    .prepare(`SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`)
    .get(tokenHash(token)) as AuthUser | undefined;
  return row ?? null;
}

export function findUserById(db: Database.Database, id: number): AuthUser | null {
  return (db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as AuthUser) ?? null;
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/** Every path under /api needs a token unless a module declared it anonymous. */
export function requireAuth(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (ctx.isAnonymous(c.req.path)) return next();
    const token = bearerToken(c.req.header('Authorization'));
    const user = token ? findUserByToken(ctx.db, token) : null;
    if (!user) return sendError(c, 401, 'Unauthenticated.');
    c.set('user', user);
    return next();
  };
}

/** The school id a body names, under any of the spellings the phone uses. */
export function requestedSchoolId(body: Record<string, unknown>): number | null {
  return toId(body.school_id ?? body.schoolId ?? body.schoolID);
}

/**
 * The school whose rows this user may see: staff and parents their own; an administrator the
 * school named in the body.
 */
export function schoolScope(user: AuthUser, body: Record<string, unknown>): number {
  const school = user.role === 'admin' ? requestedSchoolId(body) : user.school_id;
  if (school === null) throw new HttpError(422, 'school_id is required.');
  return school;
}
