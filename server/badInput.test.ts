// Bad input gets a clear refusal and nothing is stored: bodies over the limits, broken forms,
// days that do not exist, wrong JSON types, uploads that are not pictures, names with nothing to
// see and text with broken UTF-16. The server goes on answering.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import type { ServerContext } from './http';
import { uploadRoot } from './routes/shared/pictures';
import { BODY_LIMITS } from './settings';
import { clientAs, type TestClient } from './testClient';

let server: RunningServer;
let manager: TestClient;

// All tests below share this one server and its database, and some of them store rows on purpose,
// so checks compare a snapshot before and after a request instead of expecting fixed counts. Port
// 0 lets the system pick a free port.
beforeAll(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
});
afterAll(() => server.close());

/** Every table a refused request could have written to, and the uploaded files. */
function stored() {
  // These names go straight into the SQL text below, so they have to be literal table names that
  // each have an id column. A route that writes to another table needs that table added here, or a
  // stored row would go unnoticed.
  const tables = [
    'students',
    'parents',
    'teachers',
    'circles',
    'centers',
    'attendance',
    'teacher_attendance',
  ];
  // Just the db is supplied and the cast covers the rest of the context, so this call works as
  // long as uploadRoot needs nothing else.
  const root = uploadRoot({ db: server.db } as ServerContext);
  // The listing takes in subfolders and is sorted, because the order in which a directory is read
  // is not guaranteed. File names are compared, not contents, and the folder must already exist or
  // readdirSync throws.
  const files = readdirSync(root, { recursive: true }).map(String).sort();
  // SELECT * makes a changed column show up as well as a new row, and ORDER BY id keeps two
  // snapshots comparable.
  return { rows: tables.map((t) => server.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()), files };
}

/**
 * Takes a function, not a promise, so that the first snapshot is finished before the request
 * starts. The response is returned for the caller to check the exact status and message; here any
 * 4xx with an error body will do.
 */
async function expectNothingStored(send: () => Promise<{ status: number; body: Record<string, unknown> }>) {
  const before = stored();
  const res = await send();
  expect(res.status).toBeGreaterThanOrEqual(400);
  // A 5xx would also leave the tables unchanged, but it means the handler failed instead of
  // refusing the input.
  expect(res.status).toBeLessThan(500);
  expect(res.body.status).toBe('error');
  expect(typeof res.body.message).toBe('string');
  expect(stored()).toEqual(before);
  // The ping comes last, to catch a request that was answered properly but left the server unable
  // to take the next one.
  expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
  return res;
}

/**
 * Sends the body exactly as given. Leaving token out signs the request as the manager, null sends
 * no Authorization header, and a string is used as it is. No Content-Type is added here, so for
 * FormData fetch can write its own with the right boundary.
 */
async function raw(path: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.token !== null) headers.set('Authorization', `Bearer ${init.token ?? manager.token}`);
  const res = await fetch(`${server.url}${path}`, { ...init, headers });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A request with a body the server may refuse before reading it all: the answer is read as soon
 * as it comes, and the connection it closes behind it is no failure.
 */
function oversized(
  path: string,
  headers: Record<string, string>,
  body: Uint8Array | string | Uint8Array[],
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Set as soon as the response headers arrive. From then on a socket error is expected, since
    // the server may close while the body is still being written; before that it is a real failure
    // and rejects.
    let answered = false;
    // With agent false the request gets a connection of its own, so one the server closes early is
    // not reused by a later request.
    const req = request(`${server.url}${path}`, { method: 'POST', headers, agent: false }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Separate writes send the headers before the total is known, so no length is declared. A
    // single body handed to end() lets Node work out the Content-Length itself, which gives the
    // declared case.
    if (Array.isArray(body)) {
      for (const chunk of body) req.write(chunk);
      req.end();
    } else {
      req.end(body);
    }
  });
}

/**
 * The body is text, not an object, so escapes and malformed JSON reach the server unaltered;
 * serialising an object would rewrite them.
 */
const json = (path: string, body: string, method = 'POST') =>
  raw(path, { method, headers: { 'Content-Type': 'application/json' }, body });

/**
 * The Blob has no type of its own, so the upload carries no image type that could vouch for it;
 * what is left to judge by is the bytes and the file name.
 */
function form(fields: Record<string, string>, file?: { field: string; bytes: Uint8Array; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name);
  return f;
}

