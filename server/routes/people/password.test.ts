/*
 * Drives the password change over HTTP against a running server and judges the outcome by signing
 * in again, not by looking at the stored hash. A refused change must leave the old password
 * working; an accepted one must end it and leave the account named in the body untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { client, clientAs } from '../../testClient';

// A fresh seeded server per case: a case that changes a password leaves nothing for the next.
let server: RunningServer;

beforeEach(async () => {
  server = await startServer({ testControls: true });
});
afterEach(async () => {
  await server?.close();
});

const login = (username: string, password: string) =>
  client(server).post('/api/login', { username, password });

describe('POST /api/changePassword', () => {
  // The first case sends a new password of 8 characters, over the minimum of 6, so the old one
  // alone explains the 422. The last sends the right old password, so "ab" fails on its length.
  it.each([
    { why: 'a wrong old password', body: { old_password: 'nope', new_password: 'abcdef12' }, status: 422 },
    { why: 'empty passwords', body: { old_password: '', new_password: '' }, status: 422 },
    { why: 'a short new password', body: { old_password: 'teacher123', new_password: 'ab' }, status: 422 },
  ])('refuses $why and keeps the old password', async (c) => {
    const teacher = await clientAs(server, 'teacher2');
    const res = await teacher.post('/api/changePassword', { ...c.body, role: 'teacher', id: '' });
    expect(res.status).toBe(c.status);
    expect(res.body.status).toBe('error');
    expect((await login('teacher2', 'teacher123')).body.status).toBe('success');
  });

  it("changes only the token's own account, whatever id the body names", async () => {
    const teacher = await clientAs(server, 'teacher2');
    const res = await teacher.post('/api/changePassword', {
      old_password: 'teacher123',
      new_password: 'fresh-pass1',
      role: 'manager',
      id: '2',
    });
    expect(res.body).toMatchObject({ status: 'success' });
    expect((await login('teacher2', 'fresh-pass1')).body.status).toBe('success');
    expect((await login('teacher2', 'teacher123')).body.status).not.toBe('success');
    expect((await login('manager', 'manager123')).body.status).toBe('success');
  });

  // Both passwords would also be refused by the route itself, so the 401 shows that the missing
  // token stops the request first.
  it('needs a session', async () => {
    const res = await client(server).post('/api/changePassword', { old_password: 'a', new_password: 'b' });
    expect(res.status).toBe(401);
  });
});
