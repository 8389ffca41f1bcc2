/*
 * Drives the administrators' controller through the calls a screen would make and checks the form,
 * the lists, the toasts and the requests the test server received. Each test gets a signed-in
 * administrator, a new controller and scripted dialog answers. Form validation is replaced, since
 * no fields are mounted, so these tests cover the flow and not the field rules. The phone rule is
 * checked apart, as a plain function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { Answers, signInAsAdmin } from '../../../../test-support/StaffAccountTestKit';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { todayDateText } from '../../../core/widgets/dates/dateText';
import { AdminsController } from './AdminsController';
import { phoneError } from './AdminsScreen';

/**
 * Gives the tests their container, stored preferences, recorded toasts and requests, and the means
 * to simulate faults.
 */
const t = setUpCirclesTest();

let answers: Answers;
let c: AdminsController;

// All of this is rebuilt for each test, so alerts, edit mode or form text from one test cannot
// leak into the next.
beforeEach(async () => {
  await signInAsAdmin(t);
  answers = new Answers();
  c = new AdminsController({ container: t.container, dialogs: answers, snackbar: t.deps().snackbar });
  c.form.validate = () => true; // no fields are mounted outside the screen
});

/**
 * Writes straight into the text controllers, as typing would. The date is fixed so that a later
 * check can tell it was kept.
 */
function fill(email: string, name = 'سالم الشمري') {
  c.adminName.setText(name);
  c.adminPhone.setText('0551234567');
  c.adminEmail.setText(email);
  c.dateAdded.setText('2026-12-01');
}

