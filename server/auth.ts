// Passwords, bearer tokens and the school a request may see.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { type AppEnv, type AuthUser, HttpError, type ServerContext, sendError, toId } from './http';
import { TOKEN_IDLE_LIFETIME_MS, TOKEN_TOUCH_INTERVAL_MS } from './settings';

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

const USER_COLUMNS =
  'u.id, u.username, u.role, u.name, u.email, u.phone, u.school_id, u.center_id, u.teacher_id, u.parent_id, u.is_center_manager';

/** The token and user statements of one database, prepared on its first use: every request reads them. */
function prepareTokenStatements(db: Database.Database) {
  return {
    insert: db.prepare('INSERT INTO tokens (token_hash, user_id, last_used_ms) VALUES (?, ?, ?)'),
    remove: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeAllBut: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?'),
    removeAll: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    userOf: db.prepare(
      `SELECT ${USER_COLUMNS}, u.status, t.last_used_ms FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ?`,
    ),
    touch: db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?'),
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
  };
}

const tokenStatementsByDb = new WeakMap<Database.Database, ReturnType<typeof prepareTokenStatements>>();

function tokenStatements(db: Database.Database) {
  let statements = tokenStatementsByDb.get(db);
  if (!statements) {
    statements = prepareTokenStatements(db);
    tokenStatementsByDb.set(db, statements);
  }
  return statements;
}

/** A new bearer token for the user; the caller hands it out once, only its hash is stored. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  tokenStatements(db).insert.run(tokenHash(token), userId, now);
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  tokenStatements(db).remove.run(tokenHash(token));
}

/** Ends the user's sessions, all of them or all but the one given. */
export function revokeUserTokens(db: Database.Database, userId: number, keep?: string | null): void {
  const statements = tokenStatements(db);
  if (keep) statements.removeAllBut.run(userId, tokenHash(keep));
  else statements.removeAll.run(userId);
}

/**
 * The user behind a token that is still alive: used within the idle lifetime, by an account that
 * exists and is switched on. A live token's use is noted; a dead one is dropped.
 */
export function findUserByToken(db: Database.Database, token: string, now: number): AuthUser | null {
  const hash = tokenHash(token);
  const statements = tokenStatements(db);
  const row = statements.userOf.get(hash) as
    | (AuthUser & { status: number; last_used_ms: number })
    | undefined;
  if (row?.status !== 1 || now - row.last_used_ms > TOKEN_IDLE_LIFETIME_MS) {
    statements.remove.run(hash);
    return null;
  }
  if (now - row.last_used_ms >= TOKEN_TOUCH_INTERVAL_MS) {
    statements.touch.run(now, hash);
  }
  const { status: _status, last_used_ms: _used, ...user } = row;
  return user;
}

export function findUserById(db: Database.Database, id: number): AuthUser | null {
  return (tokenStatements(db).userById.get(id) as AuthUser) ?? null;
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
    const user = token ? findUserByToken(ctx.db, token, ctx.now()) : null;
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
