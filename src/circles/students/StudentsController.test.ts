/*
 * Runs the students controller against a test server with a real database, reached through the kit
 * in `t`. A test sets the scene first (offline, a fault on a path, queued dialog answers), then
 * calls the controller as a screen would, and checks both sides: the controller's lists, status
 * and form, and what the server stored or was sent. Toasts, dialogs and preferences are read back
 * from the kit as well. The expected counts rest on the eight seeded students, so changing the
 * seed changes many of the numbers here.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { fixturePhoto, serverRows, setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { CirclesApi } from '../circles/CirclesApi';
import { CirclesController } from '../circles/CirclesController';
import { StudentProfileRecord } from '../records';
import { STUDENTS_CACHE_KEY, StudentsController } from './StudentsController';
import { tableRows } from './StudentsManagementScreen';

const t = setUpCirclesTest();

/**
 * A new controller for each test, so lists, form fields and the chosen circle do not leak from one
 * test into the next.
 */
const students = () => new StudentsController(t.deps());

/**
 * Fills the six required fields, enough for the form to validate while the circle filter is off.
 * isMale and isActive are set against their defaults of true, so a saved '0' and 0 prove that the
 * form's values were sent and not the defaults.
 */
function fill(c: StudentsController, name = 'أنس الزهراني') {
  c.nameField.setText(name);
  c.birthDateField.setText('2015-05-20');
  c.isMale = false;
  c.chosenGradeId = '4';
  c.schoolNameField.setText('ابتدائية الحي');
  c.chosenParentId = '3';
  c.chosenRelationId = '2';
  c.isActive = false;
}

/**
 * Reads the row straight from the server's table, past the controller and its cache. The result is
 * undefined when no student has that name.
 */
const serverStudent = (name: string) =>
  serverRows<Record<string, unknown>>(t, 'SELECT * FROM students WHERE student_name = ?', name)[0];

/**
 * Fetches a stored photo by the name the server gave it; the tests compare the status, 200 while
 * the file exists and 404 once it is gone.
 */
async function photoAt(name: string): Promise<Response> {
  return fetch(`${t.server.url}/kestrum/public/storage/upload/school_alnoor/${name}`);
}

