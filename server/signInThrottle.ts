// Pauses for sign-in guessing. Every failed sign-in counts against the account it named and the
// client it came from; past a few free failures each further one shuts both out for a doubling
// time, and while shut out an attempt is refused unchecked, the right password included.
import { SIGN_IN_THROTTLE } from './settings';

export interface ThrottleRules {
  accountFreeFailures: number;
  clientFreeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

export interface SignInKeys {
  /** "user:<name>" or "parent:<school>:<phone>". */
  account: string;
  /** The remote address. */
  client: string;
}

const MAX_TRACKED = 10_000;

export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly rules: ThrottleRules = SIGN_IN_THROTTLE,
  ) {}

  /** Milliseconds until these keys may try again; 0 when they may now. */
  waitMs(keys: SignInKeys): number {
    const now = this.now();
    return Math.max(
      0,
      ...[this.entry(`a:${keys.account}`, now), this.entry(`c:${keys.client}`, now)].map((f) =>
        f ? f.blockedUntil - now : 0,
      ),
    );
  }

  failed(keys: SignInKeys): void {
    const now = this.now();
    this.count(`a:${keys.account}`, this.rules.accountFreeFailures, now);
    this.count(`c:${keys.client}`, this.rules.clientFreeFailures, now);
  }

  /** The account's failures are forgotten; the client's stay, so one right guess buys no more. */
  succeeded(keys: SignInKeys): void {
    this.failures.delete(`a:${keys.account}`);
  }

  private entry(key: string, now: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && now - f.last > this.rules.forgetAfterMs && now >= f.blockedUntil) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private count(key: string, free: number, now: number): void {
    const f = this.entry(key, now) ?? { count: 0, last: now, blockedUntil: 0 };
    f.count += 1;
    f.last = now;
    if (f.count > free) {
      const delay = this.rules.firstDelayMs * 2 ** Math.min(f.count - free - 1, 30);
      f.blockedUntil = now + Math.min(delay, this.rules.maxDelayMs);
    }
    this.failures.set(key, f);
    if (this.failures.size > MAX_TRACKED) this.forgetQuiet(now);
  }

  private forgetQuiet(now: number): void {
    for (const key of [...this.failures.keys()]) this.entry(key, now);
  }
}
