/*
 * Runs the note and category routes as two teachers of the same server and checks that their rows
 * stay apart, that resent rows are recognised by client key, and that bad or excessive input is
 * refused. Requests go through the signed-in clients of the shared test kit; the database is
 * written directly just to fill a user up to his limits. Most checks end by listing the notes
 * again, so that the stored rows count and not the answer alone.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../settings';
import { clientAs, type TestClient } from '../testClient';
import {
  BAD_COLOR,
  MAX_CATEGORIES_PER_USER,
  MAX_CONTENT,
  MAX_NOTES_PER_USER,
  NO_CATEGORY_NAME,
  TOO_MANY,
} from './notes';
import { CLIENT_KEY, expectDuplicateOf, idOf, twoTeachers } from './shared/ownRowsTestKit';

/**
 * The tests count on starting without the rows of the one before: the 422 cases expect an empty
 * list although earlier tests leave notes behind.
 */
const at = twoTeachers();
/**
 * Sends userId 3, which is teacher1, for whichever client is passed. For teacher2 that makes the
 * call itself a check that the body's user is ignored.
 */
const list = async (who: TestClient) => {
  const answer = await who.post('/api/getNotes', { userId: '3' });
  return answer.body as { dataNote: Record<string, unknown>[]; dataCatNote: Record<string, unknown>[] };
};