describe('loading students', () => {
  it('online: every list from the server, the parents, and the cache', async () => {
    const c = students();
    await c.loadStudents();
    expect(c.allStudents).toHaveLength(8);
    // toBe and not toEqual: one load puts the very same array into the three lists, and the ref
    // observables keep it uncopied.
    expect(c.formStudents).toBe(c.allStudents);
    expect(c.formStudentsShown).toBe(c.allStudents);
    expect(c.listStudents).toEqual(c.allStudents);
    expect(c.parentRecords.map((p) => p.PARENT_ID)).toEqual(['1', '2', '3', '4']);
    expect(c.allStudents[0]).toMatchObject({
      student_id: '1',
      is_active: true,
      gender: '1',
      PARENT_NAME: 'سعد القحطاني',
      session_id: '1',
      session_name: 'حلقة أبي بكر الصديق',
    });
    expect(JSON.parse(t.prefs.getString(STUDENTS_CACHE_KEY)!)).toHaveLength(8);
    expect(c.status).toBe('success');
  });

  it('offline: the cached list, filtered by the chosen circle; the other lists stay', async () => {
    const c = students();
    await c.loadStudents();
    // Leaves two students on the server, so a count of eight after the next load can only have
    // come from the cache.
    t.server.db.prepare('DELETE FROM students WHERE id > 2').run();
    t.offline();
    c.listCircleId = '3';
    await c.loadStudents();
    expect(c.allStudents).toHaveLength(8);
    expect(c.listStudents.map((s) => s.student_id)).toEqual(['6', '7', '8']);
    expect(c.parentRecords).toHaveLength(4);
    // keepList must still replace allStudents, shown by a new array, while listStudents keeps the
    // three students of circle 3.
    const before = c.allStudents;
    await c.loadStudents({ keepList: true });
    expect(c.allStudents).not.toBe(before);
    expect(c.listStudents.map((s) => s.student_id)).toEqual(['6', '7', '8']);
  });

  // The status is still success, because a load ends that way on each of its paths, including the
  // early return for a missing cache.
  it('offline without a cache says there is nothing stored and stays empty', async () => {
    t.offline();
    const c = students();
    await c.loadStudents();
    expect(t.lastToast()).toMatchObject({ message: 'لا توجد بيانات مخزنة لعرضها.', position: 'bottom' });
    expect([c.allStudents.length, c.listStudents.length, c.status]).toEqual([0, 0, 'success']);
  });

  // The last column says whether the cache is rewritten. A list of the wrong content, [1], passes
  // the array check and is stored before its items are read; the other two answers are turned away
  // earlier. In all three cases the eight loaded students stay.
  it.each([
    ['dataStudentAll is not a list', { status: 'success', dataStudentAll: {}, parents: [] }, false],
    ['a student is not a map', { status: 'success', dataStudentAll: [1], parents: [] }, true],
    ['the status is not success', { status: 'error', dataStudentAll: [] }, false],
  ])('%s: the lists stay as they were', async (_case, body, cached) => {
    const c = students();
    await c.loadStudents();
    // A marker value: if it is still '[]' afterwards, the load did not write the cache.
    await t.prefs.setString(STUDENTS_CACHE_KEY, '[]');
    await t.fault({ path: '/api/get-data-student', mode: 'status', status: 200, body: JSON.stringify(body) });
    await c.loadStudents();
    expect(c.allStudents).toHaveLength(8);
    expect(t.prefs.getString(STUDENTS_CACHE_KEY)).toBe(cached ? JSON.stringify(body.dataStudentAll) : '[]');
    expect(c.status).toBe('success');
  });

  // Pins the reading rules: numeric ids become text, '1' and true count as set, the text 'true'
  // does not, and absent fields become '' or false. Parents that are not a list give an empty list
  // and do not spoil the students.
  it('reads ids and flags sent as text or numbers alike', async () => {
    const body = {
      status: 'success',
      dataStudentAll: [
        { student_id: '5', student_name: 'أ', is_active: '1', is_genitive: true, session_id: 2 },
        { student_id: 6, is_active: 'true' },
      ],
      parents: 'none',
    };
    await t.fault({ path: '/api/get-data-student', mode: 'status', status: 200, body: JSON.stringify(body) });
    const c = students();
    await c.loadStudents();
    expect(
      c.allStudents.map((s) => [s.student_id, s.is_active, s.is_genitive, s.session_id, s.student_name]),
    ).toEqual([
      ['5', true, true, '2', 'أ'],
      ['6', false, false, '', ''],
    ]);
    expect(c.parentRecords).toEqual([]);
  });

  it('start-up loads the students and the circles stored on the phone', async () => {
    // Fills the phone's circle table beforehand through a separate controller, so onInit has
    // stored circles to read.
    await new CirclesController(new CirclesApi(t.api), t.deps()).loadCircles();
    const c = students();
    await c.onInit();
    // onInit starts the student load without waiting for it, so the list has to be polled for.
    await vi.waitFor(() => expect(c.allStudents).toHaveLength(8));
    expect(c.circles.map((x) => x.session_id)).toEqual(['1', '2', '3']);
    c.onClose();
  });

  // The steps build on each other: circle 2 gives students 4 and 5, the name narrows these to 5,
  // and an empty circle id lifts the circle filter although its switch is still on.
  it('searches the management list by circle and by name', async () => {
    const c = students();
    await c.loadStudents();
    c.circleFilterOn = true;
    c.formCircleId = '2';
    c.searchStudents('');
    expect(c.formStudentsShown.map((s) => s.student_id)).toEqual(['4', '5']);
    c.searchStudents('إبراهيم');
    expect(c.formStudentsShown.map((s) => s.student_id)).toEqual(['5']);
    c.formCircleId = '';
    c.searchStudents('');
    expect(c.formStudentsShown).toHaveLength(8);
  });
});

