/*
 * Drives the centres controller through whole form cycles without rendering the screen. Each test
 * gets a signed-in administrator, a fresh controller and an Answers object that stands in for the
 * dialogs and records alerts and closed confirmations. The tests fill the text fields directly,
 * submit, and then compare the toast, the alerts, the form and the reloaded list. Most
 * expectations concern what must survive a refusal or a lost connection: the typed text, the edit
 * mode and the list already loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { Answers, signInAsAdmin } from '../../../../test-support/StaffAccountTestKit';
import { CentersController } from './CentersController';

const t = setUpCirclesTest();

let answers: Answers;
let c: CentersController;

beforeEach(async () => {
  await signInAsAdmin(t);
  answers = new Answers();
  c = new CentersController({ container: t.container, dialogs: answers, snackbar: t.deps().snackbar });
  // Replaced on the instance so that submitting gets past the validation step and reaches the
  // server.
  c.form.validate = () => true; // no fields are mounted outside the screen
});

/**
 * Only the email must differ between centres here, since the server refuses a repeated one; the
 * name has a default.
 */
function fill(email: string, name = 'مركز الفجر') {
  c.centerName.setText(name);
  c.centerPhone.setText('+966551234567');
  c.centerAddress.setText('الرياض');
  c.centerEmail.setText(email);
  c.centerDateAdding.setText('2026-12-01');
}

describe('CentersController', () => {
  it('adds, edits and deletes a centre, reloading the list each time', async () => {
    await c.loadCenters();
    const before = c.centers.length;
    fill('fajr@example.com');
    await c.submitCenterForm();
    expect(t.lastToast()?.message).toBe('تم إضافة المركز بنجاح!');
    expect(c.centerName.text).toBe('');
    // Found by email because the id is given by the server and is not known beforehand.
    const added = c.centers.find((x) => x.center_email === 'fajr@example.com')!;
    expect(c.centers).toHaveLength(before + 1);

    c.fillCenterForm(added);
    c.centerName.setText('الفجر الجديد');
    await c.submitCenterForm();
    expect(c.editedCenter).toBeUndefined();
    expect(c.centers.find((x) => x.center_id === added.center_id)?.center_name).toBe('الفجر الجديد');

    // Declines the first confirmation only. The list must stay at before + 1, and the second
    // attempt goes through and brings it back to before.
    answers.accept = [false];
    await c.confirmDeleteCenter(added.center_id);
    expect(c.centers).toHaveLength(before + 1);
    await c.confirmDeleteCenter(added.center_id);
    expect(answers.closed).toEqual([true]);
    expect(c.centers).toHaveLength(before);
  });

  it('keeps the form and shows the server reason when an add is refused', async () => {
    fill('dup@example.com');
    await c.submitCenterForm();
    fill('dup@example.com', 'مركز آخر');
    await c.submitCenterForm();
    // An add shows the server's own reason, whereas a refused edit shows a fixed text.
    expect(answers.alerts).toEqual(['البريد الإلكتروني موجود سابقًا.']);
    expect(c.centerName.text).toBe('مركز آخر');
  });

  it('stays in edit mode after a failed edit, so the next press edits again', async () => {
    fill('one@example.com');
    await c.submitCenterForm();
    fill('two@example.com');
    await c.submitCenterForm();
    const one = c.centers.find((x) => x.center_email === 'one@example.com')!;
    const count = c.centers.length;
    c.fillCenterForm(one);
    c.centerEmail.setText('two@example.com');
    await c.submitCenterForm();
    expect(answers.alerts).toEqual(['حدث خطأ أثناء تعديل المركز.']);
    // Compares identity: the very record given to fillCenterForm must still be the edited one.
    expect(c.editedCenter).toBe(one);
    c.centerEmail.setText('one-b@example.com');
    await c.submitCenterForm();
    // Had the second press been sent as an add, the list would hold count + 1 centres.
    expect(c.centers).toHaveLength(count);
    expect(c.centers.find((x) => x.center_id === one.center_id)?.center_email).toBe('one-b@example.com');
  });

  it('keeps the list and the confirmation when the server cannot be reached', async () => {
    fill('off@example.com');
    await c.submitCenterForm();
    const list = c.centers;
    t.offline();
    await c.loadCenters();
    expect(t.lastToast()?.message).toBe('لم يتم تحميل المراكز.');
    await c.confirmDeleteCenter(list[0].center_id);
    expect(answers.closed).toEqual([false]);
    // The same array object is expected, because a failed load must not replace the list at all.
    expect(c.centers).toBe(list);
    fill('off2@example.com');
    await c.submitCenterForm();
    expect(c.centerEmail.text).toBe('off2@example.com');
  });
});
