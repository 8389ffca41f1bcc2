/*
 * Runs the membership and teacher-link controllers with their real API classes against a test
 * server whose tables can be queried. A typical case loads the lists, fills the controller's
 * fields as a screen would, calls one action, and then checks the controller's state, the last
 * snack bar and the server's rows. Dialog answers are scripted before the action that asks, and
 * faults are planted just before the request they should hit. The expected names, ids and counts
 * rest on the kit's seeded school, so a change to that data shows up here.
 */
import { describe, expect, it } from 'vitest';
import { serverRows, setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { CircleMembershipController } from '../circles/CircleMembershipController';
import { StudentCircleLinkApi } from './StudentCircleLinkApi';
import { TeacherCircleLinkApi } from './TeacherCircleLinkApi';
import { TeacherCircleLinksController } from './TeacherCircleLinksController';

/**
 * Shared kit of the cases below: the API client, preferences, scripted dialogs, recorded snack
 * bars and the server's request log all hang on it.
 */
const t = setUpCirclesTest();

const membership = () => new CircleMembershipController(new StudentCircleLinkApi(t.api, t.prefs), t.deps());
const teacherLinks = () => new TeacherCircleLinksController(new TeacherCircleLinkApi(t.api), t.deps());
/**
 * Reads the memberships from the server's table, not from the controller, so a case can tell a
 * change that was really stored from one that is only displayed.
 */
const circlesOf = (student: number) =>
  serverRows<{ session_id: number }>(
    t,
    'SELECT session_id FROM student_circles WHERE student_id = ?',
    student,
  ).map((r) => r.session_id);

describe('students in circles', () => {
  it('loads links, circles, students and named memberships', async () => {
    const c = membership();
    await c.loadMembership();
    expect([c.links.length, c.circles.length, c.availableStudents.length, c.members.length]).toEqual([
      8, 3, 8, 8,
    ]);
    // The server's link holds ids; the circle's and teacher's names show that the member was
    // joined with the circles loaded alongside.
    expect(c.members[0]).toMatchObject({
      student_id: '1',
      session_id: '1',
      session_name: 'حلقة أبي بكر الصديق',
      teacher_name: 'أحمد العمري',
    });
    // Choosing a circle narrows the members already loaded and fills in its teacher's name, with
    // no further load awaited.
    c.showMembersOfCircle('3');
    expect(c.membersOfChosenCircle.map((m) => m.student_id)).toEqual(['6', '7', '8']);
    expect(c.teacherNameField.text).toBe('خالد الحربي');
    expect(c.status).toBe('success');
  });

  it.each([
    [
      'all added',
      ['1', '2'],
      { title: 'نجاح', severity: 'success' },
      'تم إضافة الطلاب: عبدالله سعد القحطاني, محمد فهد الدوسري إلى الحلقة بنجاح.',
    ],
    [
      'one already there',
      ['1', '6', '2'],
      { title: 'تنبيه', severity: 'warning' },
      'تم إضافة: عبدالله سعد القحطاني, محمد فهد الدوسري\nفشل في إضافة: سلمان ماجد الشهري (الطالب مضاف مسبقاً إلى هذه الحلقة)',
    ],
    [
      'none added',
      ['6'],
      { title: 'خطأ', severity: 'error' },
      'فشل في إضافة أي طالب. التفاصيل: سلمان ماجد الشهري (الطالب مضاف مسبقاً إلى هذه الحلقة)',
    ],
  ])('adds chosen students to a circle one by one: %s', async (_case, ids, look, message) => {
    const c = membership();
    await c.loadMembership();
    // Students are ticked in the order of ids, and the names in the expected message follow that
    // order.
    for (const id of ids) c.toggleStudentSelection(c.availableStudents.find((s) => s.student_id === id)!);
    c.chosenCircleId = '3';
    c.joinDateField.setText('2025-03-01');
    c.notesField.setText('منقول');
    await c.addSelectedStudentsToCircle();
    expect(t.lastToast()).toMatchObject({ ...look, message, position: 'bottom' });
    // Student 1 starts in circle 1 and gains circle 3 only in the cases that tick them. In the
    // case of student 6 alone, who is already in circle 3, student 1's row must stay [1].
    expect(circlesOf(1)).toEqual(ids.includes('1') ? [1, 3] : [1]);
    // Holds for all three cases, so the mark is set even when no student could be added.
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    expect([c.selectedStudents.length, c.chosenCircleId, c.notesField.text, c.isAdding]).toEqual([
      0,
      '',
      '',
      false,
    ]);
    // The date survives the reset that empties the students, circle and notes, so another group
    // can be added for the same day.
    expect(c.joinDateField.text).toBe('2025-03-01');
  });

  it('with nobody chosen says so, still marks the rosters changed and stays usable', async () => {
    const c = membership();
    // Nothing was loaded or ticked, so this covers the early way out: the message appears, yet
    // changeSchool is set and isAdding falls back to false.
    await c.addSelectedStudentsToCircle();
    expect(t.lastToast()?.message).toBe('يرجى اختيار طلاب لإضافتهم إلى الحلقة.');
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    expect([c.status, c.isAdding]).toEqual(['success', false]);
  });

  it('a ticked student stays ticked after a reload and is toggled off by id', async () => {
    const c = membership();
    await c.loadMembership();
    c.toggleStudentSelection(c.availableStudents[0]);
    // The reload fetches the students again, so the second toggle is handed an entry of the new
    // list and has to match the ticked one by its id. Comparing objects could tick the same
    // student twice.
    await c.loadMembership();
    c.toggleStudentSelection(c.availableStudents[0]);
    expect(c.selectedStudents).toEqual([]);
  });

  it('moves the chosen students and lists the old circle again', async () => {
    const c = membership();
    // Set by hand because the screen's picker would do it; loading the students alone is not
    // relied on to choose the old circle.
    c.oldCircleId = '1';
    await c.loadStudentsOfCircle('1');
    expect(c.oldCircleStudents.map((s) => s.student_name)).toHaveLength(3);
    c.newCircleId = '2';
    c.toggleStudentToMove(c.oldCircleStudents[0]);
    await c.moveSelectedStudents();
    expect(t.lastToast()?.message).toBe('تمت العملية  بنجاح');
    // The move replaces the membership: student 1 leaves circle 1 and is in circle 2 only.
    expect(circlesOf(1)).toEqual([2]);
    // The old circle's list is loaded again after the move, so student 1 is gone and 2 and 3
    // remain.
    expect(c.oldCircleStudents.map((s) => s.student_id)).toEqual(['2', '3']);
    expect([c.newCircleId, c.studentsToMove.length, c.moveStatus]).toEqual(['', 0, 'success']);
    expect(t.prefs.getBool('changeSchool')).toBe(true);
  });

  it.each([
    ['', '2', 'يرجى تحديد الحلقة الجديدة والحلقة القديمة'],
    ['1', '1', 'الحلقة الجديدة هي نفس الحلقة القديمة لا يمكن الانتقال'],
  ])('refuses a move from "%s" to "%s"', async (from, to, message) => {
    const c = membership();
    await c.loadStudentsOfCircle('1');
    c.oldCircleId = from;
    c.newCircleId = to;
    // A student is ticked in both cases, so the refusal can only come from the choice of circles:
    // a missing old one, or the same one twice.
    c.toggleStudentToMove(c.oldCircleStudents[0]);
    await c.moveSelectedStudents();
    expect(t.lastToast()?.message).toBe(message);
    // The check happens before anything is sent; the server's log must show no move at all.
    expect(await t.requests('/api/session-students/edit')).toHaveLength(0);
  });

  it('a move the server refuses shows its status and message, and the loop goes on', async () => {
    const c = membership();
    await c.loadStudentsOfCircle('1');
    c.oldCircleId = '1';
    c.newCircleId = '2';
    c.toggleStudentToMove(c.oldCircleStudents[0]);
    c.toggleStudentToMove(c.oldCircleStudents[1]);
    // Only the first move is dropped (times: 1), so student 1 fails and student 2 goes through.
    await t.fault({ path: '/api/session-students/edit', mode: 'drop', times: 1 });
    await c.moveSelectedStudents();
    // One message for each student, in order: the error of the first must not stop the second.
    expect(t.toasts.map((x) => x.title)).toEqual(['خطأ', 'نجاح']);
    expect(circlesOf(2)).toEqual([2]);
  });

  it('removes a member after the confirmation and shows the fresh members, without touching changeSchool', async () => {
    const c = membership();
    await c.loadMembership();
    c.chosenCircleId = '1';
    // Must be set before the call, since the removal waits for the dialog's answer.
    t.dialogs.answers = [true];
    await c.removeMemberFromCircle('2', '1');
    expect(t.dialogs.asked[0].message).toBe('هل أنت متأكد أنك تريد حذف هذا الطالب من الحلقة؟');
    // Circle 1 had students 1, 2 and 3. The shown members are fresh without the test loading them
    // again.
    expect(c.membersOfChosenCircle.map((m) => m.student_id)).toEqual(['1', '3']);
    expect(circlesOf(2)).toEqual([]);
    // Undefined means the key was never written, which differs from false.
    expect(t.prefs.getBool('changeSchool')).toBeUndefined();
  });

  it.each([
    ['a student name that is a number', { dataStudent: [{ student_id: 1, student_name: 12 }] }],
    ['a list that is not a list', { dataSession: 'x' }],
  ])('a membership answer with %s keeps the lists and says so', async (_case, patch) => {
    const c = membership();
    await c.loadMembership();
    // A valid but empty answer in which the patch spoils one list. Had any part of it been
    // accepted, the eight members loaded before would be gone.
    const body = {
      status: 'success',
      data: [],
      dataSession: [],
      dataStudent: [],
      dataStudentAll: [],
      ...patch,
    };
    // Status 200 makes the answer look successful at the HTTP level, so the rejection has to come
    // from reading the body.
    await t.fault({
      path: '/api/session-students/read',
      mode: 'status',
      status: 200,
      body: JSON.stringify(body),
    });
    await c.loadMembership();
    expect(c.members).toHaveLength(8);
    expect(t.lastToast()).toMatchObject({ message: 'لم يتم تحميل بيانات الطلاب.', severity: 'error' });
  });

  it.each([
    ['without dataStudent', { status: 'success' }],
    ['with a nameless student', { status: 'success', dataStudent: [{ student_id: 4 }] }],
  ])('the students of a circle %s keep the list and report it', async (_case, body) => {
    const c = membership();
    // Fills the list with circle 2's students (4 and 5) first. After the spoiled answer for circle
    // 1 those two must still be shown.
    await c.loadStudentsOfCircle('2');
    await t.fault({
      path: '/api/session-students/get-by-session',
      mode: 'status',
      status: 200,
      body: JSON.stringify(body),
    });
    await c.loadStudentsOfCircle('1');
    expect(c.oldCircleStudents.map((s) => s.student_id)).toEqual(['4', '5']);
    expect(t.lastToast()).toMatchObject({ title: 'Error' });
    // Only the beginning is compared, because the rest of the text depends on which error the
    // reading met.
    expect(t.lastToast()?.message.startsWith('Failed to fetch students: ')).toBe(true);
  });
});

describe('teachers of circles', () => {
  it('loads the links with the school teachers and circles', async () => {
    const c = teacherLinks();
    await c.loadTeacherLinks();
    expect([c.links.length, c.teachers.length, c.circles.length]).toEqual([3, 2, 3]);
    expect(c.links[0]).toMatchObject({ session_id: '1', teacher_id: '1', date_added: '2024-09-01' });
  });

  it.each([
    [true, 1, 0],
    [false, 0, undefined],
  ])('linking a teacher who has a circle asks first (yes=%s)', async (yes, added, active) => {
    const c = teacherLinks();
    await c.loadTeacherLinks();
    c.chosenTeacherId = '2';
    c.chosenCircleId = '1';
    // Set to false on purpose: the stored 0 and the sent isActive 0 then prove that the form's
    // value travels through and not the default true.
    c.isActive = false;
    c.joinDateField.setText('2025-03-02');
    t.dialogs.answers = [yes];
    await c.addTeacherToCircle();
    expect(t.dialogs.asked[0].message).toBe('هذا الأستاذ لديه حلقة سابقة. هل تريد إضافة حلقة إضافية له؟');
    const rows = serverRows<{ is_active: number }>(
      t,
      'SELECT is_active FROM teacher_circles WHERE teacher_id = 2 AND session_id = 1',
    );
    // With "no" there is no row, so rows[0] is undefined and so is the expected active value; with
    // "yes" there is one row with 0.
    expect(rows).toHaveLength(added);
    expect(rows[0]?.is_active).toBe(active);
    if (yes) {
      expect(t.lastToast()?.message).toBe('تم إضافة المدرس للحلقة');
      // The teacher, circle and date are emptied, while isActive keeps the false chosen above.
      expect([c.chosenTeacherId, c.chosenCircleId, c.joinDateField.text, c.isActive]).toEqual([
        '',
        '',
        '',
        false,
      ]);
      // Three seeded links and the new one: the controller loaded the list again by itself.
      expect(c.links).toHaveLength(4);
    }
    const sent = await t.requests('/api/session-teachers', 'POST');
    if (yes) expect(JSON.parse(sent[0].body)).toMatchObject({ isActive: 0, school_id: '1' });
  });

  it('shows the server message of a refused link and keeps the form', async () => {
    const c = teacherLinks();
    await c.loadTeacherLinks();
    // Teacher 1 is already in circle 1, so the question is asked here too. No answer is scripted,
    // and the server's refusal shows that the dialogs confirm by default.
    c.chosenTeacherId = '1';
    c.chosenCircleId = '1';
    c.joinDateField.setText('2025-03-02');
    await c.addTeacherToCircle();
    expect(t.lastToast()?.message).toBe('المدرس مرتبط بهذه الحلقة مسبقاً');
    // A refusal doesn't reset the form: the chosen teacher is still there to be corrected.
    expect([c.status, c.chosenTeacherId]).toEqual(['failure', '1']);
  });

  it('an add without a network ends in failure, not in a spinner', async () => {
    const c = teacherLinks();
    await c.loadTeacherLinks();
    // The network goes only after the lists are loaded, so the failure belongs to the addition and
    // not to the load.
    t.offline();
    c.chosenTeacherId = '1';
    c.chosenCircleId = '2';
    c.joinDateField.setText('2025-03-02');
    await c.addTeacherToCircle();
    expect(c.status).toBe('failure');
  });

  it('an incomplete form sends nothing', async () => {
    const c = teacherLinks();
    // The circle and the date stay empty. The date's error is found under 'joinDate', the name its
    // rule has in the controller.
    c.chosenTeacherId = '1';
    await c.addTeacherToCircle();
    expect(c.formKey.errors.get('joinDate')).toBe('يرجى إدخال تاريخ الربط');
    // Validation runs before the question and the request, so the server's log stays empty.
    expect(await t.requests('/api/session-teachers', 'POST')).toHaveLength(0);
  });

  it('deletes a link and reloads', async () => {
    const c = teacherLinks();
    await c.loadTeacherLinks();
    // The id is taken from the loaded link, as the table's delete button does it.
    await c.deleteTeacherLink(c.links[2].id);
    expect(t.lastToast()?.message).toBe('تم حذف المدرس من الحلقة بنجاح');
    expect(c.links).toHaveLength(2);
    // Two links are left both in the controller and on the server, so the shorter list is not just
    // a local removal.
    expect(serverRows(t, 'SELECT id FROM teacher_circles')).toHaveLength(2);
  });
});
