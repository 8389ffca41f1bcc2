// A body over the limit is answered 413 with its message whether or not it declares its length,
// and the client, still sending, reads that answer before the connection closes.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { LINGER } from './http';
import { BODY_LIMITS } from './settings';
import { clientAs } from './testClient';

/**
 * The exact text is compared, so a change to the server's message has to be made here too.
 */
const TOO_LARGE = 'حجم البيانات المرسلة أكبر من المسموح';
const MiB = 1024 * 1024;

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  token = (await clientAs(server, 'manager')).token ?? '';
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** A raw HTTP/1.1 exchange, so that what the client sends after the answer is in the test's hands. */
class RawRequest {
  readonly socket: Socket;
  /**
   * Kept as bytes, since a network chunk may end in the middle of a multi-byte letter.
   */
  private received = Buffer.alloc(0);
  /**
   * Cleared once the answer is complete, so that later data is not parsed again.
   */
  private answered?: (a: Answer) => void;
  readonly answer: Promise<Answer>;
  /** The error the connection ended with, if any, once the server has closed it. */
  readonly closed: Promise<Error | null>;

  /**
   * Needs a running server, as the address comes from server.url. The head is written at once;
   * Node holds it back until the connection is up.
   */
  constructor(head: string) {
    const url = new URL(server.url);
    this.socket = connect(Number(url.port), url.hostname);
    this.answer = new Promise((resolve) => {
      this.answered = resolve;
    });
    // An error event comes before close, so it is noted here and handed over by closed, which
    // resolves in either case and never rejects.
    let failure: Error | null = null;
    this.socket.on('error', (e) => {
      failure = e;
    });
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve(failure)));
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.readAnswer();
    });
    this.socket.write(head);
  }

  private readAnswer() {
    // latin1 maps each byte to one character, so the position found in the text is also the byte
    // offset used to cut the body. With UTF-8, any multi-byte letter before it would shift the two
    // apart.
    const text = this.received.toString('latin1');
    const end = text.indexOf('\r\n\r\n');
    if (end < 0 || !this.answered) return;
    const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    // The answer must declare its length; until that many body bytes have arrived, the method
    // returns and waits for the next chunk.
    const length = Number(headers['content-length']);
    const body = this.received.subarray(end + 4);
    if (body.length < length) return;
    this.answered({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: JSON.parse(body.subarray(0, length).toString('utf8')),
    });
    this.answered = undefined;
  }

  /** Sends bytes, as one chunk when chunked; false once the connection no longer takes them. */
  async send(bytes: Uint8Array, chunked: boolean): Promise<boolean> {
    if (this.socket.destroyed) return false;
    // A chunk is its size in hexadecimal, the bytes and a line break: 1 MiB goes out as 100000.
    const frame = chunked ? [`${bytes.length.toString(16)}\r\n`, bytes, '\r\n'] : [bytes];
    let room = true;
    for (const part of frame) room = this.socket.write(part);
    if (!room) {
      // A full buffer is waited out, so that the client sends no faster than the server reads.
      // Listening for close as well keeps this from hanging when the server cuts the connection,
      // and both listeners are removed whichever fires.
      await new Promise<void>((resolve) => {
        const done = () => {
          this.socket.off('drain', done);
          this.socket.off('close', done);
          resolve();
        };
        this.socket.on('drain', done);
        this.socket.on('close', done);
      });
    }
    return !this.socket.destroyed;
  }

  /**
   * A chunked body ends with a chunk of size zero; a declared one has no end mark, so closing the
   * sending side is enough.
   */
  finish(chunked: boolean) {
    if (this.socket.destroyed) return;
    if (chunked) this.socket.end('0\r\n\r\n');
    else this.socket.end();
  }
}

const jsonType = 'application/json';
const formType = 'multipart/form-data; boundary=xyz';
/**
 * Each body begins like a valid one of its type and is never completed, so the refusal has to come
 * from the size before any parsing of the whole.
 */
const bodyStart: Record<string, Uint8Array> = {
  [jsonType]: new TextEncoder().encode('{"session_name": "'),
  [formType]: new Uint8Array([
    ...new TextEncoder().encode(
      '--xyz\r\nContent-Disposition: form-data; name="student_image"; filename="big.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    0xff,
    0xd8,
    0xff,
    0xe0,
  ]),
};

function requestHead(path: string, type: string, length: number | 'chunked'): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}\r\n` +
    (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
    '\r\n'
  );
}

describe('a body over the limit', () => {
  it.each([
    ['a 30 MB JSON body without a length', '/api/sessions', jsonType, 'chunked', 30 * MiB, BODY_LIMITS.json],
    ['a 30 MB picture without a length', '/api/students', formType, 'chunked', 30 * MiB, BODY_LIMITS.upload],
    ['a 30 MB JSON body with its length', '/api/sessions', jsonType, 'declared', 30 * MiB, BODY_LIMITS.json],
    ['a 30 MB picture with its length', '/api/students', formType, 'declared', 30 * MiB, BODY_LIMITS.upload],
  ] as const)(
    '%s gets 413 with its message while it is still being sent',
    async (_label, path, type, framing, size, limit) => {
      const chunked = framing === 'chunked';
      const req = new RawRequest(requestHead(path, type, chunked ? 'chunked' : size));
      const before = server.db.prepare('SELECT COUNT(*) AS n FROM students').get();
      await req.send(bodyStart[type], chunked);
      // the answer comes while the client is still sending
      let sent = bodyStart[type].length;
      let answer: Answer | undefined;
      // Noted on the side instead of awaited, so that sending goes on after the answer has
      // arrived.
      req.answer.then((a) => {
        answer = a;
      });
      const piece = new Uint8Array(MiB);
      while (sent < size) {
        // Must stay true to the last piece: a server that closed right after answering would fail
        // here.
        expect(await req.send(piece, chunked)).toBe(true);
        sent += piece.length;
      }
      req.finish(chunked);
      // Null means the connection ended without a reset, which could have cost the client the
      // unread answer.
      expect(await req.closed).toBeNull();
      expect(answer).toMatchObject({
        status: 413,
        headers: { connection: 'close' },
        body: { status: 'error', message: TOO_LARGE, max_bytes: limit },
      });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM students').get()).toEqual(before);
    },
  );

  it('is cut off when the client goes on sending far past the answer', async () => {
    const req = new RawRequest(requestHead('/api/sessions', jsonType, 'chunked'));
    const piece = new Uint8Array(MiB);
    // Past both the linger allowance and the JSON limit, with 32 MiB to spare for data still in
    // buffers on the way.
    const far = LINGER.bytes + BODY_LIMITS.json + 32 * MiB;
    let sent = 0;
    // Counts accepted pieces alone, so ending below far shows that the server did the cutting. How
    // the connection closed is not checked here, because an error is allowed.
    while (sent < far && (await req.send(piece, true))) sent += MiB;
    req.finish(true);
    await req.closed;
    expect(await req.answer).toMatchObject({ status: 413, body: { message: TOO_LARGE } });
    expect(sent).toBeLessThan(far);
    expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
  });
});
