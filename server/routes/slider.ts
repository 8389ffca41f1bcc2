// The home page's slides: listed per school (plus the slides the administrator put up for every
// school), and their pictures under "/kestrum/public/storage/upload/school_sliders_images/<name>".
// Managers keep their school's slides, the administrator those shown everywhere.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { requestedSchoolId } from '../auth';
import {
  type AuthUser,
  type Ctx,
  HttpError,
  type RouteModule,
  readJsonBody,
  sendError,
  sendSuccess,
  toId,
} from '../http';
import { DEMO_SCHOOL_ID } from '../seed';
import { FORBIDDEN } from './shared/access';
import { readFields } from './shared/fields';
import { readPicture, removePhoto, storePicture } from './shared/pictures';
import { flag, id, optionalText, parseBody } from './shared/schemas';

export const SLIDER_IMAGE_PATH = '/kestrum/public/storage/upload/school_sliders_images';
const SLIDER_FOLDER = 'school_sliders_images';
/** The phone shrinks slide pictures to this before sending them. */
const MAX_SLIDE_PICTURE_BYTES = 3 * 1024 * 1024;
const NO_SLIDE = 'لم يتم العثور على الصورة';
const PICTURE_REQUIRED = 'يرجى اختيار صورة';
const PICTURE_TOO_LARGE = 'الحد الأقصى لحجم الصورة 3 ميجابايت';

/** A display order; the edit form may send it empty, which keeps the one there is. */
const displayOrder = z
  .union([id, z.literal(''), z.null()])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : null));

/**
 * An update writes each of these columns, so a title, description or link left out is stored as ''
 * and a missing is_link as 0. A missing display_order comes out as null, which lets the handlers
 * choose between 0 and the order already stored.
 */
const slideFields = z.object({
  title: optionalText(200),
  description: optionalText(1000),
  display_order: displayOrder,
  link: optionalText(2048),
  is_link: flag(0),
});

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

/**
 * The caption and colours go into the markup as they are, so they must hold no characters such as
 * < or & that SVG reads as its own.
 */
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

/** The slides a user keeps: a manager his school's, the administrator those shown everywhere (null). */
function keeperScope(user: AuthUser): number | null {
  if (user.role === 'admin') return null;
  // A manager without a school must not pass: his null would be read as the administrator's scope.
  if (user.role === 'manager' && user.school_id !== null) return user.school_id;
  throw new HttpError(403, FORBIDDEN);
}

/**
 * Remembers which databases are set up; being weak, it does not keep a closed one in memory.
 */
const prepared = new WeakSet<Database.Database>();

