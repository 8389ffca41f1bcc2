/*
 * Drives UsersController against the kit's server and checks what adding, editing, refusing and
 * deleting leave in the form, the lists and the requests sent. Dialogs are replaced by Answers,
 * which records refusals and alerts, and toasts are read back from the kit. Each test builds its
 * own controller and waits for onInit through started, because rows and link names can be looked
 * up only once the lists are there. The first group signs in as an administrator before each test;
 * the last group does not and expects the narrower rights.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { Answers, signInAsAdmin } from '../../../../test-support/StaffAccountTestKit';
import { UserAccountRecord } from './UserAccountRecord';
import { UsersController } from './UsersController';

const t = setUpCirclesTest();

/**
 * Replaced on each call of controller(), so a test sees only the dialogs of the controller it
 * built last.
 */
let answers: Answers;

/**
 * Hands over the kit's container, so preferences, connectivity and the API client come from the
 * test setup and not from appContainer.
 */
function controller(): UsersController {
  answers = new Answers();
  const c = new UsersController({ container: t.container, dialogs: answers, snackbar: t.deps().snackbar });
  c.form.validate = () => true; // no fields are mounted outside the screen
  return c;
}

async function started(c: UsersController): Promise<UsersController> {
  await c.onInit();
  return c;
}

/**
 * The order counts: chooseRole clears the link and reloads the choices, so the link is set only
 * after it has been awaited. The other way round, selectedLinkId would end as ''.
 */
async function fill(c: UsersController, username: string) {
  c.fullName.setText('سعيد أحمد علي محمد');
  c.username.setText(username);
  c.password.setText('secret-1');
  c.dateAdded.setText('2026-12-01');
  await c.chooseRole('teacher');
  c.chooseLink('2');
}

/**
 * Signs in by a plain request outside the controller and gives back only the answer's status,
 * which tells whether the server accepts a password.
 */
