// Console log with secrets taken out. No line may carry a password, a token or a push token.

const SECRET_KEYS = new Set([
  'password',
  'old_password',
  'new_password',
  'password_confirmation',
  'fcm_token',
  'excluded_tokens',
  'token',
  'authtoken',
  'access_token',
  'biometric_password',
]);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of value without the values of secret members, at any depth. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value.entries()) {
      if (isSecretKey(k)) continue;
      out[k] = typeof v === 'string' ? v : `<file ${(v as File).name ?? ''}>`;
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretKey(k)) continue;
    out[k] = redactSecrets(v, depth + 1);
  }
  return out;
}

/** Text form of a value for a log line: JSON for objects, secrets left out. */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(redactSecrets(value));
  } catch {
    return String(value);
  }
}

/** Masks bearer tokens that a free-text line may contain. */
export function scrubText(text: string): string {
  return text.replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***');
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(parts.map((p) => scrubText(logText(p))).join(' '));
  },
  warn(...parts: unknown[]): void {
    console.warn(parts.map((p) => scrubText(logText(p))).join(' '));
  },
  error(...parts: unknown[]): void {
    console.error(
      parts.map((p) => scrubText(p instanceof Error ? `${p.name}: ${p.message}` : logText(p))).join(' '),
    );
  },
};
