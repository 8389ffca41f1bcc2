// The local API server: the school server's contract over SQLite, for development, the demo and
// the integration and browser tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { requireAuth } from './auth';
import { TestControls, testControlsMiddleware } from './faults';
import {
  type AppEnv,
  closeAfterAnswer,
  HttpError,
  type RouteModule,
  type ServerContext,
  sendError,
} from './http';
import { createPushSender, type PushOptions } from './push/webPushSender';
import { registerAttendance } from './routes/attendance/attendance';
import { registerTeacherAttendance } from './routes/attendance/teacherAttendance';
import { registerCircles } from './routes/circles';
import { registerDailyReports } from './routes/dailyReports';
import { registerDashboard } from './routes/dashboard';
import { registerDownloads } from './routes/downloads';
import { registerExams } from './routes/exams';
import { registerLessons } from './routes/lessons';
import { registerNotes } from './routes/notes';
import { registerNotifications } from './routes/notifications';
import { registerOrganisation } from './routes/organisation';
import { registerParentSession } from './routes/parentSession';
import { registerParents } from './routes/parents';
import { registerAccounts } from './routes/people/accounts';
import { registerPassword } from './routes/people/password';
import { registerStaff } from './routes/people/staff';
import { registerStudents } from './routes/people/students';
import { registerTeachers } from './routes/people/teachers';
import { registerPing } from './routes/ping';
import { registerPlans } from './routes/plans';
import { registerRecitations } from './routes/recitations';
import { registerSchools } from './routes/schools';
import { registerSlider } from './routes/slider';
import { registerSubjects } from './routes/subjects';
import { registerTasks } from './routes/tasks';
import { registerTestControls } from './routes/testControls';
import { registerUpdates } from './routes/updates';
import { registerUploads } from './routes/uploads';
import { openDatabase } from './schema';
import { seedDemo } from './seed';
import { BODY_LIMITS } from './settings';
import { isServerPath, registerStatic } from './static';

export interface StartServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** ':memory:' by default; a file keeps the data between runs. */
  dbPath?: string;
  /** The built app to serve, with index.html for unknown page addresses. */
  staticDir?: string;
  seed?: boolean;
  /** Mounts /__test/* (faults, request log, tokens, manifest). Never for a real deployment. */
  testControls?: boolean;
  /** One line per request on the console (no headers, no bodies). */
  log?: boolean;
  /** How far before last_sync a delta download reaches back; 60 s by default. */
  syncOverlapMs?: number;
  /** The server's clock (token lifetimes, sign-in pauses); Date.now by default. */
  clock?: () => number;
  /** VAPID keys and delivery; keys are made at start when not given. */
  push?: PushOptions;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database.Database;
  /** The VAPID public key the app subscribes with. */
  pushPublicKey: string;
  close(): Promise<void>;
}

/** Feature modules; each registers its own routes. Accounts comes early: it guards writes to "/api/schools". */
const ROUTE_MODULES: readonly RouteModule[] = [
  registerPing,
  registerAccounts,
  registerPassword,
  registerDownloads,
  registerUpdates,
  registerCircles,
  registerUploads,
  registerStudents,
  registerTeachers,
  registerAttendance,
  registerTeacherAttendance,
  registerDailyReports,
  registerPlans,
  registerParentSession,
  registerSlider,
  registerNotifications,
  registerOrganisation,
  registerSchools,
  registerStaff,
  registerParents,
  registerExams,
  registerRecitations,
  registerSubjects,
  registerLessons,
  registerNotes,
  registerTasks,
  registerDashboard,
];

/** The requests that may carry a picture, and so a larger body. */
const UPLOAD_ROUTE =
  /^\/api\/(?:(?:students|teachers|schools|slider-images)(?:\/[^/]+)?|storeFullData|storeFullTeacherData)$/;

function isUpload(req: Request): boolean {
  return (
    (req.method === 'POST' || req.method === 'PUT') &&
    /^multipart\/form-data/i.test(req.headers.get('Content-Type') ?? '') &&
    UPLOAD_ROUTE.test(new URL(req.url).pathname)
  );
}

const TOO_LARGE = 'حجم البيانات المرسلة أكبر من المسموح';

// The connection closes behind the refusal, so the rest of the body is not taken in.
const limitFor = (maxSize: number) =>
  bodyLimit({
    maxSize,
    onError: (c) => {
      c.header('Connection', 'close');
      closeAfterAnswer(c.env?.incoming);
      return sendError(c, 413, TOO_LARGE, { max_bytes: maxSize });
    },
  });

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export function buildApp(
  ctx: ServerContext,
  opts: { staticDir?: string; testControls?: boolean; log?: boolean },
) {
  const app = new Hono<AppEnv>();

  // Outermost, so that every answer carries them, faulted ones included.
  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) c.res.headers.set(name, value);
    if (opts.log) console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
  });

  // Before anything reads a body: a declared length over the limit is refused unread, and a
  // body without one is cut off as soon as it passes the limit.
  const jsonLimit = limitFor(BODY_LIMITS.json);
  const uploadLimit = limitFor(BODY_LIMITS.upload);
  app.use('*', (c, next) => (isUpload(c.req.raw) ? uploadLimit : jsonLimit)(c, next));

  if (opts.testControls) {
    const controls = new TestControls();
    app.use('*', testControlsMiddleware(controls));
    registerTestControls(app, ctx, controls);
  }

  // Lets a dev server on another origin reach the API.
  app.use(
    '/api/*',
    cors({ origin: '*', allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With'] }),
  );
  app.use('/updates/*', cors({ origin: '*' }));
  app.use('/api/*', requireAuth(ctx));

  for (const register of ROUTE_MODULES) register(app, ctx);
  if (opts.staticDir) registerStatic(app, opts.staticDir);

  app.notFound((c) => {
    if (!isServerPath(c.req.path) && opts.staticDir === undefined) return c.text('Not found', 404);
    return sendError(c, 404, 'Not found.');
  });
  app.onError((error, c) => {
    if (error instanceof HttpError) return sendError(c, error.status, error.message);
    console.error(`${c.req.method} ${c.req.path} failed:`, error);
    return sendError(c, 500, 'Server error.');
  });
  return app;
}

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const db = openDatabase(opts.dbPath ?? ':memory:');
  try {
    if (opts.seed ?? true) seedDemo(db);
    const anonymous = new Set<string>();
    const ctx: ServerContext = {
      db,
      now: opts.clock ?? Date.now,
      syncOverlapMs: opts.syncOverlapMs ?? 60_000,
      allowAnonymous: (path) => anonymous.add(path),
      isAnonymous: (path) => anonymous.has(path),
      push: createPushSender({ allowLoopbackHttp: opts.testControls === true, ...opts.push }),
    };
    const app = buildApp(ctx, opts);
    const server = createServer(getRequestListener(app.fetch));
    await listen(server, opts.port ?? 0, host);
    const { port } = server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      db,
      pushPublicKey: ctx.push!.publicKey,
      close() {
        closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }).finally(() => db.close());
        return closing;
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
