/*
 * Drives the login controller through `loginHarness`, which supplies scripted server answers and
 * records requests, dialogs, snack bars, navigation and stored values. A test sets the answers,
 * calls a controller method and then compares what was recorded: `h.backend` is plain storage and
 * `h.secure` the protected store. Where time matters, fake timers are installed before the harness
 * is built, so recorded request times count from 0. The groups go from staff attempts and the
 * stored session through rollback and parent sign-in to the school list and the fingerprint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  loginHarness,
  never,
  PARENT_ANSWER,
  STAFF_ANSWERS,
  UnavailableProtectedStore,
} from '../../../test-support/loginTestKit';
import { type ServerResult, StatusRequest } from '../../core/api/StatusRequest';
import { BiometricError } from '../../platform/biometrics';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { SHOW_PROMPT_KEY } from './BiometricAuthService';
import { PENDING_PUSH_TOKENS_KEY } from './pushTokenRegistration';

/**
 * Written as `title / message`, the form in which `snackTexts()` returns a snack bar.
 */
const RETRY_FAILED = 'خطأ / فشل تسجيل الدخول بعد عدة محاولات. تحقق من اتصالك بالإنترنت.';

/** Every console line of the test, to check that no secret reaches the log. */
let logged: string[];
beforeEach(() => {
  // A new array for each test, so lines logged by an earlier test cannot affect a later check.
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }
});
afterEach(() => {
  // Some tests here install fake timers while others wait on a real `setTimeout`, so the real
  // clock has to be put back each time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('staff sign-in attempts', () => {
  it('a server that never answers: three attempts of 8 s, 2 s apart, then the final message', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = loginHarness();
    // One entry serves all three attempts: the test relies on the last answer in the list being
    // used again for later requests.
    h.api.loginAnswers = [never];
    const done = h.controller.signIn('teacher1', 'pw');

    // One millisecond short of the 8 s limit, so the first attempt is still running.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.api.loginCalls).toHaveLength(1);
    expect(h.controller.staffStatus).toBe(StatusRequest.loading);
    // Now at 9,999 ms. The first attempt reached its limit at 8,000 and the 2 s pause has one
    // millisecond left, so there is still a single request.
    await vi.advanceTimersByTimeAsync(1 + 1_999);
    expect(h.api.loginCalls).toHaveLength(1);
    // Reaches 10,000 ms, which is 8,000 for the attempt plus 2,000 for the pause, and the second
    // request goes out.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.loginCalls).toHaveLength(2);
    // still loading between the attempts, so the screen keeps its progress texts
    expect(h.controller.staffStatus).toBe(StatusRequest.loading);
    // Goes to 28,000 ms: the third attempt starts at 20,000 and gives up 8,000 later. No pause
    // follows the last attempt, so the sign-in settles here.
    await vi.advanceTimersByTimeAsync(18_000);
    await done;

    expect(h.api.loginCalls.map((c) => c.at)).toEqual([0, 10_000, 20_000]);
    // a sign-in given up on aborts every request it made, so no late answer signs anyone in
    expect(h.api.loginCalls.map((c) => c.signal?.aborted)).toEqual([true, true, true]);
    // One message for the whole sign-in, not one per attempt.
    expect(h.ui.snackTexts()).toEqual([RETRY_FAILED]);
    expect(h.ui.snacks[0]).toMatchObject({ position: 'bottom', severity: 'error' });
    expect(h.controller.staffStatus).toBe(StatusRequest.failure);
    // No key at all has been written to plain storage, not even a partial session.
    expect(h.backend.data.size).toBe(0);
  });

  // The first request outlives its own time limit in all three cases. Attempts run from 0 to
  // 8,000, 10,000 to 18,000 and 20,000 to 28,000 ms, so an answer at 9,000 falls in a pause with
  // one request made, one at 12,000 finds two, and one at 21,000 finds three.
  it.each([
    { why: 'in the pause after its time limit', answersAt: 9_000, requests: [0], signedInAt: 9_000 },
    { why: 'during the second attempt', answersAt: 12_000, requests: [0, 10_000], signedInAt: 12_000 },
    { why: 'during the third attempt', answersAt: 21_000, requests: [0, 10_000, 20_000], signedInAt: 21_000 },
  ])('a server slower than the time limit still signs in: the first request answers $why', async (c) => {
    vi.useFakeTimers({ now: 0 });
    const h = loginHarness({ plain: { step: '1' } });
    // A function, so its timer starts when the request is made. As the first answer it is called
    // at time 0 and resolves at exactly `answersAt`.
    const late = () =>
      new Promise<ServerResult>((r) =>
        setTimeout(() => r({ ok: true, data: STAFF_ANSWERS.admin }), c.answersAt),
      );
    // Only the first request gets an answer. The later ones hang, so a sign-in can come from
    // nothing but the late reply.
    h.api.loginAnswers = [late, never];
    const done = h.controller.signIn('admin', 'pw');
    // Stops at the very moment of the answer: the user must be home by then, not when the running
    // attempt or pause would have ended.
    await vi.advanceTimersByTimeAsync(c.signedInAt);
    expect(h.navigation.changes).toEqual(['offAll /home']);
    // Runs well past 28,000 ms, when the last attempt would have given up, so a leftover retry or
    // failure message would show in the checks below.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(h.api.loginCalls.map((r) => r.at)).toEqual(c.requests);
    // the answer ended the requests still waiting, and no failure followed it
    expect(h.api.loginCalls.map((r) => r.signal?.aborted)).toEqual(c.requests.map((_, i) => i > 0));
    expect(h.ui.snackTexts()).toEqual([]);
    expect(h.controller.staffStatus).toBe(StatusRequest.success);
    expect(h.backend.data.get('step')).toBe('2');
  });

  it('timings can be shortened for tests', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = loginHarness({ timings: { attemptTimeoutMs: 100, retryDelayMs: 10 } });
    h.api.loginAnswers = [never];
    const done = h.controller.signIn('teacher1', 'pw');
    // Two rounds of 110 ms (100 for the attempt, 10 for the pause) put the third request at 220,
    // and its own limit ends at 320.
    await vi.advanceTimersByTimeAsync(320);
    await done;
    expect(h.api.loginCalls.map((c) => c.at)).toEqual([0, 110, 220]);
  });

  it('a success answer without a token fails the attempt, is rolled back and retried', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = loginHarness({ plain: { step: '1' } });
    // Leaves the answer complete except for its token, so the missing token is the one reason the
    // attempt can fail.
    const { token: _dropped, ...noToken } = STAFF_ANSWERS.admin;
    h.api.loginAnswers = [answer(noToken), answer(STAFF_ANSWERS.admin)];
    const done = h.controller.signIn('admin', 'pw');
    // Advancing by 0 lets the pending promises run without moving the clock: the first answer has
    // been handled, and the pause before the retry has just begun.
    await vi.advanceTimersByTimeAsync(0);
    // between the attempts the first one has left nothing behind
    expect(Object.fromEntries(h.backend.data)).toEqual({ step: '1' });
    // The pause counts from the end of the attempt, not from its time limit. The first answer came
    // at 0, so the retry starts at 2,000 and not at 10,000.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(h.api.loginCalls.map((c) => c.at)).toEqual([0, 2_000]);
    expect(h.backend.data.get('step')).toBe('2');
    expect(h.navigation.changes).toEqual(['offAll /home']);
  });

  // These results arrive as answers from the client, unlike the silence in the tests above. No
  // fake timers are needed, because the sign-in ends without any pause.
  it.each([
    { why: 'a failure status', result: { ok: false as const, status: StatusRequest.connectionError } },
    { why: 'the offline client', result: { ok: false as const, status: StatusRequest.offlineFailure } },
  ])('$why is reported at once, without a retry', async ({ result }) => {
    const h = loginHarness();
    h.api.loginAnswers = [async () => result];
    await h.controller.signIn('teacher1', 'pw');
    expect(h.api.loginCalls).toHaveLength(1);
    expect(h.ui.snackTexts()).toEqual(['Error / حدث خطأ أثناء الاتصال بالخادم. الرجاء المحاولة مرة أخرى.']);
    // The client's own status is kept, so the screen can tell being offline from a connection
    // error.
    expect(h.controller.staffStatus).toBe(result.status);
  });

  it.each([
    {
      status: 'error',
      title: 'خطأ',
      text: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    },
    {
      status: 'no_sessions',
      title: '⚠️ خطأ',
      text: 'اسم المستخدم أو كلمة المرور غير صحيحة قم بالتواصل مع مدير المدرسة لإعطائك صلاحيات حلقة معينة.',
    },
  ])('a "$status" answer shows its dialog and writes nothing', async ({ status, title, text }) => {
    const h = loginHarness();
    // Both cases get the same server message, so the longer `no_sessions` text shows that the
    // dialog adds advice beyond what the server said.
    h.api.loginAnswers = [answer({ status, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' })];
    await h.controller.signIn('teacher1', 'wrong');
    expect(h.ui.dialogs.map((d) => [d.request.title, d.request.text])).toEqual([[title, text]]);
    // The status tells how the request went. A refused user is still an answered request, so it
    // ends as success with nobody signed in.
    expect(h.controller.staffStatus).toBe(StatusRequest.success);
    expect(h.backend.data.size).toBe(0);
    // Plain storage and the token are checked separately, because the token is kept in the
    // protected store and would not show in `h.backend`.
    expect(await h.prefs.readSecret('authToken')).toBeUndefined();
  });

  // Two ways for the form to stop a sign-in: there is no form to validate, or there is one and a
  // field rejects its value.
  it.each([
    { why: 'without a form on screen', form: false, failing: false },
    { why: 'when a field fails its check', form: true, failing: true },
  ])('does nothing $why', async ({ form, failing }) => {
    const h = loginHarness({ form });
    // Registers a check that fails whatever is typed, which makes the form as a whole invalid.
    if (failing) h.controller.formKey.form.register('password', { validate: () => 'يرجى إدخال كلمة المرور' });
    // A good answer stands ready, so zero requests shows that the controller stopped before
    // sending and not that the server refused.
    h.api.loginAnswers = [answer(STAFF_ANSWERS.admin)];
    await h.controller.signIn('admin', '');
    expect(h.api.loginCalls).toHaveLength(0);
    // Still none: a sign-in stopped by the form must not leave the screen showing progress or
    // failure.
    expect(h.controller.staffStatus).toBe(StatusRequest.none);
  });
});

/**
 * Builds the stored text from the same triples that `h.pushRegistrations` is compared with. The
 * result is compared as a string, so the property order userId, userType, schoolId matters.
 */
const keptForPush = (regs: readonly (readonly string[])[]) =>
  JSON.stringify(regs.map(([userId, userType, schoolId]) => ({ userId, userType, schoolId })));

/**
 * `plain` lists the keys in the order they must be written, and `changeSchool` is a boolean among
 * strings. The ids used for push differ by role: the admin registers twice, as '1' and '7', both
 * with school '0', while the teacher registers as `teacherId` '5' and not as `userId` '3'. The
 * teacher's `sessionId` equals the first numbered one, '5'.
 */
const staffCases = [
  {
    role: 'admin',
    plain: {
      username: 'مدير النظام',
      userId: '1',
      role: 'admin',
      step: '2',
      changeSchool: true,
      tokenType: 'Bearer',
      email: '',
      adminId: '7',
      adminName: 'الثاني',
    },
    push: [
      ['1', 'admin', '0'],
      ['7', 'admin', '0'],
    ],
    navigation: ['offAll /home'],
  },
  {
    role: 'manager',
    plain: {
      username: 'عبدالرحمن',
      userId: '2',
      role: 'manager',
      step: '2',
      changeSchool: true,
      tokenType: 'Bearer',
      schoolId: '1',
      schoolName: 'alnoor',
      schoolNameAr: 'مدرسة النور',
      schoolAddress: 'الرياض',
      schoolImage: 'logo.png',
      managerId: '2',
      isCenterManager: '1',
      centerId: '3',
      email: 'm@x',
    },
    push: [['2', 'manager', '1']],
    // the login screen stays below the manager's home page
    navigation: ['to /home'],
  },
  {
    role: 'teacher',
    plain: {
      username: 'أحمد العمري',
      userId: '3',
      role: 'teacher',
      step: '2',
      changeSchool: true,
      tokenType: 'Bearer',
      schoolId: '1',
      schoolName: 'alnoor',
      schoolNameAr: 'مدرسة النور',
      schoolImage: 'logo.png',
      schoolAddress: 'الرياض',
      teacherId: '5',
      teacherName: 'أحمد',
      canAddStudents: '1',
      teacherImage: 't5.jpg',
      sessionId_0: '5',
      sessionId_2: '9',
      sessionId: '5',
    },
    push: [['5', 'teacher', '1']],
    navigation: ['offAll /home'],
  },
] as const;

describe('the session a sign-in writes', () => {
  // Entries are compared as arrays, so a key written too early, too late or in addition fails the
  // test just as a wrong value does.
  it.each(staffCases)('$role: every key in order, the token only in the protected store', async (c) => {
    const h = loginHarness();
    const reply = STAFF_ANSWERS[c.role];
    h.api.loginAnswers = [answer(reply)];
    // The name and password do not matter here, since the scripted answer decides who is signed
    // in.
    await h.controller.signIn('user', 'pw');

    // the push registrations are kept last, and run once the user is signed in
    expect([...h.backend.data.entries()]).toEqual([
      ...Object.entries(c.plain),
      [PENDING_PUSH_TOKENS_KEY, keptForPush(c.push)],
    ]);
    // The token must be the protected store's sole entry. It is absent from the plain keys above,
    // where a stray copy would fail the exact comparison.
    expect([...h.secure.data.entries()]).toEqual([['authToken', reply.token]]);
    expect(h.pushRegistrations).toEqual(c.push);
    // The manager's `to` keeps the login screen in the history, while `offAll` for the other two
    // clears it.
    expect(h.navigation.changes).toEqual(c.navigation);
    expect(h.ui.snacks).toEqual([]);
    expect(logged.join('\n')).not.toContain(reply.token);
  });

  it('parent: every key in order, then home and the success message', async () => {
    const h = loginHarness();
    h.api.parentAnswer = answer(PARENT_ANSWER);
    h.controller.chooseSchool('1');
    // Typed with its leading zero. The stored secret expected below has none: '0551000001' becomes
    // '551000001'.
    h.controller.parentPhoneField.setText('0551000001');
    await h.controller.signInParent();

    expect([...h.backend.data.entries()]).toEqual([
      ['step', '2'],
      ['tokenType', 'Bearer'],
      ['schoolId', '1'],
      ['schoolName', 'alnoor'],
      ['schoolNameAr', 'مدرسة النور'],
      ['schoolImage', ''],
      ['role', 'parent'],
      ['parentName', 'سعد'],
      ['parentId', '4'],
      ['students', JSON.stringify(PARENT_ANSWER.students)],
      [PENDING_PUSH_TOKENS_KEY, keptForPush([['4', 'parent', '1']])],
    ]);
    // the phone number is the parent's sign-in credential: it stays out of plain storage
    expect([...h.secure.data.entries()]).toEqual([
      ['authToken', PARENT_ANSWER.token],
      ['parentPhone', '551000001'],
    ]);
    // The request carries the number exactly as typed, leading zero included; only the stored
    // value differs.
    expect(h.api.parentCalls).toEqual([{ schoolId: '1', phone: '0551000001' }]);
    expect(h.pushRegistrations).toEqual([['4', 'parent', '1']]);
    expect(h.navigation.changes).toEqual(['offAll /home']);
    expect(h.ui.snackTexts()).toEqual(['نجاح / تم تسجيل الدخول بنجاح.']);
    // the dialog's fields are emptied whatever the outcome
    expect([h.controller.parentPhoneField.text, h.controller.chosenSchoolId]).toEqual(['', '']);
  });

  it.each([
    ['staff', 'teacher'],
    ['parent', 'parent'],
  ])('%s: a push registration that never ends does not hold up the sign-in', async (_who, role) => {
    // The promise has no way to settle. Were the controller to wait for the registration, the
    // awaited sign-in would hang and the test would time out.
    const h = loginHarness({ registerPushTokens: () => new Promise(() => {}) });
    if (role === 'parent') {
      h.api.parentAnswer = answer(PARENT_ANSWER);
      h.controller.chooseSchool('1');
      h.controller.parentPhoneField.setText('0551000001');
      await h.controller.signInParent();
    } else {
      h.api.loginAnswers = [answer(STAFF_ANSWERS.teacher)];
      await h.controller.signIn('teacher1', 'pw');
    }
    expect(h.navigation.changes).toEqual(['offAll /home']);
    // Step '2' shows that the session was written in full and not merely that the page changed.
    expect(h.backend.data.get('step')).toBe('2');
  });

  it('a teacher without circles keeps sessionId empty and still reaches home', async () => {
    const h = loginHarness();
    h.api.loginAnswers = [answer({ ...STAFF_ANSWERS.teacher, dataSessionTeach: [] })];
    await h.controller.signIn('teacher1', 'pw');
    // The key is present with an empty value, not missing, which readers of `sessionId` can tell
    // apart.
    expect(h.backend.data.get('sessionId')).toBe('');
    // With an empty list there must be no numbered keys at all, not even `sessionId_0`.
    expect([...h.backend.data.keys()].filter((k) => k.startsWith('sessionId_'))).toEqual([]);
    expect(h.navigation.changes).toEqual(['offAll /home']);
  });
});

describe('a sign-in that does not end signed in leaves no session behind', () => {
  // Values from before the sign-in. The rollback has to bring `step` back to '1' and leave `lang`
  // alone, so emptying the storage would not pass.
  const before = { step: '1', lang: 'en' };

  // The first two answers are rejected for their content and cause no navigation. The third is a
  // valid answer whose move to `/home` fails, so the user is sent back to the login page, and that
  // move is the one recorded.
  it.each([
    {
      why: 'a teacher answer with empty school data',
      reply: { ...STAFF_ANSWERS.teacher, schoolData: {} },
      message: 'خطأ / بيانات المدرس غير كاملة',
      navigation: [] as string[],
    },
    {
      why: 'a role the app does not know',
      reply: { ...STAFF_ANSWERS.admin, role: 'student' },
      message: 'Error / Invalid role',
      navigation: [] as string[],
    },
    {
      why: 'a teacher handler that fails on its way home',
      reply: STAFF_ANSWERS.teacher,
      failOn: '/home',
      message: 'خطأ في تسجيل الدخول / حدث خطأ أثناء تحميل بيانات المدرس. يرجى المحاولة مرة أخرى.',
      navigation: ['offAll /login'],
    },
  ])('$why', async ({ reply, message, navigation, failOn }) => {
    const h = loginHarness({ plain: before });
    // Makes fingerprint sign-in possible and loads that state first. Without it no offer could
    // appear, and the check for no dialogs at the end would prove nothing.
    h.biometrics.canCheck = true;
    await h.controller.loadBiometricState();
    // Undefined in the first two cases, which leaves navigation working as usual.
    h.navigation.failOn = failOn;
    h.api.loginAnswers = [answer(reply)];
    await h.controller.signIn('teacher1', 'pw');

    // Compared as an object, so the order of the restored keys does not matter here, only that the
    // same keys and values are back.
    expect(Object.fromEntries(h.backend.data)).toEqual(before);
    // The protected store must be empty too: a token left there would outlive the sign-in that
    // failed.
    expect(h.secure.data.size).toBe(0);
    expect(h.ui.snackTexts()).toEqual([message]);
    expect(h.navigation.changes).toEqual(navigation);
    // One request: unlike an answer without a token, these failures are not retried.
    expect(h.api.loginCalls).toHaveLength(1);
    // no fingerprint offer for a sign-in that did not happen
    await new Promise((r) => setTimeout(r, 5));
    expect(h.ui.dialogs).toEqual([]);
  });

  it('a parent answer that cannot be stored is taken back too', async () => {
    const h = loginHarness({ plain: before });
    // Takes the `parent` object out of an otherwise good answer, so it passes for a success but
    // lacks the data the parent keys are filled from.
    const { parent: _missing, ...broken } = PARENT_ANSWER;
    h.api.parentAnswer = answer(broken);
    h.controller.parentPhoneField.setText('0551000001');
    await h.controller.signInParent();
    expect(Object.fromEntries(h.backend.data)).toEqual(before);
    expect(h.secure.data.size).toBe(0);
    // A storing failure gives the same text as a failed request; the parent is not told which of
    // the two happened.
    expect(h.ui.snackTexts()).toEqual(['خطا / حدث خطأ أثناء الاتصال بالخادم.']);
    expect(h.navigation.changes).toEqual([]);
  });
});

describe('parent sign-in outcomes', () => {
  // `after` holds the phone field and the chosen school once the call is over. `dialog` is set
  // only in the offline case, while the other two report through a snack bar.
  it.each([
    {
      why: 'no internet',
      online: false,
      result: answer(PARENT_ANSWER),
      calls: 0,
      dialog: ['خطأ', 'تأكد من توفر الانترنت'],
      snack: [] as string[],
      // nothing was sent, so the dialog keeps what was typed
      after: ['0551000001', '1'],
    },
    {
      why: 'a parent the server does not find',
      online: true,
      result: answer({ status: 'error', message: 'not found' }),
      calls: 1,
      snack: ['خطا / لم يتم العثور على بيانات الأب.'],
      after: ['', ''],
    },
    {
      why: 'a failure status',
      online: true,
      result: async () => ({ ok: false as const, status: StatusRequest.serverFailure }),
      calls: 1,
      snack: ['خطا / حدث خطأ أثناء الاتصال بالخادم.'],
      after: ['', ''],
    },
  ])('$why', async ({ online, result, calls, dialog, snack, after }) => {
    const h = loginHarness({ hasInternet: online });
    // A good answer is scripted even for the offline case, so the empty call list shows that the
    // connection was checked before anything was sent.
    h.api.parentAnswer = result;
    h.controller.chooseSchool('1');
    h.controller.parentPhoneField.setText('0551000001');
    await h.controller.signInParent();
    expect(h.api.parentCalls).toHaveLength(calls);
    expect(h.ui.dialogs.map((d) => [d.request.title, d.request.text])).toEqual(dialog ? [dialog] : []);
    expect(h.ui.snackTexts()).toEqual(snack);
    // Once a request has gone out the fields are emptied, even on failure; stopped before sending,
    // they stay filled for another try.
    expect([h.controller.parentPhoneField.text, h.controller.chosenSchoolId]).toEqual(after);
    expect(h.backend.data.size).toBe(0);
  });
});

describe('schools of the parent dialog', () => {
  // `id` is a number and `name` may be null, so one builder makes both readable schools and the
  // unreadable one.
  const school = (id: number, name: string | null) => ({
    school_id: id,
    school_name: name,
    school_name_en: 'x',
    school_phone: '',
    school_email: '',
    school_address: '',
    school_date_adding: '2024-01-01',
  });

  it('fills the list from a success answer', async () => {
    const h = loginHarness();
    h.api.schoolsAnswer = answer({ status: 'success', data: [school(1, 'أ'), school(2, 'ب')] });
    await h.controller.loadSchools();
    // Ids arrive as numbers and come out as strings: 1 becomes '1', the form in which
    // `chooseSchool` is given them.
    expect(h.controller.schools.map((s) => [s.school_id, s.school_name])).toEqual([
      ['1', 'أ'],
      ['2', 'ب'],
    ]);
  });

  it.each([
    {
      why: 'a failure status',
      result: async () => ({ ok: false as const, status: StatusRequest.offlineFailure }),
    },
    { why: 'another answer', result: answer({ status: 'error' }) },
    {
      why: 'an unreadable school',
      result: answer({ status: 'success', data: [school(3, 'ج'), school(4, null)] }),
    },
  ])('keeps the list it had on $why', async ({ result }) => {
    const h = loginHarness();
    // A first successful load gives the controller a list to lose; the second load then meets the
    // failing answer.
    h.api.schoolsAnswer = answer({ status: 'success', data: [school(1, 'أ')] });
    await h.controller.loadSchools();
    h.api.schoolsAnswer = result;
    await h.controller.loadSchools();
    // In the third case school 3 is readable and school 4 is not. The whole answer is dropped, so
    // the list is still the old one and does not hold '3'.
    expect(h.controller.schools.map((s) => s.school_id)).toEqual(['1']);
    // One message in total: the successful first load shows none.
    expect(h.ui.snackTexts()).toEqual(['خطأ / لم يتم تحميل قائمة المدارس.']);
  });
});

describe('fingerprint sign-in', () => {
  // A distinctive value, so finding it in the log or in plain storage can only mean that the
  // password got there.
  const PASSWORD = 'pw-SECRET-42';

  // Despite its name this only prepares a password sign-in: it loads the biometric state, scripts
  // a teacher answer and fills the two fields. The test itself still has to call `signIn`.
  async function signedInByPassword(options: Parameters<typeof loginHarness>[0] = {}) {
    const h = loginHarness(options);
    // Availability starts as false in the service, so it has to be loaded before the sign-in for
    // an offer to be made.
    await h.controller.loadBiometricState();
    h.api.loginAnswers = [answer(STAFF_ANSWERS.teacher)];
    h.controller.userNameField.setText('teacher1');
    h.controller.passwordField.setText(PASSWORD);
    return h;
  }

  it('is offered 1 s after a first password sign-in; "نعم" keeps the pair in the protected store', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = await signedInByPassword();
    await h.controller.signIn('teacher1', PASSWORD);
    // At 999 ms nothing may be open yet; the next millisecond completes the 1 s delay and the
    // offer appears.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.ui.openTitles).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ui.openTitles).toEqual(['تفعيل تسجيل الدخول بالبصمة']);
    h.ui.press('تفعيل تسجيل الدخول بالبصمة', 'نعم');
    // Lets the promises started by the button press finish, so that the pair is stored before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(h.secure.data.get('biometric_username')).toBe('teacher1');
    expect(h.secure.data.get('biometric_password')).toBe(PASSWORD);
    // Accepting the offer ends with this flag false, although `saveCredentials` by itself sets it
    // to true. Keeping the pair and arming the prompt are thus two separate things.
    expect(h.backend.data.get(SHOW_PROMPT_KEY)).toBe(false);
    expect([...h.backend.data.values()]).not.toContain(PASSWORD);
    expect(h.ui.snackTexts()).toContain(
      'تم تفعيل البصمة / يمكنك الآن تسجيل الدخول باستخدام البصمة من خلال زر البصمة',
    );
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  it('is not offered without a platform authenticator', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = loginHarness();
    // Both answers have to be false, because `isBiometricAvailable` accepts either of them.
    h.biometrics.canCheck = false;
    h.biometrics.deviceSupported = false;
    await h.controller.loadBiometricState();
    expect(h.controller.biometricAvailable).toBe(false);
    h.api.loginAnswers = [answer(STAFF_ANSWERS.teacher)];
    h.controller.userNameField.setText('teacher1');
    h.controller.passwordField.setText(PASSWORD);
    await h.controller.signIn('teacher1', PASSWORD);
    // Twice the delay of the offer, so a dialog that was merely waiting would have opened by now.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.navigation.changes).toEqual(['offAll /home']);
    expect(h.ui.dialogs).toEqual([]);
  });

  it('keeps nothing where the protected store cannot be had, not even in plain storage', async () => {
    // The platform authenticator is left as the harness supplies it; the missing protected store
    // alone must make the service unavailable.
    const h = loginHarness({ secure: new UnavailableProtectedStore() });
    await h.controller.loadBiometricState();
    expect(h.controller.biometricAvailable).toBe(false);
    h.controller.userNameField.setText('teacher1');
    h.controller.passwordField.setText(PASSWORD);
    await h.controller.enableBiometricSignIn();
    expect(h.ui.snackTexts()).toEqual(['تحذير / يجب إدخال اسم المستخدم وكلمة المرور أولاً']);
    // Calls the service directly, past the controller's own check, to show that it refuses by
    // itself and returns false.
    expect(await h.controller.biometrics.saveCredentials('teacher1', PASSWORD)).toBe(false);
    // Not even the flag is written, since the service checks the store before its first write.
    expect([...h.backend.data.entries()]).toEqual([]);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  it('after a logout the button confirms the user and signs in with the kept pair', async () => {
    // Filled before the harness is built, the way a pair kept from an earlier sign-in would be
    // found.
    const secure = new MemoryProtectedStore();
    secure.data.set('biometric_username', 'teacher1');
    secure.data.set('biometric_password', PASSWORD);
    vi.useFakeTimers({ now: 0 });
    // Step '1' with the flag set is the state this test starts from: nobody signed in, a pair kept
    // and fingerprint sign-in armed.
    const h = loginHarness({ plain: { step: '1', [SHOW_PROMPT_KEY]: true }, secure });
    await h.controller.loadBiometricState();
    h.api.loginAnswers = [answer(STAFF_ANSWERS.teacher)];
    await h.controller.signInWithBiometrics();

    // One question to the platform, with `biometricOnly` set.
    expect(h.biometrics.calls).toEqual([
      {
        reason: 'قم بوضع إصبعك على قارئ البصمة للدخول',
        options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
      },
    ]);
    expect(h.api.loginCalls.map((c) => [c.userName, c.password])).toEqual([['teacher1', PASSWORD]]);
    // The kept pair is also put into the form fields, as if the user had typed it.
    expect([h.controller.userNameField.text, h.controller.passwordField.text]).toEqual([
      'teacher1',
      PASSWORD,
    ]);
    expect(h.navigation.changes).toEqual(['offAll /home']);
    // armed and enabled: no offer follows
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.ui.dialogs).toEqual([]);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  // `prompt` is the stored flag, `creds` tells whether a pair is kept, and `outcome` is the
  // platform's reply, with a `BiometricError` standing for a failure. Each case breaks one
  // condition and leaves the others met. Declining is the one that shows no message, as it is the
  // user's own choice.
  it.each([
    {
      why: 'not armed',
      prompt: false,
      creds: true,
      outcome: true,
      snack: 'البصمة غير مفعلة / يرجى تسجيل الدخول أولاً ثم تفعيل خاصية البصمة',
    },
    {
      why: 'no fingerprint enrolled',
      prompt: true,
      creds: true,
      outcome: new BiometricError('NotEnrolled', 'none'),
      snack: 'البصمة غير مفعلة / يرجى تسجيل البصمة في إعدادات الجهاز أولاً',
    },
    {
      why: 'locked out',
      prompt: true,
      creds: true,
      outcome: new BiometricError('PermanentlyLockedOut', 'locked'),
      snack: 'تم قفل المصادقة / يرجى إعادة تفعيل البصمة من إعدادات الجهاز',
    },
    {
      why: 'another platform error',
      prompt: true,
      creds: true,
      outcome: new BiometricError('SecurityError', 'invalid domain'),
      snack: 'خطأ في البصمة / حدث خطأ أثناء المصادقة: invalid domain',
    },
    { why: 'the user declining', prompt: true, creds: true, outcome: false, snack: undefined },
    {
      why: 'no kept pair',
      prompt: true,
      creds: false,
      outcome: true,
      snack:
        'خطأ في بيانات البصمة / لم يتم العثور على بيانات الدخول المحفوظة للبصمة. يرجى تسجيل الدخول يدوياً ثم إعادة تفعيل البصمة',
    },
  ])('$why: no sign-in', async ({ prompt, creds, outcome, snack }) => {
    const secure = new MemoryProtectedStore();
    // `set` returns the map, which is why the two calls can be chained. Without `creds` the store
    // stays empty although the flag may say armed.
    if (creds) secure.data.set('biometric_username', 'teacher1').set('biometric_password', PASSWORD);
    const h = loginHarness({ plain: { [SHOW_PROMPT_KEY]: prompt }, secure });
    await h.controller.loadBiometricState();
    h.biometrics.outcomes = [outcome];
    await h.controller.signInWithBiometrics();
    // Whatever went wrong, no request may be sent, not even with the kept name alone.
    expect(h.api.loginCalls).toEqual([]);
    expect(h.ui.snackTexts()).toEqual(snack ? [snack] : []);
    // An armed flag without a pair is a dead end, so the controller tidies up: the flag goes off
    // and the platform authenticator is reset once.
    if (!creds) {
      expect(h.backend.data.get(SHOW_PROMPT_KEY)).toBe(false);
      expect(h.biometrics.resets).toBe(1);
    }
  });

  // `second` is the button pressed in the inner question and `open` the titles still open
  // afterwards. On "نعم" `saveCredentials` closes the dialog beneath as well; on "إلغاء" it
  // returns before that step, so the outer one stays and teacher2 remains stored.
  it.each([
    { second: 'نعم', stored: 'teacher1', open: [] as string[] },
    { second: 'إلغاء', stored: 'teacher2', open: ['تغيير حساب البصمة'] },
  ])('another account signing in: "تحديث" then "$second"', async ({ second, stored, open }) => {
    const secure = new MemoryProtectedStore();
    secure.data.set('biometric_username', 'teacher2').set('biometric_password', 'other');
    const h = await signedInByPassword({ secure });
    // Not awaited here: the dialogs open while the sign-in is under way, and the test has to press
    // their buttons.
    const signIn = h.controller.signIn('teacher1', PASSWORD);
    // Real timers run in this test, so it polls until the dialog is open instead of advancing a
    // clock.
    await vi.waitFor(() => expect(h.ui.openTitles).toEqual(['تغيير حساب البصمة']));
    expect(h.ui.dialogs[0].request.text).toBe(
      'يوجد حساب محفوظ للبصمة: teacher2\nهل ترغب في استبداله بالحساب الحالي؟',
    );
    h.ui.press('تغيير حساب البصمة', 'تحديث');
    // The inner question opens on top of the first, which is still open: titles are listed from
    // the bottom up.
    await vi.waitFor(() => expect(h.ui.openTitles).toEqual(['تغيير حساب البصمة', 'تغيير الحساب']));
    h.ui.press('تغيير الحساب', second);
    await vi.waitFor(() => expect(h.ui.openTitles).toEqual(open));
    // After "إلغاء" the outer dialog is still open and the sign-in may still be waiting on it, so
    // it is awaited only when no dialog is left.
    if (open.length === 0) await signIn;
    expect(h.secure.data.get('biometric_username')).toBe(stored);
  });
});