describe('saving students', () => {
  // The count of nine comes from the reload after the save, not from a local insert, and the empty
  // name field shows that the form was reset.
  it('adds a student as JSON and reloads', async () => {
    const c = students();
    await c.loadStudents();
    fill(c);
    await c.saveStudent();
    expect(t.lastToast()).toMatchObject({ message: 'تم إضافة الطالب بنجاح!', severity: 'success' });
    expect(serverStudent('أنس الزهراني')).toMatchObject({
      Date_Of_Birth: '2015-05-20',
      student_algans: '0',
      class_id: 4,
      is_active: 0,
      PARENT_ID: 3,
      Type_of_relation: '2',
      student_image: null,
    });
    expect(c.allStudents).toHaveLength(9);
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    expect(c.nameField.text).toBe('');
  });

  // Comparing the bytes proves that the photo arrives unchanged. The content type shows that a
  // picked photo switches the save from JSON to multipart.
  it('adds a student with a photo, which the server keeps under its own name and serves', async () => {
    const c = students();
    fill(c);
    const photo = fixturePhoto();
    c.setPhoto(photo);
    await c.saveStudent();
    const image = String(serverStudent('أنس الزهراني').student_image);
    expect(image).toMatch(/\.jpg$/);
    const res = await photoAt(image);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(await photo.data.arrayBuffer()));
    const [sent] = await t.requests('/api/students', 'POST');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(c.photoFile).toBeUndefined();
  });

  // Runs both routes of an edit. With a photo it is a POST whose birth date field is
  // Date_Of_Birth; without one it is a PUT using date_of_birth. Student 2 starts without an image,
  // so a null image afterwards means none was sent.
  it.each([false, true])('edits a student (photo=%s)', async (withPhoto) => {
    const c = students();
    await c.loadStudents();
    c.fillFormFromStudent(c.allStudents[1]);
    expect([c.saveButtonLabel, c.chosenParentId, c.isMale]).toEqual(['تعديل', '2', true]);
    c.nameField.setText('محمد فهد الدوسري الثاني');
    if (withPhoto) c.setPhoto(fixturePhoto('new.jpg'));
    await c.saveStudent();
    expect(t.lastToast()?.message).toBe('تم تعديل الطالب بنجاح');
    const row = serverStudent('محمد فهد الدوسري الثاني');
    expect(row.id).toBe(2);
    expect(row.student_image === null).toBe(!withPhoto);
    expect([c.editingStudent, c.saveButtonLabel]).toEqual([undefined, 'أضافة']);
    const method = withPhoto ? 'POST' : 'PUT';
    const [sent] = await t.requests('/api/students/2', method);
    if (withPhoto) expect(sent.body).toContain('name="Date_Of_Birth"');
    else expect(JSON.parse(sent.body)).toHaveProperty('date_of_birth', '2012-09-30');
  });

  // The two faults take different paths. The 500 carries a JSON body, which reaches the controller
  // as an answer and is told in a dialog; the dropped connection has no answer and is told in a
  // toast titled with its status.
  it.each([
    ['refused', { mode: 'status', status: 500, body: '{"status":"error","message":"تعارض"}' }, 'failure'],
    ['lost', { mode: 'drop' }, 'connectionError'],
  ])(
    'an edit the server %s is told as a failure and leaves the rosters alone',
    async (_case, fault, status) => {
      const c = students();
      await c.loadStudents();
      c.fillFormFromStudent(c.allStudents[0]);
      await t.fault({ path: '/api/students/1', method: 'PUT', ...fault });
      await c.saveStudent();
      expect(c.status).toBe(status);
      // Undefined and not false: the flag was never written.
      expect(t.prefs.getBool('changeSchool')).toBeUndefined();
      expect(t.toasts.some((x) => x.severity === 'success')).toBe(false);
      expect(c.editingStudent).toBeDefined();
      if (status === 'failure') expect(t.dialogs.alerts[0].message).toContain('حدث خطأ أثناء تعديل الطالب.');
      else expect(t.lastToast()?.title).toBe('StatusRequest.connectionError');
    },
  );

  // Only the relation is missing, so the error under 'relation' and the empty request list both
  // come from that one rule.
  it('an incomplete form sends nothing', async () => {
    const c = students();
    fill(c);
    c.chosenRelationId = '';
    await c.saveStudent();
    expect(t.lastToast()?.message).toBe('يرجى التحقق من صحة البيانات المدخلة.');
    expect(c.formKey.errors.get('relation')).toBe('يرجى اختيار صلة القربى');
    expect(await t.requests('/api/students')).toHaveLength(0);
  });

  // The form is complete here, which leaves the lost connection as the only reason for the
  // refusal.
  it('offline, a save is refused before anything is sent', async () => {
    const c = students();
    fill(c);
    t.offline();
    await c.saveStudent();
    expect(t.lastToast()?.message).toBe('يجب توفر الاتصال بالإنترنت عمل اضافة او تعديل الطالب.');
  });
});