describe('AdminsController', () => {
  it('starts with today, the stored school and the schools of centre "0"', async () => {
    // Removes the stored school so that the fallback to "0" in `onInit` is what gets tested.
    await t.prefs.remove('schoolId');
    // Waiting here is enough for the checks on the lists below, because `onInit` settles only
    // after both loads.
    await c.onInit();
    expect(c.dateAdded.text).toBe(todayDateText());
    expect(c.selectedSchoolId).toBe('0');
    const asked = await t.requests('/api/get-school-by-center');
    expect(JSON.parse(asked[0].body)).toEqual({ center_id: '0' });
    expect(c.admins.map((a) => a.admin_name)).toContain('مدير النظام');
    expect(c.status).toBe(StatusRequest.success);
    c.onClose();
  });

  it('adds, edits and deletes an administrator, reloading the list each time', async () => {
    fill('salem@example.com');
    // Set to inactive, away from the default, so that the "0" found on the reloaded record proves
    // the flag was sent.
    c.setActive(false);
    await c.saveAdmin();
    expect(t.lastToast()?.message).toBe('تم إضافة المدير بنجاح!');
    expect([c.adminName.text, c.adminEmail.text, c.adminPhone.text]).toEqual(['', '', '']);
    // The reset after a save clears the name, email and phone only; the date and the active flag
    // stay for the next entry.
    expect([c.dateAdded.text, c.isActive]).toEqual(['2026-12-01', false]);
    // Looked up in the reloaded list rather than taken from the form, so the record carries the id
    // the server gave it.
    const added = c.admins.find((a) => a.admin_email === 'salem@example.com')!;
    expect(added.isActive).toBe('0');

    c.startEdit(added);
    c.adminName.setText('سالم');
    await c.saveAdmin();
    expect(t.lastToast()?.message).toBe('تم تعديل المدير بنجاح.');
    expect(c.editingAdmin).toBeUndefined();
    expect(c.admins.find((a) => a.admin_id === added.admin_id)?.admin_name).toBe('سالم');

    const count = c.admins.length;
    // The first question is declined, so the count must not change. The second is accepted, and
    // only that one leaves an entry in `closed`.
    answers.accept = [false];
    await c.confirmDeleteAdmin(added.admin_id);
    expect(c.admins).toHaveLength(count);
    await c.confirmDeleteAdmin(added.admin_id);
    expect(answers.closed).toEqual([true]);
    expect(c.admins).toHaveLength(count - 1);
  });

  it("keeps the form and shows the server's reason when an add is refused", async () => {
    fill('dup@example.com');
    await c.saveAdmin();
    // Same email, different name: the server refuses it, and the new name still in the form shows
    // that nothing was reset.
    fill('dup@example.com', 'آخر');
    await c.saveAdmin();
    expect(answers.alerts).toEqual(['البريد الإلكتروني موجود مسبقًا.']);
    expect([c.adminName.text, c.adminEmail.text]).toEqual(['آخر', 'dup@example.com']);

    // Now the refusal comes with an HTTP error status. The reason inside its body must still reach
    // the dialog, as it does for the refusal above.
    await t.fault([
      {
        path: '/api/admins',
        method: 'POST',
        mode: 'status',
        status: 422,
        body: '{"status":"error","message":"الاسم مطلوب"}',
      },
    ]);
    await c.saveAdmin();
    expect(answers.alerts[1]).toBe('الاسم مطلوب');
  });

  // Two administrators are needed, because the edit fails by taking the other one's email.
  it('stays in edit mode after a failed edit, so the next press edits again', async () => {
    fill('one@example.com');
    await c.saveAdmin();
    fill('two@example.com');
    await c.saveAdmin();
    const one = c.admins.find((a) => a.admin_email === 'one@example.com')!;
    const count = c.admins.length;
    c.startEdit(one);
    c.adminEmail.setText('two@example.com');
    await c.saveAdmin();
    // A refused edit shows the fixed text, not the server's reason that a refused add shows.
    expect(answers.alerts).toEqual(['حدث خطأ أثناء تعديل المدير.']);
    expect(c.editingAdmin).toBe(one);
    c.adminEmail.setText('one-b@example.com');
    await c.saveAdmin();
    // The unchanged count proves that the second press was sent as an edit; an add would have made
    // the list one longer.
    expect(c.admins).toHaveLength(count);
    expect(c.admins.find((a) => a.admin_id === one.admin_id)?.admin_email).toBe('one-b@example.com');

    c.startEdit(one);
    c.resetForm();
    expect(c.editingAdmin).toBeUndefined();
  });

  it('keeps the list, the form and the confirmation when the server cannot be reached', async () => {
    await c.loadAdmins();
    // Kept to compare by identity: `toBe` further down passes only if the failed load did not
    // replace the array.
    const list = c.admins;
    t.offline();
    await c.loadAdmins();
    await c.loadCenterSchools();
    expect(t.toasts.slice(-2).map((x) => x.message)).toEqual([
      'لم يتم تحميل المدراء.',
      'لم يتم تحميل قائمة المدارس.',
    ]);
    expect(c.admins).toBe(list);
    fill('off@example.com');
    await c.saveAdmin();
    expect(t.lastToast()).toMatchObject({
      title: 'StatusRequest.offlineFailure',
      message: 'حدث خطأ أثناء إضافة المدير. حاول مرة أخرى.',
    });
    expect(c.adminEmail.text).toBe('off@example.com');
    // The delete fails, so it reports false and the confirmation stays open.
    await c.confirmDeleteAdmin(list[0].admin_id);
    expect(answers.closed).toEqual([false]);
  });

  it('sends nothing while a save runs, or when a field is wrong', async () => {
    fill('twice@example.com');
    // Both saves start before either answer arrives. Only one request may go out, so the first
    // must mark itself as running before it waits for anything.
    await Promise.all([c.saveAdmin(), c.saveAdmin()]);
    expect(await t.requests('/api/admins', 'POST')).toHaveLength(1);
    c.form.validate = () => false;
    await c.saveAdmin();
    expect(t.lastToast()?.message).toBe('يرجى التحقق من صحة البيانات المدخلة.');
    // Still one, counting from the start of the test: the rejected form sent nothing.
    expect(await t.requests('/api/admins', 'POST')).toHaveLength(1);
  });

  it('puts a number from the contacts into the phone field, and reports a failure', async () => {
    // The picker is passed in, so no contacts access is needed. The second one throws, and the
    // number picked before must stay.
    await c.pickPhone(async () => '0551112233');
    expect(c.adminPhone.text).toBe('0551112233');
    await c.pickPhone(async () => {
      throw new Error('denied');
    });
    expect(c.adminPhone.text).toBe('0551112233');
    expect(t.lastToast()?.message).toBe('حدث خطأ أثناء الحصول على رقم الهاتف: Error: denied');
  });
});

// Undefined means the number is accepted. The local form and the same number with "+966" or
// "00966" pass; an empty text and a number that is too short each have their own message.
describe('phoneError', () => {
  it.each([
    ['', 'يرجى إدخال رقم الهاتف'],
    ['0551234567', undefined],
    ['+966551234567', undefined],
    ['00966551234567', undefined],
    ['12345', 'رقم الهاتف غير صحيح'],
  ])('%j → %j', (text, message) => {
    expect(phoneError(text)).toBe(message);
  });
});