/**
 * Twelve bytes each are far from a complete picture, yet the storing test below expects 201 for
 * both, so accepting an upload must not depend on decoding the whole image.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const text = (s: string) => new TextEncoder().encode(s);
/**
 * A student the server accepts. Tests spread it and spoil one field or add one file, so that the
 * refusal can be traced to that single change.
 */
const student = { student_name: 'طالب جديد', school_id: '1', PARENT_ID: '1' };

describe('bodies over the limit', () => {
  // The limit counts bytes: the Arabic letter takes two in UTF-8, so repeating it once per allowed
  // byte already doubles the limit, while the one-byte x has to be repeated twice as often. The
  // bodies are functions, so these long strings are built when their test runs.
  it.each([
    [
      'a 2 MB note',
      '/api/attendance-editData',
      () => JSON.stringify({ notes: 'ن'.repeat(BODY_LIMITS.json) }),
    ],
    [
      'a 2 MB circle',
      '/api/sessions',
      () => JSON.stringify({ session_name: 'x'.repeat(2 * BODY_LIMITS.json) }),
    ],
  ])('refuses %s with 413', async (_label, path, body) => {
    const res = await expectNothingStored(() =>
      oversized(
        path,
        { 'Content-Type': 'application/json', Authorization: `Bearer ${manager.token}` },
        body(),
      ),
    );
    expect(res.status).toBe(413);
  });

  it('refuses a 6 MB picture with 413', async () => {
    // One MiB over the upload limit, with the JPEG bytes at the front, so that size is the one
    // thing wrong with the picture.
    const big = new Uint8Array(BODY_LIMITS.upload + 1024 * 1024);
    big.set(JPEG);
    // This Request is never sent. It turns the form into multipart bytes and gives the matching
    // Content-Type, whose boundary must be the one used in the body, so that oversized() can send
    // both over its own connection.
    const request = new Request('http://x/', {
      method: 'POST',
      body: form(student, { field: 'student_image', bytes: big, name: 'big.jpg' }),
    });
    const headers = {
      'Content-Type': request.headers.get('Content-Type') ?? '',
      Authorization: `Bearer ${manager.token}`,
    };
    const body = new Uint8Array(await request.arrayBuffer());
    const res = await expectNothingStored(() => oversized('/api/students', headers, body));
    expect(res.status).toBe(413);
  });

  it('refuses a 50 MB anonymous body unread, and a body without a length once it passes the limit', async () => {
    // Clears earlier entries, because the last check wants no /api/login in the log at all.
    await fetch(`${server.url}/__test/requests`, { method: 'DELETE' });
    const declared = await oversized(
      '/api/login',
      { 'Content-Type': 'application/json' },
      new Uint8Array(50 * 1024 * 1024),
    );
    expect(declared.status).toBe(413);
    // Two halves exactly reach the JSON limit and the third brings the body to one and a half
    // times it. No single chunk is too large, so the server has to add them up as they arrive.
    const half = new Uint8Array(BODY_LIMITS.json / 2);
    const streamed = await oversized('/api/login', { 'Transfer-Encoding': 'chunked' }, [half, half, half]);
    expect(streamed.status).toBe(413);
    // neither reached the request log, which reads every body it lets through
    const log = (await (await fetch(`${server.url}/__test/requests`)).json()) as { data: { path: string }[] };
    expect(log.data.filter((r) => r.path === '/api/login')).toEqual([]);
  });
});

describe('broken forms', () => {
  it.each([
    ['POST', '/api/students'],
    ['PUT', '/api/students/1'],
    ['POST', '/api/students/1'],
    ['POST', '/api/storeFullData'],
    ['POST', '/api/teachers'],
    ['PUT', '/api/teachers/1'],
    ['POST', '/api/teachers/1'],
    ['POST', '/api/storeFullTeacherData'],
    ['POST', '/api/schools'],
    ['PUT', '/api/schools/1'],
    ['POST', '/api/schools/1'],
  ])('%s %s answers a form that does not parse with 400', async (method, path) => {
    // The school routes are called as admin and the rest as manager, so that the 400 comes from
    // the form and not from the caller's role.
    const token = path.startsWith('/api/schools') ? (await clientAs(server, 'admin')).token : manager.token;
    // The part is opened with the boundary xyz but the closing --xyz-- never comes. The header is
    // written by hand because the body is a plain string.
    const res = await expectNothingStored(() =>
      raw(path, {
        method,
        token,
        headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
        body: '--xyz\r\nContent-Disposition: form-data; name="student_name"\r\n\r\nبلا نهاية',
      }),
    );
    expect(res).toMatchObject({ status: 400, body: { message: 'بيانات النموذج غير صالحة' } });
  });
});