const signIn = (username: string, password: string) =>
  fetch(`${t.server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then(async (r) => ((await r.json()) as { status: string }).status);

describe('UsersController', () => {
  beforeEach(async () => {
    await signInAsAdmin(t);
  });

  it('adds, edits and deletes an account; an edit with an empty password keeps it', async () => {
    const c = await started(controller());
    await fill(c, 'saeed');
    await c.saveUser();
    expect(t.lastToast()?.message).toBe('تم إضافة المستخدم بنجاح!');
    // After a successful add the names, password and role are empty, but the date stays for the
    // next account.
    expect([c.username.text, c.password.text, c.selectedRole, c.dateAdded.text]).toEqual([
      '',
      '',
      '',
      '2026-12-01',
    ]);
    const added = c.users.find((u) => u.username === 'saeed')!;
    expect(c.linkedPersonName(added.role, added.link_id)).toBe('خالد الحربي');

    await c.startEdit(added);
    // Link '2' survives startEdit because that teacher is among the reloaded choices; the password
    // field stays empty.
    expect([c.saveLabel, c.password.text, c.selectedLinkId, c.fullName.text]).toEqual([
      'تعديل',
      '',
      '2',
      'سعيد أحمد علي محمد',
    ]);
    c.fullName.setText('سعيد');
    await c.saveUser();
    expect(t.lastToast()?.message).toBe('تم تعديل المستخدم بنجاح!');
    expect(c.saveLabel).toBe('أضافة');
    // The missing key shows that no password was sent, and the sign-in below that the old one
    // still works.
    const put = await t.requests(`/api/user/${added.user_id}`, 'PUT');
    expect(JSON.parse(put[0].body)).not.toHaveProperty('password');
    expect(await signIn('saeed', 'secret-1')).toBe('success');

    await c.confirmDeleteUser(added.user_id);
    expect(t.lastToast()?.message).toBe('تم حذف المستخدم بنجاح.');
    expect(c.users.some((u) => u.username === 'saeed')).toBe(false);
  });

  it('never keeps or logs the passwords the server list carries', async () => {
    const row = {
      user_id: 5,
      username: 'x',
      name: 'س',
      role: 'teacher',
      link_id: 1,
      status: 1,
      password: 'hunter22',
    };
    // Set before the controller starts, because onInit fetches the list. Status 200 with a success
    // body sends the row down the ordinary reading path.
    await t.fault([
      {
        path: '/api/getUsers',
        mode: 'status',
        status: 200,
        body: JSON.stringify({ status: 'success', data: [row] }),
      },
    ]);
    const c = await started(controller());
    expect(c.users).toHaveLength(1);
    expect(JSON.stringify(c.users[0].toJson())).not.toContain('hunter22');
    // toJson picks its keys by hand, so the record's own field values are checked as well.
    expect(Object.values(c.users[0])).not.toContain('hunter22');
    expect(t.lines.join('\n')).not.toContain('hunter22');
  });

  it("keeps the form and shows the server's message when an add is refused", async () => {
    const c = await started(controller());
    await fill(c, 'teacher1');
    await c.saveUser();
    expect(answers.refusals).toEqual(['اسم المستخدم مستخدم من قبل']);
    expect([c.username.text, c.password.text, c.selectedRole]).toEqual(['teacher1', 'secret-1', 'teacher']);

    // A refusal without a message takes the other branch: the general alert, and status set to
    // failure. The form still holds the values from fill, so it can be saved again as it is.
    await t.fault([
      { path: '/api/user', method: 'POST', mode: 'status', status: 200, body: '{"status":"error"}' },
    ]);
    await c.saveUser();
    expect(answers.alerts).toEqual(['حدث خطأ أثناء إضافة المستخدم.']);
    expect(c.status).toBe('failure');
  });

  it('stays in edit mode after a failed edit, so the next press edits again', async () => {
    const c = await started(controller());
    const teacher = c.users.find((u) => u.username === 'teacher1')!;
    const count = c.users.length;
    await c.startEdit(teacher);
    c.username.setText('teacher2');
    await c.saveUser();
    expect(answers.alerts).toEqual(['حدث خطأ أثناء تعديل المستخدم.']);
    expect([c.editingUser, c.saveLabel, c.username.text]).toEqual([teacher, 'تعديل', 'teacher2']);
    c.username.setText('teacher1b');
    await c.saveUser();
    expect(c.users).toHaveLength(count);
    expect(c.users.find((u) => u.user_id === teacher.user_id)?.username).toBe('teacher1b');
    // No POST was made, so the second press also went through updateUser: editingUser outlived the
    // refusal.
    expect(await t.requests('/api/user', 'POST')).toHaveLength(0);
  });

  it('fills the link picker by role: administrators without a request, the others reloaded', async () => {
    const c = await started(controller());
    await c.chooseRole('teacher');
    c.chooseLink('1');
    // onInit has already requested the managers, so later counts are compared with this one and
    // not with zero.
    const before = (await t.requests('/api/managers')).length;
    await c.chooseRole('admin');
    expect(c.selectedLinkId).toBe('');
    expect(c.linkOptions).toEqual([{ id: '1', name: 'مدير النظام' }]);
    expect(await t.requests('/api/managers')).toHaveLength(before);
    await c.chooseRole('manager');
    expect(await t.requests('/api/managers')).toHaveLength(before + 1);
    expect(c.linkOptions).toEqual([{ id: '1', name: 'عبدالرحمن السالم' }]);
  });

  // An id that is in no list and a parent, whose list is empty, give the same text; a role outside
  // the four known ones gives another. The last row is the successful lookup.
  it.each([
    ['teacher', '99', 'اسم غير متاح'],
    ['parent', '1', 'اسم غير متاح'],
    ['guest', '1', 'دور غير معروف'],
    ['admin', '1', 'مدير النظام'],
  ])('names the linked %s %s as %s', async (role, link, name) => {
    const c = await started(controller());
    expect(c.linkedPersonName(role, link)).toBe(name);
  });

  it('edits an account whose linked person is gone with an empty link', async () => {
    const c = await started(controller());
    // No teacher has id 42, so the link is emptied. The missing created_at gives an empty date,
    // and the missing status reads as '', which is not '1', so the account counts as inactive.
    const orphan = UserAccountRecord.fromJson({
      user_id: 3,
      username: 'u',
      name: 'n',
      role: 'teacher',
      link_id: 42,
    });
    await c.startEdit(orphan);
    expect([c.selectedRole, c.selectedLinkId, c.dateAdded.text, c.isActive]).toEqual([
      'teacher',
      '',
      '',
      false,
    ]);
  });
});

describe('UsersController for a school manager', () => {
  // Without the administrator sign-in, onInit sets isAdmin to false, and loadAll then asks for the
  // accounts and teachers only.
  it('offers the teacher role only and loads no administrators or managers', async () => {
    const c = await started(controller());
    expect(c.isAdmin).toBe(false);
    expect(c.roleOptions.map((r) => r.value)).toEqual(['teacher']);
    expect(await t.requests('/api/admins')).toHaveLength(0);
    expect(c.users.map((u) => u.role)).not.toContain('admin');
  });
});
