/*
 * Drives the teacher and student registration wizards through their controllers, without rendering
 * a screen. Each test builds a wizard, sets its field controllers and ids directly, then calls
 * nextStep or the save method. The outcome is read from the step number, the form errors and the
 * toasts, and for saves also from the server's rows and the recorded requests. Faults are set up
 * before the call that should meet them. Tests that start loading or saving without a promise to
 * await poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixturePhoto, serverRows, setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { ParentsController } from '../../parents/management/ParentsController';
import { CircleMembershipController } from '../circles/CircleMembershipController';
import { CirclesApi } from '../circles/CirclesApi';
import { StudentsController } from '../students/StudentsController';
import { StudentWizardController } from './StudentWizardController';
import { TeacherWizardController } from './TeacherWizardController';

/**
 * Shared by both groups: the source of the controllers' dependencies and of the toasts, requests,
 * container and preferences the tests inspect.
 */
const t = setUpCirclesTest();

/**
 * Leaves out onInit, so a test that is about the circles calls onInit or loadCircles itself.
 */
function teacherWizard(): TeacherWizardController {
  const w = new TeacherWizardController(new CirclesApi(t.api), t.deps());
  return w;
}

/**
 * Fills the required inputs of all three steps at once, so a test can blank just the ones it is
 * about. The photo is left unset. The user name is a parameter because one test needs a name that
 * is already taken.
 */
function fillTeacher(w: TeacherWizardController, username = 'teacher9') {
  w.nameField.setText('ياسر القرني');
  w.birthDateField.setText('1990-02-02');
  w.idTypeId = '1';
  w.idNumberField.setText('1099');
  w.qualificationField.setText('بكالوريوس');
  w.qualificationDateField.setText('2012-01-01');
  w.maritalStatusId = '2';
  w.childrenCountField.setText('0');
  w.lastJobField.setText('مؤذن');
  w.workAddressField.setText('الرياض');
  w.homeAddressField.setText('الرياض');
  w.phoneField.setText('0551');
  w.usernameField.setText(username);
  w.passwordField.setText('s3cret-pass');
  w.accountDateField.setText('2025-03-01');
  w.joinDateField.setText('2025-03-01');
  w.chosenCircleId = '2';
}

