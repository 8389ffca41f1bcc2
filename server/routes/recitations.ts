// A stand-in for the public recitation service, so that Quran audio works under `npm start` and
// in the tests without the internet: a few reciters, the 114 surahs, and short recordings that
// are a tone made here (a WAV file behind the ".mp3" name the app asks for).

import type { Context } from 'hono';
import { getSurahInfo } from 'quran-meta/hafs';
import type { Ctx, RouteModule } from '../http';

const AUDIO_PREFIX = '/api/v3/audio';
/** Breaks every answer part-way, for the tests of interrupted downloads. */
const BROKEN_PREFIX = '/api/v3/audio-broken';

interface Edition {
  name: string;
  path: string;
}

interface Reciter {
  id: number;
  name: string;
  /** Without editions the reciter's own name and server stand for its one edition. */
  editions: Edition[];
}

// two editions end in the same segment ("murattal") on purpose
const RECITERS: readonly Reciter[] = [
  {
    id: 1,
    name: 'القارئ التجريبي الأول',
    editions: [
      { name: 'حفص عن عاصم - مرتل', path: 'r1/murattal' },
      { name: 'حفص عن عاصم - مجود', path: 'r1/mujawwad' },
    ],
  },
  { id: 2, name: 'القارئ التجريبي الثاني', editions: [{ name: 'حفص عن عاصم - مرتل', path: 'r2/murattal' }] },
  { id: 3, name: 'القارئ التجريبي الثالث', editions: [] },
];
const OWN_EDITION_PATH = 'r3/own';

const SAMPLE_RATE = 8000;
const SECONDS = 20;
const ALL_SURAHS = Array.from({ length: 114 }, (_, i) => i + 1).join(',');
const DIACRITICS = /[\u064B-\u065F\u0670\u06D6-\u06ED]/g;

function surahName(n: number): string {
  return String(getSurahInfo(n as Parameters<typeof getSurahInfo>[0])[4]).replace(DIACRITICS, '');
}

/** A mono 8-bit WAV: a soft tone whose pitch tells the edition and surah apart. */
function toneWav(seed: number): Uint8Array {
  const samples = SAMPLE_RATE * SECONDS;
  const out = new Uint8Array(44 + samples);
  const view = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  const pitch = 220 + (seed % 24) * 20;
  for (let i = 0; i < samples; i++) {
    const t = i / SAMPLE_RATE;
    // a slow swell, so the tone is not a flat beep
    const level = 0.25 + 0.15 * Math.sin(2 * Math.PI * 0.5 * t);
    out[44 + i] = Math.round(128 + 127 * level * Math.sin(2 * Math.PI * pitch * t));
  }
  return out;
}

function seedOf(path: string, surah: number): number {
  let h = surah;
  for (const ch of path) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

const KNOWN_PATHS = new Set([...RECITERS.flatMap((r) => r.editions.map((e) => e.path)), OWN_EDITION_PATH]);

/** The recording at an address, or undefined for one the service does not have. */
function recording(editionPath: string, file: string): Uint8Array | undefined {
  const m = /^(\d{3})\.mp3$/.exec(file);
  const surah = m ? Number(m[1]) : 0;
  if (!KNOWN_PATHS.has(editionPath) || surah < 1 || surah > 114) return undefined;
  return toneWav(seedOf(editionPath, surah));
}

function audioAnswer(c: Context, bytes: Uint8Array): Response {
  const headers: Record<string, string> = {
    'Content-Type': 'audio/wav',
    'Accept-Ranges': 'bytes',
    // the player's stream is kept by the browser's cache
    'Cache-Control': 'public, max-age=86400',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
  if (range && (range[1] || range[2])) {
    const size = bytes.length;
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    }
    const part = bytes.slice(start, end + 1) as Uint8Array<ArrayBuffer>;
    return new Response(part, {
      status: 206,
      headers: {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': String(part.length),
      },
    });
  }
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { ...headers, 'Content-Length': String(bytes.length) },
  });
}

/** Announces the whole length, sends the first half and then breaks the connection. */
function brokenAnswer(c: Ctx, bytes: Uint8Array): Response {
  const half = bytes.slice(0, Math.floor(bytes.length / 2));
  const socket = c.env.incoming.socket;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(half);
      setTimeout(() => socket.destroy(), 50);
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'audio/wav',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    },
  });
}

export const registerRecitations: RouteModule = (app, ctx) => {
  ctx.allowAnonymous('/api/v3/reciters');
  ctx.allowAnonymous('/api/v3/suwar');
  for (const path of KNOWN_PATHS) {
    for (let n = 1; n <= 114; n++) {
      const file = `${String(n).padStart(3, '0')}.mp3`;
      ctx.allowAnonymous(`${AUDIO_PREFIX}/${path}/${file}`);
      ctx.allowAnonymous(`${BROKEN_PREFIX}/${path}/${file}`);
    }
  }

  app.get('/api/v3/reciters', (c) => {
    const origin = new URL(c.req.url).origin;
    const server = (path: string) => `${origin}${AUDIO_PREFIX}/${path}/`;
    return c.json({
      reciters: RECITERS.map((r) =>
        r.editions.length
          ? {
              id: r.id,
              name: r.name,
              letter: r.name[0],
              moshaf: r.editions.map((e, i) => ({
                id: r.id * 10 + i,
                name: e.name,
                server: server(e.path),
                surah_total: 114,
                surah_list: ALL_SURAHS,
              })),
            }
          : { id: String(r.id), name: r.name, server: server(OWN_EDITION_PATH), surah_list: ALL_SURAHS },
      ),
    });
  });

  app.get('/api/v3/suwar', (c) =>
    c.json({
      suwar: Array.from({ length: 114 }, (_, i) => ({ id: i + 1, name: surahName(i + 1), makkia: 0 })),
    }),
  );

  app.on(['GET', 'HEAD'], `${AUDIO_PREFIX}/:reciter/:edition/:file`, (c) => {
    const bytes = recording(`${c.req.param('reciter')}/${c.req.param('edition')}`, c.req.param('file'));
    return bytes ? audioAnswer(c, bytes) : c.text('Not found', 404);
  });

  app.get(`${BROKEN_PREFIX}/:reciter/:edition/:file`, (c) => {
    const bytes = recording(`${c.req.param('reciter')}/${c.req.param('edition')}`, c.req.param('file'));
    return bytes ? brokenAnswer(c, bytes) : c.text('Not found', 404);
  });
};
