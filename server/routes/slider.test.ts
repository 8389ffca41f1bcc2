/*
 * Asks a seeded server for the home slides as different users, and fetches the slide pictures
 * without signing in. The list tests compare image names in the order answered, which covers the
 * choice of slides and their sorting together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs } from '../testClient';
import { SLIDER_IMAGE_PATH } from './slider';

let server: RunningServer;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
});
afterEach(() => server.close());

const slideNames = (body: Record<string, unknown>) =>
  (body.data as { image_url: string }[]).map((s) => s.image_url);

describe('home slides', () => {
  // teacher1 names school 0 and still gets the slides of the teacher's own school; for admin the
  // school named in the body decides.
  it.each([
    ['manager', {}, ['welcome.svg', 'circles.svg']],
    ['teacher1', { school_id: '0' }, ['welcome.svg', 'circles.svg']],
    ['admin', { school_id: '1' }, ['welcome.svg', 'circles.svg']],
    // an administrator without a school sees only the slides shown everywhere
    ['admin', { school_id: '0' }, []],
  ])('%s asking with %j gets %j, by display order', async (user, body, names) => {
    const c = await clientAs(server, user);
    const res = await c.post('/api/slider-images_school', body);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    expect(slideNames(res.body)).toEqual(names);
  });

  it("a school's slides stay with it, the administrator's reach every school", async () => {
    server.db
      .prepare("INSERT INTO schools (id, school_name, school_name_en) VALUES (2, 'أخرى', 'other')")
      .run();
    // all.png belongs to no school and has order 0, so it comes before the seeded slides with
    // orders 1 and 2; other.png belongs to school 2 and must be absent.
    server.db
      .prepare(
        "INSERT INTO slider_images (image_url, display_order, school_id) VALUES ('other.png', 1, 2), ('all.png', 0, NULL)",
      )
      .run();
    const manager = await clientAs(server, 'manager');
    expect(slideNames((await manager.post('/api/slider-images_school', {})).body)).toEqual([
      'all.png',
      'welcome.svg',
      'circles.svg',
    ]);
  });

  it('sends the fields the app reads strictly, with is_link as a number', async () => {
    const c = await clientAs(server, 'manager');
    // The first slide is skipped: the seeded one with a link is the second.
    const [, linked] = (await c.post('/api/slider-images_school', {})).body.data as Record<string, unknown>[];
    expect(linked).toMatchObject({
      is_link: 1,
      link: 'example.org',
      display_order: 2,
      created_at: '2024-09-01 08:00:00',
    });
    expect(typeof linked.id).toBe('number');
  });

  it('needs a session', async () => {
    // Plain fetch, since clientAs would bring a session along.
    const res = await fetch(`${server.url}/api/slider-images_school`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('slide pictures', () => {
  it('serves a demo picture as SVG without a session', async () => {
    const res = await fetch(`${server.url}${SLIDER_IMAGE_PATH}/welcome.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  // The encoded slash keeps fetch from resolving the '..' away, so the server really receives this
  // name; it matches no picture.
  it.each(['missing.svg', '..%2Fwelcome.svg'])('answers 404 for %s', async (name) => {
    const res = await fetch(`${server.url}${SLIDER_IMAGE_PATH}/${name}`);
    expect(res.status).toBe(404);
  });
});
