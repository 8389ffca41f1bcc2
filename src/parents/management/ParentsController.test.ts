/*
 * Drives the guardians screen's controller against a test server and a phone database, with
 * scripted dialogs, a recorded snackbar and no real waiting. Most cases load the list, fill the
 * form as a user would, save or delete, and then compare the toasts, the dialogs' notices, the
 * closed ids and the requests or rows that reached the server. Several need a list loaded first,
 * because the phone's copy and the check for a taken number both depend on an earlier fetch.
 */
import { describe, expect, it } from 'vitest';
import { setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { ParentsRepository } from '../parentsRepository';
import { ADD_LABEL, EDIT_LABEL, ParentsController, type ParentsDialogs } from './ParentsController';
import { validatePhoneNumber, validateSecondPhone } from './parentFields';

const t = setUpCirclesTest();

/** Confirms every delete and keeps what the dialogs were asked. */
class ScriptedParentDialogs implements ParentsDialogs {
  /**
   * Holds what each confirmation returned: true lets the question close, false keeps it open.
   */
  closedAfterConfirm: boolean[] = [];
  notices: string[] = [];
  async confirmDelete(confirm: () => Promise<boolean>): Promise<void> {
    this.closedAfterConfirm.push(await confirm());
  }
  async notice(title: string, message: string): Promise<void> {
    this.notices.push(`${title}: ${message}`);
  }
}

/**
 * Builds a controller with its own form and dialogs, while the server, preferences and toasts are
 * shared through `t`. A second controller therefore starts with an empty list but can read the
 * copy that the first one stored.
 */
function controller(over: { online?: boolean } = {}) {
  const closed: string[] = [];
  const dialogs = new ScriptedParentDialogs();
  const c = new ParentsController({
    repository: new ParentsRepository(t.api, new LocalDatabaseService(), t.prefs),
    snackbar: { show: (m) => t.toasts.push(m) },
    dialogs,
    // This sets only what the controller believes about the connection; requests are really cut
    // off by `t.offline()`, so the offline cases use both.
    isOnline: async () => over.online ?? true,
    closeWithParent: (id) => closed.push(id),
    sleep: async () => {},
  });
  return { c, closed, dialogs };
}

/**
 * Writes a valid form by default, so a case overrides just the field it is about. An empty second
 * phone is allowed.
 */
function fill(c: ParentsController, over: Partial<Record<string, string>> = {}) {
  const values = {
    name: 'سالم علي',
    work: 'معلم',
    workAddress: 'الرياض',
    homeAddress: 'حي النور',
    phone: '0556000000',
    phone2: '',
    ...over,
  };
  c.nameField.setText(values.name);
  c.workField.setText(values.work);
  c.workAddressField.setText(values.workAddress);
  c.homeAddressField.setText(values.homeAddress);
  c.phoneField.setText(values.phone);
  c.phone2Field.setText(values.phone2);
}

const names = (c: ParentsController) => c.filteredParents.map((p) => p.PARENT_NAME);

describe('loading the list', () => {
  it('shows the copy with a note when offline, and an add then fails', async () => {
    // This online load writes the server's list into the phone's copy; without it the offline
    // controller below would have nothing to show.
    await controller().c.fetchParents();
    const { c } = controller({ online: false });
    t.offline();
    await c.fetchParents();
    expect(c.parents.map((p) => p.PARENT_ID)).toEqual(['1', '2', '3', '4']);
    expect(t.lastToast()).toMatchObject({ title: 'ملاحظة', background: '#2196F3' });
    fill(c);
    await c.saveParent(true);
    // The whole toast list is searched, since the save reloads the list after the failed add and
    // that reload shows its own offline note last.
    expect(t.toasts.map((m) => m.message)).toContain('حدث خطأ أثناء الإضافة. حاول مرة أخرى.');
  });

  it('says the copy cannot be read, offline with a broken database, and lists nothing', async () => {
    const { c } = controller({ online: false });
    t.offline();
    await (await t.db()).exec('DROP TABLE parents');
    await c.fetchParents();
    expect(c.parents).toEqual([]);
    expect(c.localReadFailed).toBe(true);
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message: LOCAL_READ_FAILED_TEXT });
  });

  it('keeps the copy when the server sends no list', async () => {
    await controller().c.fetchParents();
    // The answer is a 200 with status "success", so it passes the first check and is stopped only
    // because `data` is a map and not a list.
    await t.fault({
      path: '/api/getParents',
      mode: 'status',
      status: 200,
      body: '{"status":"success","data":{}}',
    });
    const { c } = controller();
    await c.fetchParents();
    expect(c.parents).toHaveLength(4);
    expect(t.lastToast()).toMatchObject({ title: 'تحذير', message: 'تنسيق بيانات أولياء الأمور غير صحيح' });
  });

  it('searches anywhere in the name and shows all again when the box is cleared', async () => {
    const { c } = controller();
    await c.fetchParents();
    // The query is the second word of the name, which shows that the match is not tied to the
    // start.
    c.filterParents('الدوسري');
    expect(names(c)).toEqual(['فهد الدوسري']);
    c.filterParents('');
    expect(names(c)).toHaveLength(4);
  });
});

