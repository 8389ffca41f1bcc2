// Web Push delivery: each message is encrypted for its subscription and signed with this server's
// VAPID keys by web-push, then posted to the subscription's push service.
import { generateRequestDetails, generateVAPIDKeys, type PushSubscription } from 'web-push';
import { z } from 'zod';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushOptions {
  /** Made at start when not given; the public key is what the app subscribes with. */
  vapid?: VapidKeys;
  /** The contact the push services see ("mailto:" or an https address). */
  subject?: string;
  /**
   * Plain http endpoints on this machine (127.0.0.1, ::1, localhost) are taken: for the tests'
   * own push endpoint. Real push services are https.
   */
  allowLoopbackHttp?: boolean;
  /** Time limit of one delivery. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface PushSender {
  readonly publicKey: string;
  /** True when the push service took the message. Never throws. */
  deliver(subscriptionText: string, payload: string): Promise<boolean>;
}

/** The largest payload a push service must take (4096 bytes less the aes128gcm framing). */
export const MAX_PUSH_PAYLOAD_BYTES = 3993;

const subscriptionSchema = z.object({
  endpoint: z.string().max(2048),
  keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
});

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The subscription a stored token stands for, or null when it is none we may post to. */
function readSubscription(text: string, allowLoopbackHttp = false): PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = subscriptionSchema.safeParse(value);
  if (!parsed.success) return null;
  let url: URL;
  try {
    url = new URL(parsed.data.endpoint);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:';
  const loopback = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !loopback) return null;
  return { endpoint: url.href, keys: parsed.data.keys };
}

export function createPushSender(options: PushOptions = {}): PushSender {
  const vapid = options.vapid ?? generateVAPIDKeys();
  const subject = options.subject ?? 'mailto:push@tarvelo.invalid';
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    publicKey: vapid.publicKey,
    async deliver(subscriptionText, payload) {
      const subscription = readSubscription(subscriptionText, options.allowLoopbackHttp);
      if (!subscription) return false;
      try {
        const request = generateRequestDetails(subscription, payload, {
          vapidDetails: { subject, ...vapid },
          TTL: 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
        });
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(request.headers)) {
          // fetch sets the length of the body itself
          if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
        }
        const response = await send(request.endpoint, {
          method: request.method,
          headers,
          body: request.body ? new Uint8Array(request.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await response.body?.cancel();
        return response.status >= 200 && response.status < 300;
      } catch {
        // an unreachable push service is an undelivered message, nothing more
        return false;
      }
    },
  };
}