describe('days that do not exist', () => {
  // Returns functions, so each write is sent inside its own before and after comparison instead of
  // all four starting at once.
  const writes = (day: string) => [
    () =>
      manager.post('/api/attendance-editData', {
        student_id: '1',
        session_id: '1',
        school_id: '1',
        date_day: day,
        state: '2',
      }),
    () => manager.send('PUT', '/api/attendance-teachers/1', { teacher_id: '1', date_day: day, state: '2' }),
    () => manager.post('/api/students', { ...student, Date_Of_Birth: day }),
    () => manager.post('/api/teachers', { teacher_name: 'مدرس', school_id: '1', date_of_birth: day }),
  ];

  // Each day fails for its own reason: 2025-02-30 has a plausible month and day, but a JavaScript
  // Date would roll it over to 2 March; 2024 is a leap year, but its February ends at 29; 2025-1-5
  // is a real day written without leading zeros.
  it.each(['2025-02-30', '2025-13-01', '0000-00-00', '2024-02-30', '2025-1-5'])(
    '%s is refused with 422 "التاريخ غير صالح"',
    async (day) => {
      for (const write of writes(day)) {
        const res = await expectNothingStored(write);
        expect(res).toMatchObject({ status: 422, body: { message: 'التاريخ غير صالح' } });
      }
      // A batch reports a bad row inside results, not by the status of the whole answer, so
      // expectNothingStored does not fit here. The row carries both a student and a teacher id to
      // serve both routes, and its local_id comes back to tell which row was refused.
      for (const path of ['/api/attendance-students/batch', '/api/attendance-teachers/batch']) {
        const before = stored();
        const res = await manager.post(path, {
          attendances: [
            { local_id: '5', student_id: '1', teacher_id: '1', session_id: '1', date_day: day, state: '1' },
          ],
        });
        expect((res.body.results as unknown[])[0]).toMatchObject({
          local_id: '5',
          message: 'التاريخ غير صالح',
        });
        expect(stored()).toEqual(before);
      }
    },
  );

  // The counterpart to the refusals above: a check that simply capped February at 28 days would
  // fail here.
  it('takes 29 February of a leap year', async () => {
    const res = await manager.post('/api/attendance-editData', {
      student_id: '1',
      session_id: '1',
      date_day: '2024-02-29',
      state: '2',
    });
    expect(res.body.status).toBe('success');
  });
});

describe('wrong JSON types', () => {
  // Nothing may be turned into text silently: an object would otherwise be stored as "[object
  // Object]" and true as "true". The number 1446 is refused as a name, while the next test sends
  // the same digits as text and succeeds.
  it.each([
    ['a circle named by an object', '/api/sessions', { session_name: { a: 1 } }],
    ['a circle named by a list', '/api/sessions', { session_name: ['حلقة'] }],
    ['a circle named by a number', '/api/sessions', { session_name: 1446 }],
    ['a student with a true name', '/api/students', { ...student, student_name: true }],
    ['a student whose parent is an object', '/api/students', { ...student, PARENT_ID: { id: 1 } }],
    ['a teacher with an object phone', '/api/teachers', { teacher_name: 'مدرس', phone: { n: 5 } }],
    [
      'a note that is a list',
      '/api/attendance-editData',
      { student_id: '1', session_id: '1', date_day: '2025-01-05', state: '2', notes: [1] },
    ],
    [
      'a state that is an object',
      '/api/attendance-editData',
      { student_id: '1', session_id: '1', date_day: '2025-01-05', state: { s: 2 } },
    ],
    [
      'a student id with a fraction',
      '/api/attendance-editData',
      { student_id: 1.5, session_id: '1', date_day: '2025-01-05', state: '2' },
    ],
  ])('refuses %s with 422', async (_label, path, body) => {
    const res = await expectNothingStored(() => manager.post(path, body));
    expect(res.status).toBe(422);
  });

  // Ids are looser than names: school_id is accepted as the number 1 here and as the text '1'
  // elsewhere in these tests.
  it('takes numbers sent as text', async () => {
    const res = await manager.post('/api/sessions', {
      session_name: '1446',
      session_type: '1',
      school_id: 1,
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ session_name: '1446', session_type: '1' });
  });
});

