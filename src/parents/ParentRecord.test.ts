/*
 * Checks how a guardian is read from JSON and written back, and how the repository turns ids into
 * addresses and reports a local copy it cannot read. The record cases need no set-up, while the
 * repository cases run against a test server and a phone database. Most of them pin a refusal: a
 * value of the wrong kind, an id that is not a whole number, or a database that fails must surface
 * as an error and not as an empty result.
 */
import { describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../test-support/circlesTestKit';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { RecordReadError } from '../core/json/jsonReaders';
import { ParentRecord } from './ParentRecord';
import { ParentIdError, ParentsRepository } from './parentsRepository';

describe('ParentRecord', () => {
  it('reads numbers as their digits, absent texts as "" and an absent second phone as none', () => {
    const r = ParentRecord.fromJson({ PARENT_ID: 12, TEL: 551234567, TEL2: null });
    expect(r).toMatchObject({
      PARENT_ID: '12',
      PARENT_NAME: '',
      WORK: '',
      ADDRESS_WORK: '',
      ADDRESS_HOME: '',
      TEL: '551234567',
      TEL2: undefined,
      school_ID: undefined,
    });
  });

  it('writes the eight keys back, a local row giving school_ID null', () => {
    const row = {
      PARENT_ID: 3,
      PARENT_NAME: 'سعد',
      WORK: 'w',
      ADDRESS_WORK: 'a',
      ADDRESS_HOME: 'h',
      TEL: '0551',
      TEL2: '0552',
      school_id: 1,
    };
    expect(ParentRecord.fromJson(row).toJson()).toEqual({
      PARENT_ID: '3',
      PARENT_NAME: 'سعد',
      WORK: 'w',
      ADDRESS_WORK: 'a',
      ADDRESS_HOME: 'h',
      TEL: '0551',
      TEL2: '0552',
      school_ID: null,
    });
  });

  // PARENT_ID and TEL are missing from this list because they accept numbers and turn them into
  // digits.
  it.each(['PARENT_NAME', 'WORK', 'ADDRESS_WORK', 'ADDRESS_HOME', 'school_ID'])(
    'refuses a %s that is not text',
    (key) => {
      expect(() => ParentRecord.fromJson({ PARENT_ID: 1, TEL: '1', [key]: 5 })).toThrow(RecordReadError);
    },
  );
});

describe('ParentsRepository', () => {
  const t = setUpCirclesTest();
  const repo = () => new ParentsRepository(t.api, new LocalDatabaseService(), t.prefs);

  // Leading zeros are dropped, so "0012" and "12" address the same guardian.
  it.each([
    ['0012', '/api/parents/12'],
    ['7', '/api/parents/7'],
  ])('addresses %s as %s', (id, path) => {
    expect(repo().parentUrl(id)).toBe(`${t.server.url}${path}`);
  });

  it.each(['', 'x1', '1.5', '1/2'])('refuses the id %j before any request', async (id) => {
    const r = repo();
    expect(() => r.parentUrl(id)).toThrow(ParentIdError);
    // The delete must fail on the id itself; the empty request list below shows that nothing left
    // the phone.
    await expect(r.deleteParent(id)).rejects.toThrow(ParentIdError);
    expect(await t.requests('/api/parents', 'DELETE')).toEqual([]);
  });

  it('sends teacher_id "" when none is stored and the stored role', async () => {
    const answer = await repo().getParents('1');
    expect(answer.ok && Array.isArray(answer.data.data)).toBe(true);
    const [sent] = await t.requests('/api/getParents');
    expect(JSON.parse(sent.body)).toEqual({ school_id: '1', teacher_id: '', role: 'manager' });
  });

  it.each([
    [
      'cannot be opened',
      async () => {
        // The opener is replaced first and the open databases closed after it, so the next read
        // has to open again and meets the failing opener.
        LocalDatabaseService.setOpener(() => Promise.reject(new Error('no database')));
        await LocalDatabaseService.closeAllDatabases();
      },
    ],
    ['lost the table', async () => (await t.db()).exec('DROP TABLE parents')],
  ])('gives the copy of a database that %s as a failure, not as an empty copy', async (_what, breakIt) => {
    // A good read before the damage shows that the later failure comes from `breakIt` and not from
    // the set-up.
    expect((await repo().getLocalParents()).ok).toBe(true);
    await breakIt();
    expect((await repo().getLocalParents()).ok).toBe(false);
  });
});