describe('teacher wizard', () => {
  it('loads the circles at start and dates the account and the link today', async () => {
    const w = teacherWizard();
    w.onInit();
    // onInit is not awaited, so the circles are polled until they have arrived.
    await vi.waitFor(() => expect(w.circles).toHaveLength(3));
    // Checks the year-month-day form rather than a fixed day, so the result does not depend on
    // when the test runs.
    expect(w.joinDateField.text).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(w.idTypes[4]).toEqual({ id: '5', name: 'جامعية' });
  });

  it('a failed circle load says so', async () => {
    // Has to come before loadCircles, otherwise the request would get the normal answer.
    await t.fault({ path: '/api/get_sessions', mode: 'status', status: 500 });
    const w = teacherWizard();
    await w.loadCircles();
    expect(t.lastToast()).toMatchObject({ message: 'تعذر تحميل الحلقات.', position: 'bottom' });
  });

  // Each row gives the case name, a function that prepares the wizard, the step it must stay on
  // and the expected messages in form order. The empty first step yields eleven messages; the
  // children count is not among them, so it may be left empty.
  it.each<[string, (w: TeacherWizardController) => void, number, string[]]>([
    [
      'step 0 left empty',
      () => {},
      0,
      [
        'يرجى إدخال اسم المدرس',
        'يرجى إدخال تاريخ الميلاد',
        'يرجى اختيار نوع الهوية',
        'يرجى إدخال رقم الهوية',
        'يرجى إدخال المؤهل',
        'يرجى إدخال تاريخ المؤهل',
        'يرجى اختيار الحالة الاجتماعية',
        'يرجى إدخال آخر عمل',
        'يرجى إدخال عنوان العمل',
        'يرجى إدخال عنوان السكن',
        'يرجى إدخال رقم الهاتف',
      ],
    ],
    [
      'step 0 without the phone and the addresses',
      (w) => {
        // Filling everything and then blanking three fields isolates those three. The phone is
        // blanked first yet its message is expected last, which shows that the messages follow the
        // order of the form.
        fillTeacher(w);
        for (const f of [w.phoneField, w.workAddressField, w.homeAddressField]) f.setText('');
      },
      0,
      ['يرجى إدخال عنوان العمل', 'يرجى إدخال عنوان السكن', 'يرجى إدخال رقم الهاتف'],
    ],
    [
      'step 1 without a password, other steps empty',
      (w) => {
        w.usernameField.setText('teacher9');
        w.accountDateField.setText('2025-03-01');
        // Jumps straight to the account step. Step 0 is still empty, and the expected single
        // message shows that nextStep does not look back at it.
        w.currentStep = 1;
      },
      1,
      ['يرجى إدخال كلمة المرور'],
    ],
  ])('"التالي" on %s stays and names every missing field at once', (_case, arrange, step, messages) => {
    const w = teacherWizard();
    arrange(w);
    w.nextStep();
    expect(w.currentStep).toBe(step);
    // Comparing the whole toast list proves that there is exactly one toast, with all messages
    // joined in it, rather than one per field.
    expect(t.toasts.map((x) => x.message)).toEqual([`يرجى التحقق من صحة البيانات. ${messages.join('، ')}`]);
    // The same messages must also stand at the fields of the checked form, in the same order.
    expect([...w.stepForms[step]!.errors.values()]).toEqual(messages);
    // the other steps are not checked yet
    expect(w.stepForms.filter((_, i) => i !== step).every((f) => f.errors.size === 0)).toBe(true);
  });

  // Two calls lead from step 0 to step 2. The step is checked right after them without waiting, so
  // moving on must be synchronous.
  it('a filled step moves on, one step at a time', () => {
    const w = teacherWizard();
    fillTeacher(w);
    w.nextStep();
    w.nextStep();
    expect(w.currentStep).toBe(2);
    expect(t.toasts).toEqual([]);
  });

  it('registers the teacher, the account and the link in one request', async () => {
    const w = teacherWizard();
    fillTeacher(w);
    w.setPhoto(fixturePhoto('t.jpg'));
    // Goes to the last step by assignment and then calls the save directly, since its promise can
    // be awaited, unlike the call made through nextStep.
    w.currentStep = 2;
    await w.saveTeacherWithAccount();
    expect(t.lastToast()?.message).toBe('تم إضافة المدرس وإنشاء الحساب وربطه بالحلقة بنجاح.');
    // The id read here ties the three records together: the user row and the circle link below
    // must both point to this teacher.
    const [teacher] = serverRows<{ id: number; image_Name: string }>(
      t,
      "SELECT id, image_Name FROM teachers WHERE tech_name = 'ياسر القرني'",
    );
    expect(teacher.image_Name).toMatch(/\.jpg$/);
    expect(
      serverRows(t, "SELECT role, teacher_id, school_id FROM users WHERE username = 'teacher9'"),
    ).toEqual([{ role: 'teacher', teacher_id: teacher.id, school_id: 1 }]);
    expect(serverRows(t, 'SELECT session_id FROM teacher_circles WHERE teacher_id = ?', teacher.id)).toEqual([
      { session_id: 2 },
    ]);
    // Destructuring takes the first recorded request to the endpoint; its headers must carry a
    // bearer token and the XMLHttpRequest mark.
    const [sent] = await t.requests('/api/storeFullTeacherData');
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(sent.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The password filled in above was sent with the request, so this guards against it turning up
    // in the collected lines as well.
    expect(t.lines.join('\n')).not.toContain('s3cret-pass');
    // After a success the wizard is ready for the next teacher: back at step 0, with the name and
    // the photo cleared and the saving state ended.
    expect([w.currentStep, w.nameField.text, w.photoFile, w.isSaving]).toEqual([0, '', undefined, false]);
  });

  it('a taken user name goes back to the account step with every field kept', async () => {
    const w = teacherWizard();
    // This name already exists on the server, unlike the default one. The save starts at step 2
    // and must end at step 1, where the name can be changed, with the other data still in place.
    fillTeacher(w, 'teacher1');
    w.currentStep = 2;
    await w.saveTeacherWithAccount();
    expect(t.lastToast()?.message).toBe('حصل خطا اسم المستخدم مستخدم من قبل');
    expect([w.currentStep, w.nameField.text, w.isSaving]).toEqual([1, 'ياسر القرني', false]);
  });

  // Covers how the message is chosen from a failed answer. A message in the body wins; a body that
  // is plain text is shown as it is; a map without a message gives the general text, even when it
  // has an errors entry. The first row shows that an error status in the body counts as a failure
  // under HTTP 200 too.
  it.each([
    [
      'a 200 error without message',
      { mode: 'status', status: 200, body: '{"status":"error"}' },
      'فشل في الاستجابة من الخادم.',
    ],
    ['another status with a message', { mode: 'status', status: 500, body: '{"message":"عطل"}' }, 'عطل'],
    ['another status with a bare body', { mode: 'status', status: 503, body: 'down' }, 'down'],
    [
      'another status with a map and no message',
      { mode: 'status', status: 500, body: '{"status":"error","errors":{"tel":["x"]}}' },
      'فشل في الاستجابة من الخادم.',
    ],
  ])('%s is shown and the wizard leaves the saving state', async (_case, fault, message) => {
    await t.fault({ path: '/api/storeFullTeacherData', ...fault });
    const w = teacherWizard();
    fillTeacher(w);
    await w.saveTeacherWithAccount();
    expect(t.lastToast()?.message).toBe(message);
    expect(w.isSaving).toBe(false);
  });

  it('a lost connection leaves the saving state and keeps the fields', async () => {
    // Here no answer arrives at all. The test fixes the severity of the toast and not its wording,
    // and checks that the saving state ends so the user can try again.
    await t.fault({ path: '/api/storeFullTeacherData', mode: 'drop' });
    const w = teacherWizard();
    fillTeacher(w);
    await w.saveTeacherWithAccount();
    expect([w.isSaving, w.usernameField.text]).toEqual([false, 'teacher9']);
    expect(t.lastToast()?.severity).toBe('error');
  });

  // Each row names the missing input, blanks it on a filled wizard, and gives the step that must
  // open, the key of the field in that step's form and its message.
  it.each<[string, (w: TeacherWizardController) => void, number, string, string]>([
    ['"عمل آخر", passed by step 0', (w) => w.lastJobField.setText(''), 0, 'lastJob', 'يرجى إدخال آخر عمل'],
    [
      'the account date and the phone: the first in step order wins',
      (w) => {
        // Blanks a field of step 1 and one of step 0. Although the date is blanked first, step 0
        // must open, so the order of the steps decides and not the order of the changes.
        w.accountDateField.setText('');
        w.phoneField.setText('');
      },
      0,
      'phone',
      'يرجى إدخال رقم الهاتف',
    ],
    [
      'the account date',
      (w) => w.accountDateField.setText(''),
      1,
      'accountDate',
      'يرجى اختيار تاريخ الإضافة',
    ],
  ])(
    'a submission missing %s opens its step, says what is missing and sends nothing',
    async (_case, empty, step, field, message) => {
      const w = teacherWizard();
      fillTeacher(w);
      empty(w);
      w.currentStep = 2;
      // On the last step nextStep starts the save but gives no promise to await, hence the wait
      // for the toast below.
      w.nextStep();
      await vi.waitFor(() => expect(t.lastToast()).toBeDefined());
      expect(t.lastToast()?.message).toBe(`يرجى التحقق من صحة البيانات. ${message}`);
      expect(w.stepForms[step]!.errors.get(field)).toBe(message);
      expect(w.currentStep).toBe(step);
      // The check has to finish before anything is sent, so the endpoint must have seen no
      // request.
      expect(await t.requests('/api/storeFullTeacherData')).toHaveLength(0);
    },
  );
});

describe('student wizard', () => {
  // Waits for both lists, three circles and four guardians, because onInit returns before they
  // have loaded. Tests can then choose from them at once.
  async function studentWizard(): Promise<StudentWizardController> {
    const w = new StudentWizardController(t.deps());
    w.onInit();
    await vi.waitFor(() => expect(w.membershipController.circles).toHaveLength(3));
    await vi.waitFor(() => expect(w.studentsController.parentRecords).toHaveLength(4));
    return w;
  }

  // Fills the student step only, through the students controller that the wizard holds. The
  // guardian and the circle are left to each test.
  function fillStudent(w: StudentWizardController) {
    const s = w.studentsController;
    s.nameField.setText('زياد الحارثي');
    s.birthDateField.setText('2016-08-08');
    s.chosenGradeId = '3';
    s.schoolNameField.setText('ابتدائية النور');
    s.chosenRelationId = '1';
  }

  it('registers the three controllers once, sharing any already registered', async () => {
    // Registered before the wizard is built, so the wizard must take over this very object. The
    // other two controllers are not registered beforehand, and the container must afterwards hold
    // the ones the wizard uses.
    const students = t.container.put(StudentsController, new StudentsController(t.deps()));
    const w = await studentWizard();
    expect(w.studentsController).toBe(students);
    expect(t.container.find(CircleMembershipController)).toBe(w.membershipController);
    expect(t.container.find(ParentsController)).toBe(w.parentsController);
  });

  it('moves step by step: student, guardian, circle', async () => {
    const w = await studentWizard();
    // The student step is still empty, so this call is refused and the step stays 0.
    w.nextStep();
    expect(w.currentStep).toBe(0);
    expect(w.studentFormKey.errors.get('name')).toBe('يرجى إدخال اسم الطالب');
    fillStudent(w);
    w.nextStep();
    // The call before this one moves from 0 to 1; this one is refused at 1 because no guardian has
    // been chosen.
    w.nextStep();
    expect([w.currentStep, t.lastToast()?.message]).toEqual([1, 'يرجى اختيار الوالد أولاً']);
    w.chooseParent('2');
    w.nextStep();
    expect(w.currentStep).toBe(2);
    w.previousStep();
    // Back on the guardian step, switching to a new guardian changes what is checked: the guardian
    // chosen earlier no longer suffices and the empty guardian form is validated instead.
    w.useExistingParent = false;
    w.nextStep();
    expect([w.currentStep, w.parentFormKey.errors.get('work')]).toEqual([1, 'يرجى إدخال العمل']);
  });

  it('sends student, chosen guardian and circle in one request', async () => {
    const w = await studentWizard();
    fillStudent(w);
    w.chooseParent('2');
    w.membershipController.chosenCircleId = '3';
    w.membershipController.notesField.setText('جديد');
    w.studentsController.setPhoto(fixturePhoto());
    w.currentStep = 2;
    await w.saveStudentWithParentAndCircle();
    expect(t.lastToast()).toMatchObject({ title: 'نجح', message: 'تم إرسال البيانات بنجاح.' });
    const [row] = serverRows<{ id: number; PARENT_ID: number; student_image: string }>(
      t,
      "SELECT id, PARENT_ID, student_image FROM students WHERE student_name = 'زياد الحارثي'",
    );
    // The id chosen as the string '2' must arrive in the student's row as the number 2.
    expect(row.PARENT_ID).toBe(2);
    expect(row.student_image).toMatch(/\.jpg$/);
    expect(
      serverRows(t, 'SELECT session_id, notes FROM student_circles WHERE student_id = ?', row.id),
    ).toEqual([{ session_id: 3, notes: 'جديد' }]);
    // A success sets this preference; the test of a refused registration expects it to stay unset.
    expect(t.prefs.getBool('changeSchool')).toBe(true);
    // The reset reaches beyond the wizard's own state into the students and membership
    // controllers, whose fields hold the entered data.
    expect([w.currentStep, w.chosenParentId, w.studentsController.nameField.text]).toEqual([0, '', '']);
    expect([w.membershipController.chosenCircleId, w.membershipController.joinDateField.text]).toEqual([
      '',
      '',
    ]);
  });

  it('sends a new guardian with the student', async () => {
    const w = await studentWizard();
    fillStudent(w);
    // With this flag off, the save takes the guardian from the parents controller's fields instead
    // of a chosen id.
    w.useExistingParent = false;
    const p = w.parentsController;
    p.nameField.setText('حسن الحارثي');
    p.workField.setText('تاجر');
    p.workAddressField.setText('السوق');
    p.homeAddressField.setText('الحي');
    p.phoneField.setText('0559');
    w.membershipController.chosenCircleId = '1';
    w.currentStep = 2;
    await w.saveStudentWithParentAndCircle();
    expect(
      serverRows(t, "SELECT WORK, TEL, school_id FROM parents WHERE PARENT_NAME = 'حسن الحارثي'"),
    ).toEqual([{ WORK: 'تاجر', TEL: '0559', school_id: 1 }]);
    const [sent] = await t.requests('/api/storeFullData');
    // A guardian being created has no id yet, so the form data must not contain that part at all,
    // not even an empty one.
    expect(sent.body).not.toContain('name="PARENT_ID"');
  });

  it('shares the guardians screen form: its second phone is sent and its phone check applies', async () => {
    const w = await studentWizard();
    // typed on the guardians screen, which the wizard's menu opens over it
    const guardians = t.container.find(ParentsController);
    await vi.waitFor(() => expect(guardians.parents).toHaveLength(4));
    // The container and the wizard hold the same parents controller, so a number entered here
    // belongs to the guardian the wizard later sends.
    guardians.phone2Field.setText('0557770000');
    fillStudent(w);
    w.currentStep = 1;
    w.useExistingParent = false;
    const p = w.parentsController;
    p.nameField.setText('حسن الحارثي');
    p.workField.setText('تاجر');
    p.workAddressField.setText('السوق');
    p.homeAddressField.setText('الحي');
    // Enters a phone, tries to leave the guardian step and returns the step reached with the phone
    // error. The accepted number has to be tried last, since it moves the wizard to step 2, away
    // from the form under test.
    const phoneCheck = (phone: string) => {
      p.phoneField.setText(phone);
      w.nextStep();
      return [w.currentStep, w.parentFormKey.errors.get('phone')];
    };
    // Five digits are still too few, so the wizard stays on step 1.
    expect(phoneCheck('05512')).toEqual([1, 'الرقم غير صحيح يجب ان يكون اكبر من 5']);
    // guardian 1 signs in with it
    expect(phoneCheck('0551000001')).toEqual([1, 'رقم الهاتف مسجّل لولي الأمر سعد القحطاني، استخدم رقمًا آخر']);
    // An accepted number moves on and also clears the error left by the refused one, hence
    // undefined.
    expect(phoneCheck('0557001122')).toEqual([2, undefined]);
    w.membershipController.chosenCircleId = '1';
    await w.saveStudentWithParentAndCircle();
    expect(serverRows(t, "SELECT TEL, TEL2 FROM parents WHERE PARENT_NAME = 'حسن الحارثي'")).toEqual([
      { TEL: '0557001122', TEL2: '0557770000' },
    ]);
    // Both phones are read through the guardians screen's reference, showing that the reset after
    // saving affects the shared form too.
    expect([guardians.phoneField.text, guardians.phone2Field.text]).toEqual(['', '']);
  });

  it('a refused registration keeps every field and tells the reason', async () => {
    const w = await studentWizard();
    fillStudent(w);
    w.chooseParent('1');
    // This circle id is what makes the save fail; the student and the guardian are filled in as in
    // the successful case.
    w.membershipController.chosenCircleId = '99';
    w.currentStep = 2;
    await w.saveStudentWithParentAndCircle();
    // Compares just the fixed beginning of the message, leaving the wording of the reason open.
    expect(t.lastToast()?.message.startsWith('حدث خطأ أثناء الإرسال: ')).toBe(true);
    expect([w.currentStep, w.studentsController.nameField.text, w.isSaving]).toEqual([
      2,
      'زياد الحارثي',
      false,
    ]);
    expect(t.prefs.getBool('changeSchool')).toBeUndefined();
  });

  it('a refusal under status 200 is a refusal too', async () => {
    // The answer is a success by its HTTP status but an error by its body. The body must decide:
    // its message is appended to the fixed beginning and the fields are kept.
    await t.fault({
      path: '/api/storeFullData',
      mode: 'status',
      status: 200,
      body: '{"status":"error","message":"مكرر"}',
    });
    const w = await studentWizard();
    fillStudent(w);
    w.chooseParent('1');
    w.membershipController.chosenCircleId = '1';
    w.currentStep = 2;
    await w.saveStudentWithParentAndCircle();
    expect(t.lastToast()?.message).toBe('حدث خطأ أثناء الإرسال: مكرر');
    expect(w.studentsController.nameField.text).toBe('زياد الحارثي');
  });
});