describe('uploads', () => {
  // The HTML page is named photo.jpg, so trusting the extension would let it in. The GIF really is
  // a picture, but not in one of the three formats the message lists.
  it.each([
    ['an HTML page', text('<!doctype html><script>alert(1)</script>'), 'photo.jpg'],
    [
      'an SVG with a script',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
    ],
    ['an executable', new Uint8Array([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00]), 'setup.exe'],
    ['a GIF', text('GIF89a\x01\x00\x01\x00'), 'a.gif'],
  ])('refuses %s as a picture', async (_label, bytes, name) => {
    // The snapshot includes the upload folder, so a file written first and refused afterwards
    // would fail this too.
    const res = await expectNothingStored(() =>
      raw('/api/students', { method: 'POST', body: form(student, { field: 'student_image', bytes, name }) }),
    );
    expect(res).toMatchObject({
      status: 422,
      body: { message: 'الصورة يجب أن تكون بصيغة JPEG أو PNG أو WebP' },
    });
  });

  // The PNG arrives as page.html but must be stored with .png and served as image/png: both follow
  // from the bytes, not from the name the client chose.
  it.each([
    ['a JPEG', JPEG, 'IMG_1.jpg', 'image/jpeg', /\.jpg$/],
    ['a PNG sent under an HTML name', PNG, 'page.html', 'image/png', /\.png$/],
  ])('stores %s under its real type and serves it with nosniff', async (_label, bytes, name, type, ext) => {
    const res = await raw('/api/students', {
      method: 'POST',
      body: form({ ...student, school_Name_Quran: 'alnoor' }, { field: 'student_image', bytes, name }),
    });
    expect(res.status).toBe(201);
    const image = (res.body.data as { student_image: string }).student_image;
    expect(image).toMatch(ext);
    const served = await fetch(`${server.url}/kestrum/public/storage/upload/school_alnoor/${image}`);
    expect(served.headers.get('content-type')).toBe(type);
    // nosniff keeps a browser from guessing another type, such as HTML, from the content of an
    // uploaded file.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });
});

describe('names and text', () => {
  // Each of these has a length above zero, so a check for an empty string misses them. trim()
  // would catch the plain spaces but not U+200B, and the Hangul filler counts as a letter in
  // Unicode although it shows nothing.
  it.each([
    ['spaces', '   '],
    ['zero-width spaces', '\u200b\u200b'],
    ['a Hangul filler', '\u3164'],
    ['direction marks', '\u2066\u200f\u2069'],
    ['a lone combining mark', '\u0651'],
  ])('refuses a name of only %s', async (_label, name) => {
    for (const [path, body] of [
      ['/api/students', { ...student, student_name: name }],
      ['/api/sessions', { session_name: name }],
      ['/api/teachers', { teacher_name: name }],
    ] as const) {
      const res = await expectNothingStored(() => manager.post(path, body));
      expect(res.status).toBe(422);
    }
  });

  // The doubled backslash puts the escape itself into the JSON text. JSON.parse accepts a lone
  // surrogate written that way, so it has to be looked for in the parsed string. Raw surrogates
  // could not be sent at all, as UTF-8 encoding replaces them.
  it.each([
    ['a lone high surrogate', '"\\ud83d"'],
    ['a lone low surrogate', '"x\\ude00y"'],
    ['swapped halves', '"\\ude00\\ud83d"'],
  ])('refuses text with %s', async (_label, escaped) => {
    const res = await expectNothingStored(() =>
      json('/api/sessions', `{"session_name": ${escaped}, "session_note": "x"}`),
    );
    expect(res).toMatchObject({ status: 422, body: { message: 'النص يحتوي على رموز غير صالحة' } });
  });

  it('refuses bytes that are not UTF-8', async () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. The bytes are spliced in by hand
    // because no JavaScript string encodes to them. The body itself is unreadable, hence 400,
    // where a readable but unfit value gets 422.
    const bytes = new Uint8Array([...text('{"session_name": "'), 0xc3, 0x28, ...text('"}')]);
    const res = await expectNothingStored(() =>
      raw('/api/sessions', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytes }),
    );
    expect(res.status).toBe(400);
  });

  // The emoji is a proper surrogate pair, so this guards against the checks above refusing every
  // surrogate.
  it('keeps a name with an emoji and joined letters', async () => {
    const res = await manager.post('/api/sessions', { session_name: 'حلقة 🌙 لا' });
    expect(res.status).toBe(201);
  });
});