describe('saving', () => {
  it("hands the student form the id the add's answer gave, not the last of the refreshed list", async () => {
    // a teacher's refreshed list holds his students' guardians only: the new one is not in it
    const res = await fetch(`${t.server.url}/__test/token`, {
      method: 'POST',
      body: JSON.stringify({ username: 'teacher1' }),
    });
    // Replacing the stored token makes the following requests those of the teacher.
    await t.prefs.writeSecret('authToken', ((await res.json()) as { token: string }).token);
    const { c, closed } = controller();
    fill(c);
    await c.saveParent(true);
    const newId = String(
      (t.server.db.prepare("SELECT id FROM parents WHERE PARENT_NAME = 'سالم علي'").get() as { id: number })
        .id,
    );
    expect(closed).toEqual([newId]);
    // Proves that the case means something: the last guardian of the refreshed list is another
    // one, so taking him would hand over a wrong id.
    expect(c.parents.at(-1)?.PARENT_ID).not.toBe(newId);
    expect(c.nameField.text).toBe('');
  });

  it('stays open after an add refused by the server, with its message', async () => {
    const { c, closed } = controller();
    // The request itself succeeds and only its body refuses. The reload after the save goes to
    // another path, so it is untouched by the fault and leaves the refusal as the last toast.
    await t.fault({
      path: '/api/parents',
      mode: 'status',
      status: 200,
      body: '{"status":"error","message":"مرفوض"}',
    });
    fill(c);
    await c.saveParent(true);
    expect(closed).toEqual([]);
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message: 'مرفوض' });
  });

  it('edits, and after "جديد" the next save adds a new guardian', async () => {
    const { c } = controller();
    await c.fetchParents();
    // Guardian 2 has no second phone, which the form shows as an empty text.
    c.startEditing(c.parents[1]);
    expect(c.buttonLabel).toBe(EDIT_LABEL);
    expect(c.phone2Field.text).toBe('');
    c.workField.setText('مهندس');
    await c.saveParent(undefined);
    expect(t.server.db.prepare('SELECT WORK FROM parents WHERE id = 2').get()).toEqual({ WORK: 'مهندس' });
    expect(c.buttonLabel).toBe(ADD_LABEL);

    c.startEditing(c.parents[0]);
    // Clearing the form also ends the edit of guardian 1, so the next save must be a POST and no
    // PUT may reach his address.
    c.resetForm();
    fill(c);
    await c.saveParent(undefined);
    expect(await t.requests('/api/parents', 'POST')).toHaveLength(1);
    expect(await t.requests('/api/parents/1', 'PUT')).toEqual([]);
  });

  it('refuses an invalid form and sends nothing', async () => {
    const { c } = controller();
    // Five characters are one too few for a phone, so the form fails before anything is sent.
    fill(c, { phone2: '05512' });
    await c.saveParent(true);
    expect(t.lastToast()).toMatchObject({ message: 'يرجى التحقق من صحة البيانات المدخلة.' });
    expect(await t.requests('/api/parents')).toEqual([]);
  });

  // An empty text or "0" means no second phone, while the first phone is required. The bounds are
  // exclusive: 5 characters are refused and 6 pass, and 20 are already too many.
  it.each([
    [validateSecondPhone, '0', undefined],
    [validateSecondPhone, '', undefined],
    [validateSecondPhone, '05512', 'الرقم غير صحيح يجب ان يكون اكبر من 5'],
    [validateSecondPhone, '0'.repeat(20), 'الرقم غير صحيح يجب ان يكون اقل من 20'],
    [validatePhoneNumber, '05512', 'الرقم غير صحيح يجب ان يكون اكبر من 5'],
    [validatePhoneNumber, '', 'يرجى إدخال رقم الهاتف'],
    [validatePhoneNumber, '055123', undefined],
  ])('%o %j: %s', (check, text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('a phone another guardian signs in with', () => {
  // seeded: 0551000001 is سعد القحطاني's (guardian 1)
  it.each([
    ['as the first phone', { phone: '0551000001' }],
    ['as the second phone', { phone2: '0551000001' }],
  ])('is refused in the form %s, naming him, and nothing is sent', async (_case, over) => {
    const { c } = controller();
    // The check compares with the loaded list, so without this load the number would look free.
    await c.fetchParents();
    fill(c, over);
    await c.saveParent(undefined);
    expect(t.lastToast()).toMatchObject({ message: 'يرجى التحقق من صحة البيانات المدخلة.' });
    expect(c.validatePhone('0551000001')).toBe('رقم الهاتف مسجّل لولي الأمر سعد القحطاني، استخدم رقمًا آخر');
    expect(await t.requests('/api/parents')).toEqual([]);
  });

  it("is his own while he is edited, and the server's reason shows when the list lacks the other", async () => {
    const { c, dialogs } = controller();
    await c.fetchParents();
    c.startEditing(c.parents[0]);
    // The guardian being edited is left out of the comparison, so his own number does not count as
    // taken.
    expect(c.validatePhone('0551000001')).toBeUndefined();
    // a list without guardian 2 (a teacher's list is his students' guardians only)
    c.parents = c.parents.filter((p) => p.PARENT_ID !== '2');
    // With guardian 2 out of the list the phone cannot see the clash, so the form passes and the
    // refusal has to come from the server. A refused edit shows it as a dialog.
    c.phoneField.setText('0551000002');
    await c.saveParent(undefined);
    expect(dialogs.notices).toEqual([
      'تحذير: رقم الهاتف مسجّل لولي أمر آخر في المدرسة، ويدخل به إلى التطبيق. استخدم رقمًا آخر',
    ]);
    // Leaves the edit, so the next save is an add. The refused edit did not reload the list, so
    // guardian 2 is still missing from it and the server must refuse once more, this time with a
    // toast.
    c.resetForm();
    fill(c, { phone: '0551000002' });
    await c.saveParent(undefined);
    expect(t.toasts.map((m) => m.message)).toContain(
      'رقم الهاتف مسجّل لولي أمر آخر في المدرسة، ويدخل به إلى التطبيق. استخدم رقمًا آخر',
    );
    // The count stays at guardian 2 alone: neither the edit nor the add stored the number.
    expect(t.server.db.prepare("SELECT COUNT(*) AS n FROM parents WHERE TEL = '0551000002'").get()).toEqual({
      n: 1,
    });
  });
});

describe('deleting', () => {
  it('keeps the question open after a refusal with its reason, and a bad id leaves nothing busy', async () => {
    const { c, dialogs } = controller();
    // the server keeps a guardian whom students name, and says so
    await c.deleteParent('1');
    expect(t.lastToast()).toMatchObject({ title: 'خطأ', message: 'لا يمكن حذف ولي أمر مرتبط بطلاب' });
    // This id is refused before any request, by a thrown error; the busy flag must be lowered on
    // that path too.
    await c.deleteParent('abc');
    expect(dialogs.closedAfterConfirm).toEqual([false, false]);
    expect(c.isBusy).toBe(false);
    expect(t.lastToast()).toMatchObject({ message: 'لم يتم حذف ولي الأمر. حاول مرة أخرى.' });
  });

  it('closes, tells so and reloads after a delete', async () => {
    // A guardian without students is inserted, because the server refuses to delete one whom
    // students name.
    t.server.db
      .prepare(
        "INSERT INTO parents (id, PARENT_NAME, TEL, school_id) VALUES (40, 'بلا أبناء', '0559000001', 1)",
      )
      .run();
    const { c, dialogs } = controller();
    await c.fetchParents();
    await c.deleteParent('40');
    expect(dialogs.closedAfterConfirm).toEqual([true]);
    expect(dialogs.notices).toEqual(['نجاح: تم حذف ولي الأمر بنجاح!']);
    // The reload is awaited inside the confirmation, so the list is already the new one when the
    // delete returns.
    expect(c.parents.map((p) => p.PARENT_ID)).not.toContain('40');
  });
});
