// The own-rows routes' tests (notes, tasks): a seeded server with two teachers signed in, anew
// for every test, and the answers those routes give alike.
import { afterEach, beforeEach, expect } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type JsonAnswer, type TestClient } from '../../testClient';

export interface TwoTeachers {
  server: RunningServer;
  teacher1: TestClient;
  teacher2: TestClient;
}

/** Registers the hooks; the fields are filled before each test. */
export function twoTeachers(): TwoTeachers {
  const scope = {} as TwoTeachers;
  beforeEach(async () => {
    scope.server = await startServer({ port: 0, seed: true, testControls: true });
    scope.teacher1 = await clientAs(scope.server, 'teacher1');
    scope.teacher2 = await clientAs(scope.server, 'teacher2');
  });
  afterEach(() => scope.server.close());
  return scope;
}

export const CLIENT_KEY = 'a1b2c3d4e5f60718';

export const idOf = (answer: { body: Record<string, unknown> }) => (answer.body.data as { id: number }).id;

/** The answer to a row sent again under its key: a duplicate naming the stored row. */
export function expectDuplicateOf(again: JsonAnswer, first: JsonAnswer): void {
  expect(again.status).toBe(409);
  expect(again.body).toMatchObject({ status: 'error', code: 'duplicate', data: { id: idOf(first) } });
  expect(String(again.body.message)).toContain('Duplicate');
}
