// Test-only switches: rules that slow, fail or cut requests, and a log of what came in, so tests
// can check how the app lives with a bad network and which headers it sent.
import type { MiddlewareHandler } from 'hono';
import { type AppEnv, HttpError } from './http';

export type FaultMode = 'delay' | 'status' | 'drop' | 'drop-after-store';

export interface FaultRule {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  mode: FaultMode;
  delayMs?: number;
  status?: number;
  /** Raw body of a "status" answer; may be empty or HTML. */
  body?: string;
  contentType?: string;
  /** How many requests the rule still applies to; absent = every one. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Lower-case names, as received (the authorization header included). */
  headers: Record<string, string>;
  body: string;
  at: string;
}

const MODES: readonly FaultMode[] = ['delay', 'status', 'drop', 'drop-after-store'];
const MAX_RECORDED = 500;
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/** The control routes themselves are never faulted or recorded, so a test can always undo. */
export const CONTROL_PATHS: ReadonlySet<string> = new Set([
  '/__test/faults',
  '/__test/requests',
  '/__test/token',
  '/__test/manifest',
]);

export class TestControls {
  rules: FaultRule[] = [];
  requests: RecordedRequest[] = [];

  addRules(rules: FaultRule[]): void {
    this.rules.push(...rules);
  }

  clearRules(): void {
    this.rules = [];
  }

  clearRequests(): void {
    this.requests = [];
  }

  /** The first rule that matches; counts one use of it. */
  take(method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex((r) => matches(r, method, path));
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }

  record(entry: RecordedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Reads one rule or a list of them; a malformed rule rejects the whole request. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, i) => {
    const bad = (why: string) => new HttpError(400, `Fault rule ${i}: ${why}`);
    if (!item || typeof item !== 'object') throw bad('not an object');
    const r = item as Record<string, unknown>;
    if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw bad('"path" must start with "/"');
    if (!MODES.includes(r.mode as FaultMode)) throw bad(`"mode" must be one of ${MODES.join(', ')}`);
    const rule: FaultRule = { path: r.path, mode: r.mode as FaultMode };
    if (r.method !== undefined) {
      if (typeof r.method !== 'string') throw bad('"method" must be text');
      rule.method = r.method.toUpperCase();
    }
    if (r.delayMs !== undefined) {
      if (typeof r.delayMs !== 'number' || r.delayMs < 0) throw bad('"delayMs" must be a number ≥ 0');
      rule.delayMs = r.delayMs;
    }
    if (rule.mode === 'delay' && rule.delayMs === undefined) throw bad('"delay" needs "delayMs"');
    if (r.status !== undefined) {
      if (!Number.isInteger(r.status) || (r.status as number) < 200 || (r.status as number) > 599) {
        throw bad('"status" must be a whole number from 200 to 599');
      }
      rule.status = r.status as number;
    }
    if (rule.mode === 'status' && rule.status === undefined) throw bad('"status" mode needs "status"');
    if (r.body !== undefined) {
      if (typeof r.body !== 'string') throw bad('"body" must be text');
      rule.body = r.body;
    }
    if (r.contentType !== undefined) {
      if (typeof r.contentType !== 'string') throw bad('"contentType" must be text');
      rule.contentType = r.contentType;
    }
    if (r.times !== undefined) {
      if (!Number.isInteger(r.times) || (r.times as number) < 1)
        throw bad('"times" must be a whole number ≥ 1');
      rule.times = r.times as number;
    }
    return rule;
  });
}

function faultAnswer(rule: FaultRule): Response {
  const status = rule.status ?? 500;
  const headers = new Headers();
  if (rule.contentType) headers.set('Content-Type', rule.contentType);
  const body = NULL_BODY_STATUSES.has(status) ? null : (rule.body ?? '');
  return new Response(body, { status, headers });
}

export function testControlsMiddleware(controls: TestControls): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (CONTROL_PATHS.has(path)) return next();

    const raw = await c.req.arrayBuffer();
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name] = value;
    });
    controls.record({
      method: c.req.method,
      path,
      query: new URL(c.req.url).search,
      headers,
      body: new TextDecoder().decode(raw),
      at: new Date().toISOString(),
    });

    const rule = controls.take(c.req.method, path);
    if (!rule) return next();
    const socket = c.env?.incoming?.socket;
    switch (rule.mode) {
      case 'delay':
        await new Promise((r) => setTimeout(r, rule.delayMs ?? 0));
        return next();
      case 'status':
        return faultAnswer(rule);
      case 'drop':
        socket?.destroy();
        return c.body(null, 204);
      case 'drop-after-store':
        await next();
        socket?.destroy();
        return;
    }
  };
}
