/*
 * Exercises the managers controller against the test server without a rendered screen. Every test
 * starts signed in as an administrator, with a new controller and a recorder in place of the
 * dialogs. The cases follow a manager from loading through adding, editing and deleting, and use
 * injected server faults to show that a failed edit neither leaves edit mode nor turns into an
 * add.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { Answers, signInAsAdmin } from '../../../../test-support/StaffAccountTestKit';
import { ManagerRecord } from './ManagerRecord';
import { ManagersController } from './ManagersController';

const t = setUpCirclesTest();

let answers: Answers;
let c: ManagersController;

beforeEach(async () => {
  await signInAsAdmin(t);
  answers = new Answers();
  c = new ManagersController({ container: t.container, dialogs: answers, snackbar: t.deps().snackbar });
  // Lets saveManager pass the validation step and send its request.
  c.form.validate = () => true; // no fields are mounted outside the screen
});

function fill(email: string, name = 'فهد العتيبي') {
  c.name.setText(name);
  c.phone.setText('+966551234567');
  c.email.setText(email);
  c.dateAdded.setText('2026-12-01');
  // The school is chosen by id and not typed, so it is set through the controller.
  c.chooseSchool('1');
}

describe('ManagersController', () => {
  it('loads the managers with the schools of the picker', async () => {
    await c.loadManagers();
    expect(c.managers.map((m) => m.name)).toContain('عبدالرحمن السالم');
    expect(c.schools.map((s) => s.school_name)).toEqual(['مدرسة النور']);
    // School 1 is in the loaded list and gives its name; 99 is not, so the id itself is shown.
    expect([c.schoolName('1'), c.schoolName('99')]).toEqual(['مدرسة النور', '99']);
  });

  it('adds, edits and deletes a manager; after an add the date, school and flags stay', async () => {
    fill('fahd@example.com');
    c.setCenterManager(true);
    await c.saveManager();
    expect(t.lastToast()?.message).toBe('تم إضافة المدير بنجاح!');
    expect([c.name.text, c.email.text, c.phone.text]).toEqual(['', '', '']);
    // These four values are left alone by the reset, so several managers of one school can be
    // entered in a row.
    expect([c.dateAdded.text, c.selectedSchoolId, c.isActive, c.isCenterManager]).toEqual([
      '2026-12-01',
      '1',
      true,
      true,
    ]);
    const added = c.managers.find((m) => m.email === 'fahd@example.com')!;
    expect(added).toMatchObject({ school_id: '1', is_center_manager: '1', phone: '+966551234567' });

    c.startEdit(added);
    c.setCenterManager(false);
    await c.saveManager();
    expect(t.lastToast()?.message).toBe('تم تعديل المدير بنجاح');
    expect(c.editingManager).toBeUndefined();
    // The cleared switch travels as "0" and comes back in the reloaded record.
    expect(c.managers.find((m) => m.id === added.id)?.is_center_manager).toBe('0');

    const count = c.managers.length;
    await c.confirmDeleteManager(added.id);
    expect(answers.closed).toEqual([true]);
    expect(c.managers).toHaveLength(count - 1);
  });

  it("keeps the form on a refused add and shows the server's reason", async () => {
    fill('dup@example.com');
    await c.saveManager();
    fill('dup@example.com', 'آخر');
    await c.saveManager();
    expect(answers.alerts).toEqual(['البريد الإلكتروني موجود سابقًا.']);
    expect(c.name.text).toBe('آخر');
  });

  it('waits for an edit and stays in edit mode when it fails', async () => {
    await c.loadManagers();
    const seeded = c.managers[0];
    const count = c.managers.length;
    c.startEdit(seeded);
    const refusal = '{"status":"error","message":"البريد الإلكتروني موجود سابقًا."}';
    // Refuses only the next PUT. The alert expected below is the controller's fixed text, although
    // the answer carries a reason.
    await t.fault([
      { path: '/api/managers/*', method: 'PUT', mode: 'status', status: 422, body: refusal, times: 1 },
    ]);
    await c.saveManager();
    expect(answers.alerts).toEqual(['حدث خطأ أثناء تعديل المدير.']);
    // Identity matters here: the same record must remain the target of the next save.
    expect(c.editingManager).toBe(seeded);
    // A 500 takes the other path, with a toast in place of an alert, and edit mode still holds.
    await t.fault([{ path: '/api/managers/*', method: 'PUT', mode: 'status', status: 500, times: 1 }]);
    await c.saveManager();
    expect(t.lastToast()?.message).toBe('حدث خطأ أثناء تعديل المدير. حاول مرة أخرى.');
    expect(c.editingManager).toBe(seeded);
    expect(c.name.text).toBe(seeded.name);
    // Both faults are used up, so the third press reaches the server and the edit succeeds.
    await c.saveManager();
    expect(c.editingManager).toBeUndefined();
    expect(c.managers).toHaveLength(count);
    // No POST in the whole test proves that none of the three presses was sent as an add.
    expect(await t.requests('/api/managers', 'POST')).toHaveLength(0);
  });

  it('edits a manager without a phone or centre-manager right as empty and cleared', () => {
    // Numbers stand in for texts and two keys are missing. The school id 1 is read as "1", the
    // phone becomes an empty field, and the missing right clears the switch that was set just
    // before.
    const m = ManagerRecord.fromJson({ id: 7, name: 'س', school_id: 1, email: 'x@example.com', isActive: 1 });
    c.setCenterManager(true);
    c.startEdit(m);
    expect([c.phone.text, c.isCenterManager, c.selectedSchoolId]).toEqual(['', false, '1']);
  });
});
