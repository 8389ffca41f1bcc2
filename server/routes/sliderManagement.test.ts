/*
 * Drives the slide routes over real HTTP as a manager, an administrator and a teacher, with a
 * freshly seeded server for every test. Pictures go up as multipart forms through upload, JSON
 * calls go through the test client, and names reads the titles back so that a change is checked in
 * the list as well as in the reply. The expected lists count on the two slides seeded for school
 * 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { clientAs, type TestClient } from '../testClient';
import { SLIDER_IMAGE_PATH } from './slider';

let server: RunningServer;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so addresses have to be built from server.url.
  server = await startServer({ port: 0, seed: true, testControls: true });
});
afterEach(() => server.close());

// the eight-byte PNG signature and a little more: what the server looks at
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

async function upload(c: TestClient, path: string, fields: Record<string, string>, bytes: Uint8Array = PNG) {
  const form = new FormData();
  // The name says .jpg while the bytes are PNG, so the image/png expected further down can't come
  // from the name.
  form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'compressed_1.jpg');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Content-Type is left out on purpose: fetch writes it from the form together with the boundary,
  // and a hand-set value would lack that boundary.
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${c.token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const fields = { title: 'جديد', description: '', display_order: '3', is_admin: '0', link: '', is_link: '0' };
const names = async (c: TestClient, path = '/api/slider-images-page') =>
  ((await c.post(path, { school_id: '1' })).body.data as { title: string | null }[]).map((s) => s.title);

describe('keeping the slides', () => {
  it('a manager adds, changes and deletes his school’s slides, and the home list follows', async () => {
    const manager = await clientAs(server, 'manager');
    const added = await upload(manager, '/api/slider-images', fields);
    // The form names no school and sends the order as text; the reply must carry school 1 from the
    // account and the number 3.
    expect(added.body).toMatchObject({
      status: 'success',
      data: { title: 'جديد', display_order: 3, school_id: 1 },
    });
    const slide = added.body.data as { id: number; image_url: string };
    const picture = await fetch(`${server.url}${SLIDER_IMAGE_PATH}/${slide.image_url}`);
    expect(picture.headers.get('content-type')).toBe('image/png');

    // Mixes a text order with a numeric is_link, and both must come back as numbers. Order 0 also
    // puts the slide ahead of the seeded ones in the list.
    const put = await manager.send('PUT', `/api/slider-images/${slide.id}`, {
      title: 'أول',
      description: 'd',
      display_order: '0',
      link: 'example.org/x',
      is_link: 1,
      current_image: slide.image_url,
      FolderName: 'sliders',
    });
    expect(put.body).toMatchObject({ status: 'success', data: { is_link: 1, display_order: 0 } });
    expect(await names(manager, '/api/slider-images_school')).toEqual(['أول', 'أهلاً بكم', 'الحلقات']);

    // a new picture replaces the file; an empty order keeps the one there is
    const replaced = await upload(manager, `/api/slider-images/${slide.id}`, {
      ...fields,
      slider_id: String(slide.id),
      display_order: '',
    });
    // The order is the 0 set by the PUT, not the 3 in fields, which the empty string overrides.
    expect(replaced.body).toMatchObject({ status: 'success', data: { display_order: 0 } });
    expect((await fetch(`${server.url}${SLIDER_IMAGE_PATH}/${slide.image_url}`)).status).toBe(404);

    expect((await manager.send('DELETE', `/api/slider-images/${slide.id}`)).body.status).toBe('success');
    expect(await names(manager, '/api/slider-images_school')).toEqual(['أهلاً بكم', 'الحلقات']);
  });

  it('the administrator keeps the slides shown everywhere, not a school’s', async () => {
    const admin = await clientAs(server, 'admin');
    // Both is_admin and a school are sent; is_admin wins for an administrator, so the slide is
    // stored with no school.
    const added = await upload(admin, '/api/slider-images', { ...fields, is_admin: '1', school_id: '1' });
    expect(added.body).toMatchObject({ data: { school_id: null } });
    expect(await names(admin)).toEqual(['جديد']);
    const schoolSlide = (await clientAs(server, 'manager').then((m) => m.post('/api/slider-images-page', {})))
      .body.data as { id: number }[];
    expect((await admin.send('DELETE', `/api/slider-images/${schoolSlide[0].id}`)).status).toBe(404);
  });

  it('nobody but managers and the administrator may open or change them', async () => {
    const teacher = await clientAs(server, 'teacher1');
    expect((await teacher.post('/api/slider-images-page', {})).status).toBe(403);
    expect((await upload(teacher, '/api/slider-images', fields)).status).toBe(403);
    expect((await teacher.send('PUT', '/api/slider-images/1', { title: 'x' })).status).toBe(403);
    expect((await teacher.send('DELETE', '/api/slider-images/1')).status).toBe(403);
    // another school's manager does not find them
    server.db.prepare("INSERT INTO schools (id, school_name) VALUES (2, 'أخرى')").run();
    // The manager is moved to school 2 before signing in again, so the new session belongs to the
    // other school.
    server.db.prepare('UPDATE users SET school_id = 2 WHERE username = ?').run('manager');
    const other = await clientAs(server, 'manager');
    expect((await other.send('DELETE', '/api/slider-images/1')).status).toBe(404);
    // Two titles still listed for school 1 show that the refused deletes above removed nothing.
    expect(await names(await clientAs(server, 'teacher1'), '/api/slider-images_school')).toHaveLength(2);
  });

  it.each([
    ['a file that is no picture', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 422],
    ['a picture over 3 MiB', new Uint8Array(3 * 1024 * 1024 + 1).fill(0x89, 0, 1), 413],
  ])('%s is refused', async (_, bytes, status) => {
    const manager = await clientAs(server, 'manager');
    // The buffer is 3 * 1024 * 1024 + 1 = 3145729 bytes, one over the limit. Writing the PNG bytes
    // at its start leaves size as the only ground for refusal, hence 413 and not 422.
    if (status === 413) bytes.set(PNG);
    expect((await upload(manager, '/api/slider-images', fields, bytes)).status).toBe(status);
    expect(await names(manager)).toEqual(['أهلاً بكم', 'الحلقات']);
  });
});
