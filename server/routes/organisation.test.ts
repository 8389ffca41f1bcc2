/*
 * Takes centres through adding, editing, listing and deleting over HTTP, then checks the refusals.
 * One server and one administrator session serve all the tests, so a centre left by one test is
 * still there for the next. For that reason the list is searched for a row and not compared as a
 * whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { client } from '../testClient';

let server: RunningServer;
let admin: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer({ testControls: true });
  const login = await client(server).post('/api/login', { username: 'admin', password: 'admin123' });
  admin = client(server, login.body.token as string);
});
afterAll(async () => {
  // If startServer fails, server is still undefined when this runs; the ?. keeps that first error
  // from being joined by a second.
  await server?.close();
});

const centre = (email: string) => ({
  center_name: 'مركز الفجر',
  center_phone: '0551234567',
  center_address: 'الرياض',
  center_email: email,
  center_date_adding: '2026-12-01',
});

describe('/api/centers', () => {
  it('adds, lists, edits and deletes a centre', async () => {
    const added = await admin.post('/api/centers', centre('fajr@example.com'));
    expect(added.status).toBe(201);
    const id = (added.body.data as { center_id: number }).center_id;

    // The e-mail is sent unchanged: a centre must not be refused for an address it owns itself.
    const edited = await admin.send('PUT', `/api/centers/${id}`, {
      ...centre('fajr@example.com'),
      center_name: 'الفجر',
    });
    expect(edited.body.status).toBe('success');
    const list = await admin.get('/api/centers');
    expect(list.body.data).toContainEqual({
      ...centre('fajr@example.com'),
      center_name: 'الفجر',
      center_id: id,
    });

    expect((await admin.send('DELETE', `/api/centers/${id}`)).status).toBe(200);
    // The row is already gone, so the second delete changes nothing and gives 404.
    expect((await admin.send('DELETE', `/api/centers/${id}`)).status).toBe(404);
  });

  it.each([
    ['a taken e-mail', () => centre('TAKEN@example.com'), 'البريد الإلكتروني موجود سابقًا.'],
    ['an empty field', () => ({ ...centre('new@example.com'), center_name: ' ' }), 'جميع الحقول مطلوبة.'],
  ])('refuses %s with its reason', async (_, body, message) => {
    // Runs before both cases; the second time it is itself refused, which does no harm as its
    // answer is not read. The capitals of 'TAKEN' show that case is ignored.
    await admin.post('/api/centers', centre('taken@example.com'));
    const res = await admin.post('/api/centers', body());
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: 'error', message });
  });

  it('keeps writes to signed-in staff', async () => {
    expect((await client(server).post('/api/centers', centre('x@example.com'))).status).toBe(401);
    const login = await client(server).post('/api/login', { username: 'teacher1', password: 'teacher123' });
    const teacher = client(server, login.body.token as string);
    expect((await teacher.post('/api/centers', centre('x@example.com'))).status).toBe(403);
  });
});
