/*
 * Checks how a note is read from loose JSON and written back, and how the repository's SQL moves
 * rows between the states of `is_synced`. The record cases need no tables. The table cases write
 * through a new repository, then look either through its own reads or straight into the tables
 * through `t`, which also shows the rows those reads leave out. States appear as plain numbers: 0
 * synced, 1 new, 2 edited, 3 deleted and waiting for the server.
 */
import { describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '../../../test-support/dbTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { valueOrThrow } from '../../core/db/localRead';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { NotesRepository } from './NotesRepository';
import { NoteRecord } from './noteRecord';

const t = setUpTestDatabase();

/**
 * The cases pass user ids themselves, so nothing has to be stored in the in-memory preferences
 * first.
 */
const repository = () =>
  new NotesRepository(
    new ApiClient(
      new PreferencesService(
        new CachedKeyValueStore(new MemoryKeyValueBackend()),
        new MemoryProtectedStore(),
      ),
    ),
    new LocalDatabaseService(),
  );

describe('NoteRecord', () => {
  // Each row gives the raw map and just the fields that matter to it. 30 February would roll over
  // to 2 March, and the changed month makes the parser give undefined.
  it.each([
    ['an id as text', { id: '15', title: 'أ' }, { id: 15, category_id: 0, title: 'أ', content: '' }],
    ['an id that is no number', { id: 'x1', user_id: 3.5 }, { id: undefined, user_id: undefined }],
    ['a category as text, absent texts', { category_id: ' 4 ' }, { category_id: 4, title: '', content: '' }],
    ['a category that is no number', { category_id: 'عام' }, { category_id: 0 }],
    ['a date that is no date', { created_at: '2025-02-30T10:00:00' }, { created_at: undefined }],
  ])('reads %s', (_what, row, fields) => {
    expect(NoteRecord.fromJson(row)).toMatchObject(fields);
  });

  it('writes local dates with six fractional digits, a missing one as null, keys in order', () => {
    // The fraction ".12" is padded to 120 ms and written as "120" plus "000". With no zone in the
    // text it is read and written as local time, so the hour stays 08.
    const note = NoteRecord.fromJson({ id: 1, user_id: 3, title: 'أ', created_at: '2025-03-01 08:05:09.12' });
    expect(note.toJson()).toEqual({
      id: 1,
      user_id: 3,
      category_id: 0,
      title: 'أ',
      content: '',
      created_at: '2025-03-01T08:05:09.120000',
      updated_at: null,
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(note.toJson())).toEqual([
      'id',
      'user_id',
      'category_id',
      'title',
      'content',
      'created_at',
      'updated_at',
    ]);
  });
});

describe('NotesRepository tables', () => {
  it("reads only the user's rows, without those waiting for the server's delete", async () => {
    const r = repository();
    const mine = await r.insertNoteLocal({ id: 99, title: 'لي', user_id: 3 }, 1);
    const gone = await r.insertNoteLocal({ title: 'محذوفة', user_id: 3 }, 0);
    await r.insertNoteLocal({ title: 'لغيري', user_id: 4 }, 1);
    expect(mine).not.toBe(99);
    await r.markNoteDeletedLocal(gone ?? 0);
    expect(valueOrThrow(await r.readLocalNotes('3')).map((n) => n.title)).toEqual(['لي']);
    // A row in state 3 is hidden from the lists but still counts as waiting, since only state 0 is
    // left out here.
    expect(valueOrThrow(await r.getStoredNotesToSync('3')).map((n) => n.title)).toEqual(['لي', 'محذوفة']);
    expect(valueOrThrow(await r.getStoredNotesToSync('4')).map((n) => n.title)).toEqual(['لغيري']);
    // each row has its own key for the server to know it by
    const keys = await (await t.open()).all(
      'SELECT DISTINCT client_key FROM notes WHERE client_key IS NOT NULL',
    );
    expect(keys).toHaveLength(3);
  });

  it('keeps a new note new when edited, marks a synced one edited, and changes no deleted or missing one', async () => {
    const r = repository();
    const fresh = (await r.insertNoteLocal({ title: 'أ', user_id: 3 }, 1)) ?? 0;
    const synced = (await r.insertNoteLocal({ title: 'ب', user_id: 3 }, 0)) ?? 0;
    const deleted = (await r.insertNoteLocal({ title: 'ج', user_id: 3 }, 3)) ?? 0;
    for (const id of [fresh, synced, deleted, 12345]) await r.updateNoteLocalById(id, { title: 'معدلة' });
    // The new note stays at 1, the synced one goes from 0 to 2, and the deleted one keeps its
    // title because the UPDATE skips state 3. The maps name no category, which is written as 0.
    expect(await (await t.open()).all('SELECT title, is_synced, category_id FROM notes ORDER BY id')).toEqual(
      [
        { title: 'معدلة', is_synced: 1, category_id: 0 },
        { title: 'معدلة', is_synced: 2, category_id: 0 },
        { title: 'ج', is_synced: 3, category_id: 0 },
      ],
    );
    expect(await r.updateNoteLocalById(12345, { title: 'x' })).toBe(0);
  });

  it('deletes a category with its notes, and stores a server id from the answer data', async () => {
    const r = repository();
    const category =
      (await r.insertCategoryLocal({ id: 7, name: 'دروس', color: '#000000', user_id: 3 }, 0)) ?? 0;
    // Notes point at the phone's own row id of the category, not at the 7 in the map, which is not
    // written.
    await r.insertNoteLocal({ title: 'فيه', user_id: 3, category_id: category }, 0);
    await r.insertNoteLocal({ title: 'خارجه', user_id: 3, category_id: 0 }, 0);
    expect(await r.markCategoryLocalSyncedByLocalId(category, { id: '42' })).toBe(1);
    // The count covers the category row alone, not the note marked with it.
    expect(await r.markCategoryDeletedLocal(category)).toBe(1);
    const db = await t.open();
    expect(await db.all('SELECT name, is_synced, server_id FROM note_categories')).toEqual([
      { name: 'دروس', is_synced: 3, server_id: '42' },
    ]);
    expect(await db.all('SELECT title, is_synced FROM notes ORDER BY id')).toEqual([
      { title: 'فيه', is_synced: 3 },
      { title: 'خارجه', is_synced: 0 },
    ]);
    expect(await r.readLocalCategories('3')).toEqual({ ok: true, value: [] });
  });
});
