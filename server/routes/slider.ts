// The home page's slides: listed per school (plus the slides the administrator put up for every
// school), and their pictures under "/kestrum/public/storage/upload/school_sliders_images/<name>".
import type Database from 'better-sqlite3';
import { requestedSchoolId } from '../auth';
import { type RouteModule, readJsonBody, sendSuccess } from '../http';
import { DEMO_SCHOOL_ID } from '../seed';

export const SLIDER_IMAGE_PATH = '/kestrum/public/storage/upload/school_sliders_images';

interface SlideRow {
  id: number;
  image_url: string;
  title: string | null;
  description: string | null;
  link: string | null;
  is_link: number;
  display_order: number;
  school_id: number | null;
  created_at: string;
}

function demoPicture(from: string, to: string, caption: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="520" cy="80" r="46" fill="#ffffff" fill-opacity=".25"/>
<path d="M0 300 Q160 240 320 300 T640 300 V360 H0 Z" fill="#ffffff" fill-opacity=".2"/>
<text x="320" y="195" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${caption}</text>
</svg>`;
}

/** The demo pictures, kept in memory: the slider needs nothing on disk. */
export const DEMO_SLIDE_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  'welcome.svg': demoPicture('#ff7043', '#8e24aa', 'Tarvelo'),
  'circles.svg': demoPicture('#1a68f8', '#00897b', '1446'),
});

const prepared = new WeakSet<Database.Database>();

function ensureSlides(db: Database.Database): void {
  if (prepared.has(db)) return;
  prepared.add(db);
  db.exec(`CREATE TABLE IF NOT EXISTS slider_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    image_url TEXT NOT NULL,
    title TEXT,
    description TEXT,
    link TEXT,
    is_link INTEGER NOT NULL DEFAULT 0,
    display_order INTEGER NOT NULL DEFAULT 0,
    school_id INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM slider_images').get() as { n: number };
  const school = db.prepare('SELECT id FROM schools WHERE id = ?').get(DEMO_SCHOOL_ID);
  if (n > 0 || !school) return;
  const add = db.prepare(
    `INSERT INTO slider_images (image_url, title, description, link, is_link, display_order, school_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2024-09-01 08:00:00')`,
  );
  add.run('welcome.svg', 'أهلاً بكم', 'حلقات تحفيظ القرآن الكريم', null, 0, 1, DEMO_SCHOOL_ID);
  add.run('circles.svg', 'الحلقات', 'سجّل في حلقات الفصل الجديد', 'example.org', 1, 2, DEMO_SCHOOL_ID);
}

export const registerSlider: RouteModule = (app, ctx) => {
  ensureSlides(ctx.db);

  const list = (school: number | null) =>
    ctx.db
      .prepare(
        `SELECT id, image_url, title, description, link, is_link, display_order, created_at
         FROM slider_images WHERE school_id IS NULL OR school_id = ? ORDER BY display_order, id`,
      )
      .all(school) as Omit<SlideRow, 'school_id'>[];

  // staff and parents see their own school; an administrator the school named, or only the
  // slides shown everywhere
  for (const path of ['/api/slider-images_school', '/api/slider-images-page']) {
    app.post(path, async (c) => {
      const user = c.get('user');
      const body = await readJsonBody(c);
      const school = user.role === 'admin' ? requestedSchoolId(body) : user.school_id;
      return sendSuccess(c, { data: list(school && school > 0 ? school : null) });
    });
  }

  app.get(`${SLIDER_IMAGE_PATH}/:name`, (c, next) => {
    const picture = DEMO_SLIDE_PICTURES[c.req.param('name')];
    if (picture === undefined) return next();
    return c.body(picture, 200, {
      'Content-Type': 'image/svg+xml',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=3600',
    });
  });
};
