/*
 * Drives TeachersController from form to storage against the kit's test server and a local
 * database. A test typically fills or opens the form, saves or deletes, and then compares up to
 * four places: the server's rows, the requests it received, the controller's list and the local
 * table. Dialog answers are set before the call that asks for them, and faults before the request
 * they are meant to hit.
 */
import { describe, expect, it } from 'vitest';
import { fixturePhoto, serverRows, setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { TeacherRecord } from '../records';
import { TeachersController } from './TeachersController';

const t = setUpCirclesTest();

/**
 * Each call gives a fresh controller on the same server and storage, so what a second one shows
 * cannot come from the first one's memory.
 */
const teachers = () => new TeachersController(t.deps());

/**
 * Fills the form so that it passes validation; a test then spoils or replaces the one value it is
 * about. The name is what serverTeacher later finds the row by.
 */
function fill(c: TeachersController, name = 'سالم الغامدي') {
  c.nameField.setText(name);
  c.isMale = true;
  c.canAddStudents = true;
  c.birthDateField.setText('1988-03-04');
  c.idTypeId = '2';
  c.idNumberField.setText('A123');
  c.qualificationField.setText('ماجستير');
  c.qualificationDateField.setText('2014-06-01');
  // Chosen before the number of children is typed, because some statuses set that number to 0 and
  // would overwrite it.
  c.chooseMaritalStatus('1');
  c.childrenCountField.setText('3');
  c.lastJobField.setText('إمام');
  c.workAddressField.setText('جدة');
  c.homeAddressField.setText('مكة');
  c.phoneField.setText('050123456');
}

/**
 * Looks the teacher up by name, since the id of a new one is given by the server. With no match
 * the result is undefined.
 */
const serverTeacher = (name: string) =>
  serverRows<Record<string, unknown>>(t, 'SELECT * FROM teachers WHERE tech_name = ?', name)[0];

/**
 * Reads the local table directly, so a test can tell what was stored from what the controller
 * merely holds in memory.
 */
async function localTeachers() {
  return (await t.db()).all('SELECT id, tech_name, is_synced FROM teacher ORDER BY id');
}

describe('loading teachers', () => {
  it('shows the local rows, then the server list, which the table mirrors', async () => {
    const c = teachers();
    await c.loadTeachers();
    expect(c.teachers.map((x) => [x.id, x.tech_name, x.child_num, x.can_add_students])).toEqual([
      ['1', 'أحمد العمري', 2, '1'],
      ['2', 'خالد الحربي', 2, '0'],
    ]);
    expect(await localTeachers()).toEqual([
      { id: 1, tech_name: 'أحمد العمري', is_synced: 0 },
      { id: 2, tech_name: 'خالد الحربي', is_synced: 0 },
    ]);
    // From here on only the local table can supply rows. The new controller has nothing in memory,
    // so its list proves that the first load stored them, and the load still counts as a success.
    t.offline();
    const offline = teachers();
    await offline.loadTeachers();
    expect(offline.teachers.map((x) => x.tech_name)).toEqual(['أحمد العمري', 'خالد الحربي']);
    expect(offline.status).toBe('success');
  });

  // All three replies come with HTTP status 200, so the fault has to be found in the body.
  it.each([
    ['data is not a list', { status: 'success', data: {} }, 'تنسيق بيانات المدرسين غير صحيح.'],
    ['the status is not success', { status: 'error' }, 'لم يتم تحميل المدرسين.'],
    ['an item is not a map', { status: 'success', data: [7] }, 'حدث خطأ أثناء معالجة البيانات.'],
  ])('%s: keeps the local list and says why', async (_case, body, message) => {
    // This first load fills the local table before the fault is set up; without it there would be
    // no list to keep.
    await teachers().loadTeachers();
    await t.fault({ path: '/api/getTeachers', mode: 'status', status: 200, body: JSON.stringify(body) });
    const c = teachers();
    await c.loadTeachers();
    expect(c.teachers).toHaveLength(2);
    // Only the start is compared, so the toast may carry further details after the message.
    expect(t.lastToast()?.message.startsWith(message)).toBe(true);
    expect(await localTeachers()).toHaveLength(2);
  });
});

describe('the teacher form', () => {
  it('adds a teacher as JSON under the add keys', async () => {
    const c = teachers();
    fill(c);
    await c.saveTeacher();
    expect(t.lastToast()?.message).toBe('تم إضافة المدرس بنجاح!');
    // The form's text "3" is stored as the number 3 and the male choice as 1, while the identity
    // type stays text.
    expect(serverTeacher('سالم الغامدي')).toMatchObject({
      algans: 1,
      can_add_students: 1,
      identity_type: '2',
      almuhal: 'ماجستير',
      child_num: 3,
      work_other: 'إمام',
      tel: '050123456',
      school_id: 1,
    });
    const [sent] = await t.requests('/api/teachers', 'POST');
    expect(JSON.parse(sent.body)).toMatchObject({
      teacher_name: 'سالم الغامدي',
      image_Name: '',
      school_id: '1',
    });
    // The two teachers already on the server and the new one. The test never loads the list, so
    // saving must have refreshed it.
    expect(c.teachers).toHaveLength(3);
    // After the save the name is empty and the permission is off, but the gender stays as it was
    // chosen.
    expect([c.nameField.text, c.canAddStudents, c.isMale]).toEqual(['', false, true]);
  });

  it('adds a teacher with a photo, naming the file and not the phone path', async () => {
    const c = teachers();
    fill(c);
    c.setPhoto(fixturePhoto('teacher.jpg'));
    await c.saveTeacher();
    const [sent] = await t.requests('/api/teachers', 'POST');
    // In a multipart body a blank line separates a field's header from its value, hence the double
    // line break before the file name.
    expect(sent.body).toMatch(/name="image_Name"\r\n\r\nteacher\.jpg\r\n/);
    expect(sent.body).toContain('name="teacher_image"; filename="teacher.jpg"');
    expect(sent.body).not.toContain('/storage/emulated');
    // The stored name is read back from the row instead of assuming that the server kept the one
    // that was sent; the fetch then shows that the file really is served under it.
    const image = String(serverTeacher('سالم الغامدي').image_Name);
    const res = await fetch(`${t.server.url}/kestrum/public/storage/upload/school_alnoor/${image}`);
    expect(res.status).toBe(200);
  });

  it.each([false, true])('edits a teacher (photo=%s)', async (withPhoto) => {
    const c = teachers();
    await c.loadTeachers();
    c.editTeacher(c.teachers[1]);
    // Opening the teacher turns the record's values into form values: the number 2 becomes the
    // text "2", and the permission "0" becomes false.
    expect([c.saveButtonLabel, c.isMale, c.canAddStudents, c.childrenCountField.text]).toEqual([
      'تعديل',
      true,
      false,
      '2',
    ]);
    // the demo teachers have no last job, which the form requires
    c.lastJobField.setText('معلم');
    c.workAddressField.setText('الدمام');
    c.phoneField.setText('0551234509');
    if (withPhoto) c.setPhoto(fixturePhoto());
    await c.saveTeacher();
    expect(t.lastToast()?.message).toBe('تم تعديل المدرس بنجاح');
    expect(serverTeacher('خالد الحربي')).toMatchObject({ address_work: 'الدمام', tel: '0551234509' });
    expect(Boolean(serverTeacher('خالد الحربي').image_Name)).toBe(withPhoto);
    // With a photo the edit goes out as a multipart POST whose _method field says PUT; without one
    // it is a real PUT with a JSON body.
    const [sent] = await t.requests('/api/teachers/2', withPhoto ? 'POST' : 'PUT');
    if (withPhoto) expect(sent.body).toMatch(/name="_method"\r\n\r\nPUT\r\n/);
    else expect(JSON.parse(sent.body)).toMatchObject({ address_work: 'الدمام', school_Name_Quran: 'alnoor' });
    // A successful edit leaves edit mode, so the next save would add a teacher.
    expect(c.editingTeacher).toBeUndefined();
  });

  it('an edit the server refuses warns and ends in failure', async () => {
    const c = teachers();
    await c.loadTeachers();
    c.editTeacher(c.teachers[0]);
    c.lastJobField.setText('معلم');
    c.phoneField.setText('0551234501');
    // The refusal arrives with HTTP status 200 and is visible only in the body. The fault is
    // limited to PUT, so other requests to this address are unaffected.
    await t.fault({
      path: '/api/teachers/1',
      method: 'PUT',
      mode: 'status',
      status: 200,
      body: '{"status":"error"}',
    });
    await c.saveTeacher();
    expect(t.dialogs.alerts[0].message).toBe('حدث خطأ أثناء تعديل المدرس.');
    expect(c.status).toBe('failure');
  });

  it('opens a teacher with a photo, a female teacher and one who may add students', () => {
    const c = teachers();
    // Made straight from JSON, with no such teacher on the server. The text "three" is not a
    // number, so the count shows as 0.
    const teacher = TeacherRecord.fromJson({
      id: 9,
      tech_name: 'هند',
      algans: 0,
      can_add_students: '1',
      image_Name: 'h.jpg',
      child_num: 'three',
    });
    c.editTeacher(teacher);
    expect([c.isMale, c.canAddStudents, c.childrenCountField.text]).toEqual([false, true, '0']);
    expect(c.photoPath).toBe(`${t.server.url}/kestrum/public/storage/upload/school_alnoor/h.jpg`);
    c.resetForm();
    // Resetting clears the photo and leaves edit mode but keeps the gender: it stays female here,
    // as it stayed male after the add.
    expect([c.isMale, c.photoPath, c.editingTeacher]).toEqual([false, '', undefined]);
  });

  // A plus, a leading 00 and spaces are accepted, while five digits are too few and letters are
  // refused. An empty phone has a message of its own.
  it.each([
    ['0551234567', undefined],
    ['+966551234567', undefined],
    ['00966 55 123 4567', undefined],
    ['12345', 'رقم الهاتف غير صحيح'],
    ['05512345ab', 'رقم الهاتف غير صحيح'],
    ['', 'يرجى إدخال رقم الهاتف'],
  ])('phone "%s"', async (phone, message) => {
    const c = teachers();
    fill(c);
    c.phoneField.setText(phone);
    expect(c.formKey.validate()).toBe(message === undefined);
    expect(c.formKey.errors.get('phone')).toBe(message);
  });

  it('single and engaged teachers have no children to count', () => {
    const c = teachers();
    c.childrenCountField.setText('4');
    // Status 3 sets the count to 0 and locks the field.
    c.chooseMaritalStatus('3');
    expect([c.childrenCountField.text, c.childrenCountEditable]).toEqual(['0', false]);
    // Status 4 unlocks the field again, but the 4 typed earlier is not brought back.
    c.chooseMaritalStatus('4');
    expect([c.childrenCountField.text, c.childrenCountEditable]).toEqual(['0', true]);
  });
});

describe('deleting teachers', () => {
  it('deletes after the confirmation and empties the form at once', async () => {
    const c = teachers();
    await c.loadTeachers();
    // The teacher about to be deleted is open in the form, which must not go on editing a row that
    // is gone.
    c.editTeacher(c.teachers[1]);
    t.dialogs.answers = [true];
    await c.deleteTeacher('2');
    expect(c.editingTeacher).toBeUndefined();
    expect(serverRows(t, 'SELECT id FROM teachers')).toEqual([{ id: 1 }]);
    // The teacher's links to circles have to disappear as well, not only the teacher's own row.
    expect(serverRows(t, 'SELECT id FROM teacher_circles WHERE teacher_id = 2')).toEqual([]);
    expect(c.teachers.map((x) => x.id)).toEqual(['1']);
    expect(await localTeachers()).toHaveLength(1);
  });

  it('a photo missing on the server asks again; confirming repeats the same request', async () => {
    // The row now names a photo for which no file was uploaded.
    t.server.db.prepare("UPDATE teachers SET image_Name = 'lost.jpg' WHERE id = 1").run();
    const c = teachers();
    // One answer per question, in order: the first confirms the deletion, the second confirms
    // going on without the photo.
    t.dialogs.answers = [true, true];
    await c.deleteTeacher('1');
    expect(t.dialogs.asked[1].message).toBe('لم يتم العثور على صورة لهذا المدرس، هل تريد الاستمرار بالحذف؟');
    // The first request runs into the missing photo, and the second is sent after the
    // confirmation. Only then is the row gone.
    expect(await t.requests('/api/teachers/1', 'DELETE')).toHaveLength(2);
    expect(serverRows(t, 'SELECT id FROM teachers WHERE id = 1')).toEqual([]);
  });

  it('a cancelled question sends nothing', async () => {
    const c = teachers();
    t.dialogs.answers = [false];
    await c.deleteTeacher('1');
    // No method is given, so a request of any kind to this teacher's address would fail the test.
    expect(await t.requests('/api/teachers/1')).toHaveLength(0);
  });
});
