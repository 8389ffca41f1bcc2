// The order of attendance writes: a write older than the row's last change is answered as
// superseded and not applied; an equal or newer one, or one without an order, is applied.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../app';
import { clientAs, type JsonAnswer, type TestClient } from '../../testClient';
import { SUPERSEDED } from '../shared/batch';

let server: RunningServer;
let manager: TestClient;

beforeEach(async () => {
  server = await startServer({ port: 0, seed: true, testControls: true });
  manager = await clientAs(server, 'manager');
});
afterEach(() => server.close());

/**
 * What the shared cases need from one kind of attendance: how to build a batch item, how to
 * correct the seeded row, and how to read the stored state. A further kind of attendance joins the
 * suite by filling this in.
 */
interface Kind {
  kind: string;
  batchPath: string;
  item(state: string, order?: string): Record<string, unknown>;
  /** A correction of the seeded row of 2025-01-05. */
  correct(state: string, order?: string): Promise<JsonAnswer>;
  state(): string;
}

/**
 * The seed holds a row for this day in both tables, so the writes below meet an existing row and
 * its order instead of inserting a new one.
 */
const DAY = '2025-01-05';

/**
 * Built while the module loads, before a server exists. The entries must therefore use server and
 * manager inside functions, which read the current test's values when called; copying them here
 * would capture undefined.
 */
const KINDS: Kind[] = [
  {
    kind: 'student attendance',
    batchPath: '/api/attendance-students/batch',
    item: (state, order) => ({
      local_id: '7',
      student_id: '1',
      session_id: '1',
      school_id: '1',
      date_day: DAY,
      state,
      notes: '',
      ...(order === undefined ? {} : { batch_id: order }),
    }),
    // The student edit finds its row by student, circle and day, so no row id is needed, unlike
    // the teacher correction below.
    correct: (state, order) =>
      manager.post('/api/attendance-editData', {
        student_id: '1',
        session_id: '1',
        school_id: '1',
        date_day: DAY,
        state,
        notes: '',
        ...(order === undefined ? {} : { batch_id: order }),
      }),
    state: () =>
      (
        server.db
          .prepare('SELECT state FROM attendance WHERE student_id = 1 AND session_id = 1 AND date_day = ?')
          .get(DAY) as { state: string }
      ).state,
  },
  {
    kind: 'teacher attendance',
    batchPath: '/api/attendance-teachers/batch',
    item: (state, order) => ({
      local_id: '7',
      teacher_id: '1',
      school_id: '1',
      date_day: DAY,
      state,
      notes: '',
      ...(order === undefined ? {} : { batch_id: order }),
    }),
    correct: (state, order) => {
      // The teacher edit addresses the row by its server id in the path, so the id is looked up
      // first.
      const { id } = server.db
        .prepare('SELECT id FROM teacher_attendance WHERE teacher_id = 1 AND date_day = ?')
        .get(DAY) as { id: number };
      return manager.send('PUT', `/api/attendance-teachers/${id}`, {
        teacher_id: '1',
        school_id: '1',
        date_day: DAY,
        state,
        notes: '',
        ...(order === undefined ? {} : { batch_id: order }),
      });
    },
    state: () =>
      (
        server.db
          .prepare('SELECT state FROM teacher_attendance WHERE teacher_id = 1 AND date_day = ?')
          .get(DAY) as { state: string }
      ).state,
  },
];

describe.each(KINDS)('$kind', (k) => {
  // Sends a single item and returns its result. The 200 is asserted here because a superseded or
  // refused item does not fail the request; the verdict stands in the item's own status.
  const batch = async (state: string, order?: string) => {
    const res = await manager.post(k.batchPath, { attendances: [k.item(state, order)] });
    expect(res.status).toBe(200);
    return (res.body.results as Record<string, unknown>[])[0];
  };

  // The correction stores order ...200; the batch then arrives with ...100, which is lower, so
  // state 3 stays.
  it('answers a batch held up behind a newer correction as superseded and keeps the correction', async () => {
    expect((await k.correct('3', '1700000000200')).body.status).toBe('success');
    const late = await batch('2', '1700000000100');
    expect(late).toMatchObject({ local_id: '7', status: 'superseded', message: SUPERSEDED });
    expect(k.state()).toBe('3');
  });

  // The same rule in the other direction. The 200 matters: a superseded correction is a settled
  // answer, not an error that asks for another try.
  it('answers a correction older than the stored batch as superseded, with a 200', async () => {
    expect((await batch('2', '1700000000200')).status).toBe('success');
    const late = await k.correct('4', '1700000000100');
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ status: 'superseded', message: SUPERSEDED });
    expect(k.state()).toBe('2');
  });

  // The stored order is ...200. An equal order passes because a write must be strictly older to
  // lose, ...300 is newer, and a write without an order has nothing to compare.
  it.each([
    ['the same order', '1700000000200', '4'],
    ['a newer order', '1700000000300', '4'],
    ['no order (an older phone)', undefined, '4'],
  ])('applies a write with %s', async (_label, order, expected) => {
    await batch('2', '1700000000200');
    expect((await batch('4', order)).status).toBe('success');
    expect(k.state()).toBe(expected);
  });

  // State 2 is stored with ...200, then state 3 without an order. The third write repeats state 3
  // with ...300: no value changes, yet the row's order must rise. That is why ...250 loses at the
  // end; measured against ...200 it would have been applied and left state 1.
  it('keeps the order through a write without one, and through one that changes nothing', async () => {
    await batch('2', '1700000000200');
    await batch('3');
    await batch('3', '1700000000300');
    expect((await batch('1', '1700000000250')).status).toBe('superseded');
    expect(k.state()).toBe('3');
  });

  // A malformed order refuses the item; it is not treated as a missing one, which would have
  // applied the write. The seeded state 1 shows that nothing was stored.
  it.each([['abc'], ['-5'], [{ n: 1 }]])('refuses an order that is not digits (%j)', async (order) => {
    const res = await manager.post(k.batchPath, {
      attendances: [{ ...k.item('2'), batch_id: order }],
    });
    expect((res.body.results as Record<string, unknown>[])[0]).toMatchObject({ status: 'error' });
    expect(k.state()).toBe('1');
  });
});