/**
 * Creates the table and, when it is empty and the demo school exists, adds two demo slides. Their
 * image names must be keys of DEMO_SLIDE_PICTURES, since no file is stored for them.
 */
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
  // Has to come first: preparing a statement on a missing table throws.
  ensureSlides(ctx.db);

  const { db } = ctx;
  // With null bound, school_id = NULL matches no row in SQL, which leaves the slides without a
  // school.
  const shownTo = db.prepare(
    `SELECT id, image_url, title, description, link, is_link, display_order, created_at
     FROM slider_images WHERE school_id IS NULL OR school_id = ? ORDER BY display_order, id`,
  );
  // IS also matches null with null, so one statement serves both keepers: a manager's school id or
  // the administrator's null.
  const keptBy = db.prepare(
    `SELECT id, image_url, title, description, link, is_link, display_order, created_at
     FROM slider_images WHERE school_id IS ? ORDER BY display_order, id`,
  );
  // Takes all columns because ownSlide compares school_id, which the list queries leave out.
  const slideById = db.prepare('SELECT * FROM slider_images WHERE id = ?');
  const insertSlide = db.prepare(
    `INSERT INTO slider_images (image_url, title, description, link, is_link, display_order, school_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateSlide = db.prepare(
    `UPDATE slider_images SET image_url = ?, title = ?, description = ?, link = ?, is_link = ?,
       display_order = ? WHERE id = ?`,
  );
  const removeSlide = db.prepare('DELETE FROM slider_images WHERE id = ?');
  const pictureShown = db.prepare('SELECT 1 FROM slider_images WHERE image_url = ?');

  const list = (school: number | null) => shownTo.all(school) as Omit<SlideRow, 'school_id'>[];

  // staff and parents see their own school; an administrator the school named, or only the
  // slides shown everywhere
  app.post('/api/slider-images_school', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    // Only an administrator's body can choose the school; a school_id sent by others has no
    // effect.
    const school = user.role === 'admin' ? requestedSchoolId(body) : user.school_id;
    // A school of 0 becomes null, and list then gives just the slides shown everywhere.
    return sendSuccess(c, { data: list(school && school > 0 ? school : null) });
  });

  // the management list: the slides this user may change
  app.post('/api/slider-images-page', async (c) => {
    const scope = keeperScope(c.get('user'));
    await readJsonBody(c);
    return sendSuccess(c, { data: ownList(scope) });
  });

  const ownList = (school: number | null) => keptBy.all(school) as Omit<SlideRow, 'school_id'>[];

  /** The slide by id, when this user keeps it. */
  const ownSlide = (c: Ctx): SlideRow => {
    const scope = keeperScope(c.get('user'));
    const slideId = toId(c.req.param('id'));
    const row = slideId !== null ? (slideById.get(slideId) as SlideRow | undefined) : undefined;
    // A slide of another scope gets the same 404 as a missing one. For the administrator null ===
    // null holds, so a slide that belongs to a school is not his to change.
    if (!row || row.school_id !== scope) throw new HttpError(404, NO_SLIDE);
    return row;
  };

  // The limit is inclusive: 3 × 1024 × 1024 = 3145728 bytes pass, one more gives a 413 before
  // readPicture is called.
  const picture = async (file: File | undefined) => {
    if (!file) throw new HttpError(422, PICTURE_REQUIRED);
    if (file.size > MAX_SLIDE_PICTURE_BYTES) throw new HttpError(413, PICTURE_TOO_LARGE);
    return readPicture(file);
  };

  // Reads the row again so that the answer carries what the database filled in, such as id and
  // created_at.
  const answerSlide = (c: Ctx, slideId: number | bigint, message: string) =>
    sendSuccess(c, { data: slideById.get(slideId) }, message);

  app.post('/api/slider-images', async (c) => {
    const scope = keeperScope(c.get('user'));
    const { fields, files, multipart } = await readFields(c);
    if (!multipart) return sendError(c, 422, PICTURE_REQUIRED);
    // Fields are checked before the picture is stored, so a refused field leaves no file without a
    // row.
    const f = parseBody(slideFields, fields);
    const name = storePicture(ctx, SLIDER_FOLDER, await picture(files.image));
    const { lastInsertRowid } = insertSlide.run(
      name,
      f.title,
      f.description,
      f.link,
      f.is_link,
      f.display_order ?? 0,
      scope,
    );
    return answerSlide(c, lastInsertRowid, 'تمت إضافة الصورة بنجاح');
  });

  const update = async (c: Ctx) => {
    // Ownership is settled before the body is read, and the row is needed later for the values an
    // edit may leave out.
    const slide = ownSlide(c);
    const { fields, files } = await readFields(c);
    const f = parseBody(slideFields, fields);
    const next = files.image ? await picture(files.image) : undefined;
    // Without a new picture the slide keeps its file name, and nothing is removed further down.
    const name = next ? storePicture(ctx, SLIDER_FOLDER, next) : slide.image_url;
    updateSlide.run(
      name,
      f.title,
      f.description,
      f.link,
      f.is_link,
      f.display_order ?? slide.display_order,
      slide.id,
    );
    // Must follow the update: forgetPicture looks for rows showing the name, and this slide's own
    // row would otherwise keep the old file in place.
    if (next) forgetPicture(slide.image_url);
    return answerSlide(c, slide.id, 'تم تحديث الصورة بنجاح');
  };
  app.put('/api/slider-images/:id', update);
  app.post('/api/slider-images/:id', update);

  app.delete('/api/slider-images/:id', (c) => {
    const slide = ownSlide(c);
    // The row goes before its picture: while it exists, the picture counts as shown.
    removeSlide.run(slide.id);
    forgetPicture(slide.image_url);
    return sendSuccess(c, {}, 'تم حذف الصورة بنجاح');
  });

  const forgetPicture = (name: string) => {
    // the demo pictures live in memory, and another slide may still show the same file
    if (DEMO_SLIDE_PICTURES[name] !== undefined) return;
    // Looks across all schools, since one file name may stand in slides of different keepers.
    const still = pictureShown.get(name);
    if (!still) removePhoto(ctx, SLIDER_FOLDER, name);
  };

  // Answers for the demo pictures from memory; for another name next() passes the request on to a
  // later handler.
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
