/*
 * Checks over HTTP, for notes, note categories and tasks alike, that an edit whose batch_id is
 * smaller than one already applied is answered as superseded, while an edit without a batch_id
 * still goes through.
 */
import { describe, expect, it } from 'vitest';
import { idOf, twoTeachers } from './ownRowsTestKit';

/**
 * Called at load time to register the hooks; the clients are filled in before each test, so read
 * them through this object inside the test, since destructuring here would give undefined.
 */
const at = twoTeachers();

describe('an edit of an own row given up on by the phone and landing late', () => {
  it.each([
    ['a note', '/api/notes', { title: 'أ' }, (v: string) => ({ title: v }), 'title'],
    [
      'a category',
      '/api/note-categories',
      { name: 'أ', color: '#111111' },
      (v: string) => ({ name: v, color: '#111111' }),
      'name',
    ],
    ['a task', '/api/tasks', { title: 'أ' }, (v: string) => ({ title: v }), 'title'],
  ])('does not undo a newer edit of %s', async (_what, path, created, edit, field) => {
    const id = idOf(await at.teacher1.post(path, created));
    const put = (value: string, order: string) =>
      at.teacher1.send('PUT', `${path}/${id}`, { ...edit(value), batch_id: order });
    expect((await put('الثانية', '1700000000300')).body).toMatchObject({
      status: 'success',
      data: { [field]: 'الثانية' },
    });
    // The order ending in 200 is below the 300 just applied, so this edit counts as older;
    // isSuperseded compares strictly, so an equal order would not.
    expect((await put('الأولى', '1700000000200')).body).toMatchObject({ status: 'superseded' });
    // an edit without an order (an older phone) still goes through
    expect((await at.teacher1.send('PUT', `${path}/${id}`, edit('بلا ترتيب'))).body).toMatchObject({
      status: 'success',
      data: { [field]: 'بلا ترتيب' },
    });
  });
});
