// A push service for tests: hands out subscriptions whose keys it holds, takes the server's Web
// Push requests on 127.0.0.1, checks their VAPID signature and decrypts them (RFC 8291, aes128gcm).
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One push that passed both the signature check and the decryption; anything that fails either
 * lands in refused instead.
 */
export interface ReceivedPush {
  /** Which subscription it reached. */
  device: string;
  /** The decrypted payload. */
  text: string;
  /** The public key of the VAPID signature, checked. */
  vapidKey: string;
}

export interface PushEndpoint {
  url: string;
  /**
   * The live array the request handler appends to, in the order requests finish, so a test can
   * hold it and watch it grow.
   */
  received: ReceivedPush[];
  /** A subscription as the browser's PushSubscription.toJSON() gives it, as JSON text. */
  subscribe(device: string): string;
  /** Requests that could not be read or whose signature did not check out. */
  refused: string[];
  close(): Promise<void>;
}

const b64url = (b: Buffer) => b.toString('base64url');

/**
 * Extract and expand in one call. hkdfSync returns an ArrayBuffer, hence the wrapping into a
 * Buffer.
 */
function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 with one aes128gcm record (RFC 8188). */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size (skipped here), one length byte and
  // the sender's public key as key id. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const asPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const uaPublic = uaPrivate.getPublicKey();
  const shared = uaPrivate.computeSecret(asPublic);
  // The receiver's key comes before the sender's. Swapping them, or dropping the trailing zero
  // byte, derives other keys and the tag check fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = hkdf(shared, auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  // Used as it stands because there is a single record: its sequence number is 0, and XOR with 0
  // changes nothing.
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when the body
  // was altered or meant for other keys.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Strips the padding from the end: zeros, then the delimiter 2 that marks a last record. For
  // "hi", 2, 0, 0 the scan stops at index 2 and bytes 0 to 1 are the text. All zeros run end down
  // to -1, where the lookup gives undefined and the check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 signature by k, for this endpoint's origin. */
function checkVapid(header: string | undefined, origin: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [, jwt, key] = m;
  const [head, claims, signature] = jwt.split('.');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK
  // form wants separately.
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as plain r and s side by side, while verify expects DER
  // unless told ieee-p1363.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('bad VAPID signature');
  const { aud } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string };
  if (aud !== origin) throw new Error(`VAPID audience ${aud}`);
  return key;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  // Known only once the server listens. The handler and subscribe read the variable when called,
  // so they see the final value.
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const keys = devices.get(device);
      try {
        if (!keys || req.method !== 'POST') throw new Error(`unknown ${req.method} ${req.url}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapidKey = checkVapid(req.headers.authorization, origin);
        // decrypt runs while the argument is being built, so a body that fails to decrypt adds
        // nothing to received.
        received.push({ device, vapidKey, text: decrypt(Buffer.concat(chunks), keys.ecdh, keys.auth) });
        res.writeHead(201).end();
      } catch (error) {
        refused.push(`${device}: ${error instanceof Error ? error.message : String(error)}`);
        // An unknown device gets 404; a known one with a wrong method, encoding, signature or body
        // gets 400.
        res.writeHead(keys ? 400 : 404).end();
      }
    });
  });
  // Port 0 lets the system pick a free one, so several endpoints can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    received,
    refused,
    subscribe(device) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      // Subscribing the same device again replaces its keys, and pushes encrypted for the earlier
      // subscription are then refused.
      devices.set(device, { ecdh, auth });
      return JSON.stringify({
        endpoint: `${origin}/push/${encodeURIComponent(device)}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end; dropping them here keeps an idle keep-alive
        // client from delaying the callback.
        server.closeAllConnections();
      }),
  };
}