describe('deleting students', () => {
  it('deletes after the confirmation', async () => {
    const c = students();
    await c.loadStudents();
    // Answers are queued before the call, one for each question the controller will ask.
    t.dialogs.answers = [true];
    await c.confirmDeleteStudent('8', '');
    expect(t.dialogs.alerts[0]).toMatchObject({ title: 'نجاح', message: 'تم حذف الطالب بنجاح!' });
    expect(serverRows(t, 'SELECT id FROM students WHERE id = 8')).toEqual([]);
    expect(c.allStudents).toHaveLength(7);
  });

  // The first request names gone.jpg and is refused for the photo; after the second yes the same
  // delete is sent with an empty image name. Both bodies are checked in order.
  it('a photo missing on the server asks once more and deletes without it', async () => {
    const c = students();
    await c.loadStudents();
    t.dialogs.answers = [true, true];
    await c.confirmDeleteStudent('7', 'gone.jpg');
    expect(t.dialogs.asked.map((q) => q.confirmLabel)).toEqual(['موافق', 'نعم، احذف الطالب']);
    const sent = await t.requests('/api/students/7', 'DELETE');
    expect(sent.map((q) => JSON.parse(q.body).student_image)).toEqual(['gone.jpg', '']);
    expect(serverRows(t, 'SELECT id FROM students WHERE id = 7')).toEqual([]);
    expect(t.prefs.getBool('changeSchool')).toBe(true);
  });

  // Calls deleteStudent directly, which skips the question, so no answer is queued.
  it('a deleted photo file goes with its student', async () => {
    const c = students();
    fill(c);
    c.setPhoto(fixturePhoto());
    await c.saveStudent();
    const row = serverStudent('أنس الزهراني');
    await c.deleteStudent(String(row.id), String(row.student_image));
    expect((await photoAt(String(row.student_image))).status).toBe(404);
  });

  it('offline, nothing is asked or sent', async () => {
    const c = students();
    t.offline();
    await c.confirmDeleteStudent('1', '');
    expect(t.lastToast()?.message).toBe('يجب توفر الاتصال بالإنترنت لحذف الطالب.');
    expect(t.dialogs.asked).toEqual([]);
  });
});

// These tests need more rows than the table shows at first, otherwise a row limit left in place
// would go unnoticed.
describe('showing all rows of the management table', () => {
  // 25 students: 22 named أحمد, more than the 20 rows shown at first
  const roster = Array.from({ length: 25 }, (_, i) =>
    StudentProfileRecord.fromJson({
      student_id: String(i + 1),
      student_name: `${i < 22 ? 'أحمد' : 'سالم'} ${i}`,
    }),
  );

  // The search is in force while all rows are asked for, then cleared. With 'zz' nothing is found,
  // yet 25 rows must appear afterwards, so the limit cannot be taken from the search result alone.
  it.each([
    ['a search that narrows the list', 'أحمد', 22],
    ['a search that finds nobody', 'zz', 0],
    ['no search', '', 25],
  ])('after %s, "عرض الكل" leaves every row of the whole list shown', async (_case, search, found) => {
    const c = students();
    // Puts the roster in place without a server load. The fields are observables, so they are
    // written inside an action.
    runInAction(() => {
      c.formStudents = roster;
      c.formStudentsShown = roster;
    });
    c.searchStudents(search);
    await c.showAllRows();
    expect(tableRows(c, search).rows).toHaveLength(found);
    c.searchStudents('');
    expect(tableRows(c, '').rows).toHaveLength(25);
  });
});
