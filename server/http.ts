// Shared pieces of every route module: the app's environment type, the JSON answer frame and
// small readers for the loosely typed bodies the phone sends.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { PushSender } from './push/webPushSender';

export type Role = 'admin' | 'manager' | 'teacher' | 'parent';

/** The signed-in user behind a bearer token. */
export interface AuthUser {
  id: number;
  username: string | null;
  role: Role;
  name: string;
  email: string | null;
  phone: string | null;
  school_id: number | null;
  center_id: number | null;
  teacher_id: number | null;
  parent_id: number | null;
  is_center_manager: number;
}

export interface ServerContext {
  db: Database.Database;
  /** Milliseconds since the epoch; tests put in a clock of their own. */
  now(): number;
  /** Rows changed this long before the phone's last_sync are sent again (its clock is not ours). */
  syncOverlapMs: number;
  /** Paths under /api that need no token (sign-in, ping, the school list before sign-in). */
  allowAnonymous(path: string): void;
  isAnonymous(path: string): boolean;
  /** Web Push delivery; startServer always sets it. */
  push?: PushSender;
}

export type AppEnv = {
  Bindings: HttpBindings;
  Variables: { user: AuthUser };
};

export type App = Hono<AppEnv>;
export type Ctx = Context<AppEnv>;

/** One feature's routes. */
export type RouteModule = (app: App, ctx: ServerContext) => void;

/** Thrown inside a handler to answer with the error frame. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The success frame: {"status": "success", "message", ...payload}. Lists go under "data" or
 * under the key the contract names (`{ attendance: rows }`).
 */
export function sendSuccess(
  c: Context,
  payload: Record<string, unknown> = {},
  message = '',
  status: ContentfulStatusCode = 200,
): Response {
  return c.json({ status: 'success', message, ...payload }, status);
}

export function sendError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ status: 'error', message, ...extra }, status);
}

export const INVALID_TEXT = 'النص يحتوي على رموز غير صالحة';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text with half of a UTF-16 pair, which SQLite would store as something else. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Refuses a value that holds malformed text anywhere, keys included. */
export function requireWellFormed(value: unknown): void {
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw new HttpError(422, INVALID_TEXT);
  } else if (Array.isArray(value)) {
    for (const v of value) requireWellFormed(v);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      requireWellFormed(k);
      requireWellFormed(v);
    }
  }
}

/** How much of a refused body is read and dropped, and for how long, before its connection closes. */
export const LINGER = { bytes: 64 * 1024 * 1024, ms: 10_000 };

/**
 * Closes the connection of a request whose body is refused unread, in stages: the rest of the body
 * is read and dropped, the answer goes out, and the connection closes once the body has ended or a
 * bound is reached. Closed at once, a client still sending gets a broken pipe instead of the answer.
 */
export function closeAfterAnswer(incoming: IncomingMessage | undefined, bounds = LINGER): void {
  const socket = incoming?.socket;
  if (!incoming || !socket || socket.destroyed) return;
  let answered = false;
  let bodyEnded = incoming.readableEnded;
  let dropped = 0;
  const cut = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(cut, bounds.ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  const closeWhenDone = () => {
    if (!answered || !bodyEnded) return;
    clearTimeout(timer);
    Socket.prototype.destroySoon.call(socket);
  };
  const drop = (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > bounds.bytes) cut();
  };
  // Whoever was reading the body has given up on it; a reader set up late (the request's own
  // stream) would pause the body again, so this is done once more when the answer is out.
  const dropTheRest = () => {
    incoming.removeAllListeners('data');
    incoming.on('data', drop);
    incoming.resume();
  };
  incoming.once('end', () => {
    bodyEnded = true;
    closeWhenDone();
  });
  dropTheRest();
  // Node closes the socket of a "Connection: close" answer through destroySoon once it is written.
  socket.destroySoon = () => {
    answered = true;
    dropTheRest();
    closeWhenDone();
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON object of the body; an empty body reads as {}. Bytes that are not UTF-8 are refused. */
export async function readJsonBody(c: Context): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = utf8.decode(await c.req.arrayBuffer());
  } catch {
    throw new HttpError(400, 'The body is not UTF-8 text.');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Invalid JSON body.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The body must be a JSON object.');
  }
  requireWellFormed(value);
  return value as Record<string, unknown>;
}

/** The digits of an id as text: no sign, space, point, exponent or hexadecimal prefix. */
export const ID_DIGITS = /^\d{1,15}$/;

/** An id from a path or a JSON value: a whole number, or its digits as text; anything else gives null. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' && ID_DIGITS.test(value) ? Number(value) : null;
}

/** Local date and time as the server stores it: "yyyy-MM-dd HH:mm:ss". */
export function formatLocalTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

export function nowText(): string {
  return formatLocalTime(new Date());
}

/**
 * Reads a sync time: "2000-01-01 00:00:00", "2025-03-01T10:15:30.123456", a bare date, or an ISO
 * time with "Z" or an offset. Times without a zone are local times. Anything else gives null.
 */
export function parseSyncTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m =
    /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i.exec(
      value,
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let utc = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    date = new Date(utc);
  } else {
    date = new Date(...parts);
  }
  // Rejects 2025-02-31 and the like, which Date would roll over.
  if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12 || Number(d) > 31) return null;
  if (!zone && (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))) return null;
  return date;
}