describe('notes endpoints', () => {
  it('keep each user to his own rows, whatever user a body names', async () => {
    const category = idOf(
      await at.teacher1.post('/api/note-categories', { name: 'دروس', color: '#4CAF50', user_id: '4' }),
    );
    // id, user_id and server_id are what a phone may send along, and none of them is taken over:
    // the row is stored for user 3, and server_id comes back as its new id in text form.
    const note = await at.teacher1.post('/api/notes', {
      id: 7,
      user_id: 4,
      category_id: category,
      title: 'مراجعة',
      content: 'سورة الملك',
      server_id: null,
      client_key: CLIENT_KEY,
    });
    expect(note.status).toBe(201);
    expect(note.body.data).toMatchObject({
      user_id: 3,
      category_id: category,
      server_id: String(idOf(note)),
    });

    // at.teacher2 sees nothing of it, and reaches none of it by id
    expect(await list(at.teacher2)).toMatchObject({ status: 'success', dataNote: [], dataCatNote: [] });
    // The body below carries title, name and colour, so it fits both edit schemas. The 404 thus
    // comes from the owner lookup and not from a body that fails to parse.
    for (const [method, path] of [
      ['PUT', `/api/notes/${idOf(note)}`],
      ['DELETE', `/api/notes/${idOf(note)}`],
      ['PUT', `/api/note-categories/${category}`],
      ['DELETE', `/api/note-categories/${category}`],
    ] as const) {
      const answer = await at.teacher2.send(method, path, { title: 'x', name: 'x', color: '#000000' });
      // Method and path are compared too, so a failure names the request that broke.
      expect([method, path, answer.status, answer.body.code]).toEqual([method, path, 404, 'not_found']);
    }
    // his note in teacher1's category files under his default one
    const his = await at.teacher2.post('/api/notes', { title: 'له', category_id: category });
    // The category exists, but the lookup is by id and user together and finds none for teacher2,
    // so the note is stored under 0 instead of being refused.
    expect((his.body.data as { category_id: number }).category_id).toBe(0);
    // the same client key under another user is another row
    expect((await at.teacher2.post('/api/notes', { title: 'له', client_key: CLIENT_KEY })).status).toBe(201);

    // After teacher2's attempts the title is still the first one and both rows are there, so
    // neither an edit nor a delete got through.
    const mine = await list(at.teacher1);
    expect(mine.dataNote.map((n) => n.title)).toEqual(['مراجعة']);
    expect(mine.dataCatNote.map((c) => c.name)).toEqual(['دروس']);
    // parents keep no notes here
    const parent = await clientAs(at.server, 'parent1');
    expect((await parent.post('/api/getNotes')).status).toBe(403);
  });

  it('answers a row sent again with its client key as a duplicate naming the stored id', async () => {
    const first = await at.teacher1.post('/api/notes', { title: 'أ', client_key: CLIENT_KEY });
    // The title differs on purpose: the key alone decides, and the new title is not saved.
    const again = await at.teacher1.post('/api/notes', { title: 'أ معدلة', client_key: CLIENT_KEY });
    expectDuplicateOf(again, first);
    // The same key as the note above, yet no duplicate, because notes and categories are looked up
    // in separate tables.
    const category = await at.teacher1.post('/api/note-categories', {
      name: 'ب',
      color: '#000000',
      client_key: CLIENT_KEY,
    });
    const categoryAgain = await at.teacher1.post('/api/note-categories', {
      name: 'ب',
      color: '#000000',
      client_key: CLIENT_KEY,
    });
    expect(categoryAgain.body).toMatchObject({ code: 'duplicate', data: { id: idOf(category) } });
    expect((await list(at.teacher1)).dataNote).toHaveLength(1);
  });

  it('edits, and deletes a category with its notes', async () => {
    const keep = idOf(await at.teacher1.post('/api/note-categories', { name: 'يبقى', color: '#111111' }));
    const gone = idOf(await at.teacher1.post('/api/note-categories', { name: 'يحذف', color: '#222222' }));
    await at.teacher1.post('/api/notes', { title: 'في المحذوف', category_id: gone });
    // Put in the category that stays, then moved to the default one below, so the later delete
    // must leave it alone both times.
    const kept = idOf(await at.teacher1.post('/api/notes', { title: 'في الباقي', category_id: keep }));
    const edited = await at.teacher1.send('PUT', `/api/notes/${kept}`, {
      title: 'معدلة',
      content: 'ج',
      category_id: 0,
    });
    expect(edited.body).toMatchObject({
      status: 'success',
      data: { title: 'معدلة', content: 'ج', category_id: 0 },
    });
    // The note filed under this category goes with it, which the list at the end shows.
    expect((await at.teacher1.send('DELETE', `/api/note-categories/${gone}`)).status).toBe(200);
    // a second delete finds nothing: the phone takes that as done
    expect((await at.teacher1.send('DELETE', `/api/note-categories/${gone}`)).body.code).toBe('not_found');
    const after = await list(at.teacher1);
    expect(after.dataNote.map((n) => n.title)).toEqual(['معدلة']);
    expect(after.dataCatNote.map((c) => c.name)).toEqual(['يبقى']);
  });

  // Each row gives the words for the test name, the path, the body and the expected message;
  // undefined checks the status alone. The long content is 10,001 characters, one past the limit.
  it.each([
    ['a category without a name', '/api/note-categories', { name: '  ', color: '#000000' }, NO_CATEGORY_NAME],
    ['a colour that is no #rrggbb', '/api/note-categories', { name: 'أ', color: 'red' }, BAD_COLOR],
    ['content past its limit', '/api/notes', { title: 'أ', content: 'x'.repeat(MAX_CONTENT + 1) }, undefined],
    ['a title that is a list', '/api/notes', { title: ['أ'] }, undefined],
    ['a client key with odd characters', '/api/notes', { title: 'أ', client_key: "x'; DROP" }, undefined],
    ['a category id that is no number', '/api/notes', { title: 'أ', category_id: 'abc' }, undefined],
  ])('refuses %s with a 422', async (_what, path, body, message) => {
    const answer = await at.teacher1.post(path, body);
    expect(answer.status).toBe(422);
    if (message) expect(answer.body.message).toBe(message);
    expect((await list(at.teacher1)).dataNote).toHaveLength(0);
  });

  it('refuses path ids that name no row, bodies past the limit, and rows past the per-user count', async () => {
    // A path id that isn't plain digits counts as a row that doesn't exist, so it answers 404 and
    // not the 422 of a bad body.
    expect((await at.teacher1.send('PUT', '/api/notes/abc', { title: 'x' })).status).toBe(404);
    expect((await at.teacher1.send('DELETE', '/api/notes/1e3')).status).toBe(404);
    // The size is checked while the body is read, ahead of the schema, hence 413 and not 422.
    const big = await at.teacher1.post('/api/notes', {
      title: 'x',
      content: 'y'.repeat(BODY_LIMITS.json + 10),
    });
    expect(big.status).toBe(413);

    // Written straight to the table for user 3, which is teacher1. One transaction saves a commit
    // for each of the 2000 rows.
    const insert = at.server.db.prepare("INSERT INTO notes (user_id, title) VALUES (3, 'n')");
    at.server.db.transaction(() => {
      for (let i = 0; i < MAX_NOTES_PER_USER; i++) insert.run();
    })();
    // The count is now exactly the limit, so the next note is the first to be refused.
    const over = await at.teacher1.post('/api/notes', { title: 'one more' });
    expect([over.status, over.body.message]).toEqual([422, TOO_MANY]);
    // another user is not held back by it
    expect((await at.teacher2.post('/api/notes', { title: 'his' })).status).toBe(201);

    const category = at.server.db.prepare(
      "INSERT INTO note_categories (user_id, name, color) VALUES (3, 'c', '#000000')",
    );
    // Categories have their own count: 100 rows stand, and the next one is refused although the
    // notes were counted separately.
    for (let i = 0; i < MAX_CATEGORIES_PER_USER; i++) category.run();
    expect((await at.teacher1.post('/api/note-categories', { name: 'c', color: '#000000' })).status).toBe(
      422,
    );
  });
});
