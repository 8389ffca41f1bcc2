// One manager's session from the home menu to a student's profile: a new circle, a new teacher
// with a photo linked to it, two new students in it, one moved to another circle, and that
// student's guardian reached from the profile. The server's records are checked at the end.
// Screenshots at 375×812 go to the output folder.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Launched,
  location,
  nextStep,
  openHomeTile,
  recordLaunches,
  SOON,
  screenshotAtRest,
  signInThroughLogin,
  testToken,
} from './appPage';
import { appForFile, screenshot } from './harness';

const app = appForFile();
/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const PHOTO = resolve(import.meta.dirname, 'fixtures/images/teacher.png');

/**
 * The recorder goes in through prepare, at sign-in; the profile step at the end reads what it
 * collected from window.__launched.
 */
async function signInAsManager(): Promise<Page> {
  const { page } = await signInThroughLogin(app, 'manager', 'manager123', {
    label: 'manager journey',
    prepare: recordLaunches,
  });
  return page;
}

/** The phone's back gesture, until the home screen shows. */
async function backToHome(page: Page): Promise<void> {
  // At most five steps back. Each waits for the route to change before the next turn reads it;
  // without that wait the old route could be read again and one step too many taken.
  for (let i = 0; i < 5; i++) {
    const { route } = await location(page);
    if (route === '/home') return;
    await page.goBack();
    await expect.poll(async () => (await location(page)).route, SOON).not.toBe(route);
  }
  // Reached when five steps did not end the loop early. It passes if the fifth landed on the home
  // screen, and otherwise fails showing where the page is.
  expect(await location(page)).toMatchObject({ route: '/home' });
}

/** One of the app bar's data menu entries. */
async function openDataMenu(page: Page, entry: string, route: string): Promise<void> {
  await page.getByRole('button', { name: 'إدارة البيانات' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect.poll(() => location(page), SOON).toMatchObject({ route });
}

/**
 * The option is matched exactly because a short one, such as the word for father, could also be
 * part of a longer option. The wait at the end keeps a closing menu from catching the next click.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // the menu has faded out
  await expect.poll(() => page.locator('.MuiMenu-root, .MuiPopover-root').count(), SOON).toBe(0);
}

/**
 * Confirms the picker without touching a day, so the field gets the date the picker opens with.
 * The dialog must be gone before the next field is clicked.
 */
async function pickToday(page: Page, name: string): Promise<void> {
  await field(page, name).click();
  await page.getByTestId('date-picker').getByRole('button', { name: 'موافق' }).click();
  await expect.poll(() => page.getByTestId('date-picker').count(), SOON).toBe(0);
}

/** The whole page from its top, once menus have gone and dialogs have faded in. */
const shot = (page: Page, name: string) => screenshotAtRest(page, name, '.MuiPopover-root, .MuiMenu-root');

/**
 * Finds inputs by their name attribute, so the wording of the labels does not matter. The teacher
 * and student forms share some names, such as date_of_birth, so the right page must be open.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Waits until the picture inside the test id has been decoded. */
async function pictureShown(page: Page, selector: string): Promise<void> {
  // A broken image also counts as complete, so the width is checked too: it stays 0 until there is
  // a picture to show.
  await page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, selector);
}

/** A call to the local server as the manager, from outside the app. */
async function asManager(path: string, body: unknown): Promise<Record<string, unknown>> {
  // Uses a token of its own instead of the page's session, so the checks at the end do not depend
  // on what the app holds or shows.
  const token = await testToken(app, 'manager');
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  // Stops at a refused call, before a caller fails on a missing field with a less clear message.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Values are left unknown, so the code below turns ids into numbers before it compares them; an id
 * sent as a string then still matches.
 */
type ServerRow = Record<string, unknown>;

/**
 * The test creates this circle itself. The next one must already be in the server's data, as it is
 * chosen without being created.
 */
const CIRCLE = 'حلقة الإسراء';
const OTHER_CIRCLE = 'حلقة عثمان بن عفان';
const TEACHER = 'بدر المدرس الجديد';
const TEACHER_PHONE = '0551112233';
const STAYS = 'أنس فهد الدوسري';
const MOVES = 'زياد وليد الجديد';
const NEW_GUARDIAN = 'وليد الجديد';
const GUARDIAN_PHONE = '0559876543';

/**
 * Takes one student through the three steps, 33%, 66% and 100%. It needs the wizard at its first
 * step and leaves it there with an empty name, so two calls can follow each other directly.
 */
async function registerStudent(
  page: Page,
  name: string,
  guardian: { existing: string } | { name: string; phone: string },
): Promise<void> {
  await expect.poll(() => page.getByText('33% مكتمل').count(), SOON).toBe(1);
  await field(page, 'student_name').fill(name);
  await pickToday(page, 'date_of_birth');
  await choose(page, 'الصف', 'الصف الرابع');
  await field(page, 'school_name').fill('مدرسة الرواد');
  await choose(page, 'صلة القربى مع ولي الامر', 'أب');
  await nextStep(page);

  await page.getByText('66% مكتمل').waitFor();
  // The check for the key tells the two guardian shapes apart, for the compiler as well: a known
  // guardian is picked from the list, a new one is typed in.
  if ('existing' in guardian) {
    await choose(page, 'ولي الأمر', guardian.existing);
  } else {
    await page.getByRole('button', { name: 'إضافة ولي أمر جديد' }).click();
    await field(page, 'PARENT_NAME').fill(guardian.name);
    await field(page, 'WORK').fill('معلم');
    await field(page, 'ADDRESS_WORK').fill('الرياض');
    await field(page, 'ADDRESS_HOME').fill('الرياض - حي الورود');
    await field(page, 'TEL').fill(guardian.phone);
  }
  // Names the screenshots by the kind of guardian, not by a count of calls. Another student with a
  // known guardian would use the "first" names again.
  const which = 'existing' in guardian ? 'first' : 'second';
  await shot(page, `journey-student-${which}-guardian`);
  await nextStep(page);

  await page.getByText('100% مكتمل').waitFor();
  await choose(page, 'اختر الحلقة', CIRCLE);
  // today at first; after a registration the join date is empty again and must be picked
  if ((await field(page, 'date_added').inputValue()) === '') await pickToday(page, 'date_added');
  // Holds whether the date was already filled in or has just been picked: four digits for the
  // year, then two and two.
  expect(await field(page, 'date_added').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await shot(page, `journey-student-${which}-circle`);
  await page.getByRole('button', { name: 'إنهاء و حفظ' }).click();
  await expect.poll(() => page.getByText('تم إرسال البيانات بنجاح.').count(), SOON).toBe(1);
  // back at the first step with empty fields
  await expect.poll(() => page.getByText('33% مكتمل').count(), SOON).toBe(1);
  expect(await field(page, 'student_name').inputValue()).toBe('');
}

describe('a manager sets up a circle', () => {
  it('creates a circle, its teacher and two students, moves one and reaches his guardian', async () => {
    const page = await signInAsManager();
    await shot(page, 'journey-home');

    // the circle
    await openHomeTile(page, 'الإدارة العامة', 'الحلقات', '/session');
    // A circle from the starting data shows that the list has loaded before the form is filled in.
    await expect.poll(() => row(page, 'حلقة أبي بكر الصديق').count(), SOON).toBe(1);
    await field(page, 'session_name').fill(CIRCLE);
    await pickToday(page, 'session_data_create');
    await field(page, 'session_location').fill('مسجد الحي');
    await choose(page, 'فترة الحلقة', 'بعد العصر');
    await choose(page, 'نوع الحلقة', 'بنين');
    await choose(page, 'نوع فئة طلاب الحلقة', 'صغار');
    await page.getByRole('button', { name: 'أضافة', exact: true }).click();
    // Exactly one row with the new name: the circle is in the list and was not added twice.
    await expect.poll(() => row(page, CIRCLE).count(), SOON).toBe(1);
    await shot(page, 'journey-circle-created');
    await backToHome(page);

    // the teacher, with a photo, linked to the new circle by the wizard's last step
    await openHomeTile(page, 'الإدارة العامة', 'إضافة مدرس متقدم', '/add_teacher_with_account');
    await field(page, 'tech_name').fill(TEACHER);
    await pickToday(page, 'date_of_birth');
    await choose(page, 'نوع الهوية', 'البطاقة الشخصية');
    await field(page, 'identity_num').fill('1122334455');
    await field(page, 'almuhal').fill('بكالوريوس قراءات');
    await pickToday(page, 'almuhal_date');
    await choose(page, 'الحالة الاجتماعية', 'متزوج');
    await field(page, 'child_num').fill('1');
    await field(page, 'work_other').fill('إمام مسجد');
    await field(page, 'address_work').fill('الرياض');
    await field(page, 'address_home').fill('الرياض - حي الملقا');
    await field(page, 'tel').fill(TEACHER_PHONE);
    await page.getByRole('button', { name: 'اختيار صورة' }).click();
    // The wait must begin before the click that opens the chooser, or the event could pass
    // unheard. That is why the promise is kept here and awaited after the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من المعرض' }).click();
    await (await chooser).setFiles(PHOTO);
    // The preview has to be drawn before the screenshot, and it also shows that the form took the
    // file before the wizard moves on.
    await pictureShown(page, '[data-testid="teacher-photo-box"] img');
    await shot(page, 'journey-teacher-details');
    await nextStep(page);

    await expect.poll(() => page.getByTestId('wizard-percent').textContent(), SOON).toBe('66%');
    await field(page, 'username').fill('badr_teacher');
    await field(page, 'password').fill('badr12345');
    await nextStep(page);

    await expect.poll(() => page.getByTestId('wizard-percent').textContent(), SOON).toBe('100%');
    await choose(page, 'اختر الحلقة', CIRCLE);
    // The join date was not picked here, so this checks that the wizard filled it in by itself.
    expect(await field(page, 'join_date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'journey-teacher-circle');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await snack(page, 'تم إضافة المدرس وإنشاء الحساب وربطه بالحلقة بنجاح.').waitFor(SOON);
    // A return to 33% means that the wizard started over after the save.
    await expect.poll(() => page.getByTestId('wizard-percent').textContent(), SOON).toBe('33%');

    // the circles' teachers screen shows the link
    await openDataMenu(page, 'إدارة الحلقات والمدرسين', '/session_teacher');
    // Both names must be in the same row; the teacher's name alone would not show the link to this
    // circle.
    const link = row(page, TEACHER).filter({ hasText: CIRCLE });
    await expect.poll(() => link.count(), SOON).toBe(1);
    // The row may lie below the visible part, so it is scrolled into view and taken with the plain
    // screenshot; shot starts from the top of the page.
    await link.scrollIntoViewIfNeeded();
    await screenshot(page, 'journey-teacher-linked');
    await backToHome(page);

    // two students into the new circle: one with a known guardian, one with a new guardian
    await openHomeTile(page, 'شؤون الطلاب', 'إضافة طالب متقدم', '/multiStepStudentForm');
    // The order of these two calls matters: the member list and the server's records are later
    // expected with this student first.
    await registerStudent(page, STAYS, { existing: 'فهد الدوسري' });
    await registerStudent(page, MOVES, { name: NEW_GUARDIAN, phone: GUARDIAN_PHONE });

    // one of them moves to another circle
    await openDataMenu(page, 'إدارة الحلقات والطلاب', '/session_student');
    await page.getByRole('tab', { name: 'نقل الطلاب بين الحلقات' }).click();
    await choose(page, 'الحلقة القديمة', CIRCLE);
    // The locator is looked up anew at each use, so it gives both names before the move and one
    // name after it.
    const members = page.getByRole('list', { name: 'الطلاب في الحلقة القديمة' }).getByRole('checkbox');
    await expect.poll(() => members.allTextContents(), SOON).toEqual([STAYS, MOVES]);
    await choose(page, 'الحلقة الجديدة', OTHER_CIRCLE);
    await page.getByRole('checkbox', { name: MOVES }).click();
    await shot(page, 'journey-move');
    await page.getByRole('button', { name: 'نقل الطلاب' }).click();
    // Playwright folds runs of spaces when it matches text, so the double space in this message
    // makes no difference.
    await expect.poll(() => page.getByText('تمت العملية  بنجاح').count(), SOON).toBe(1);
    await expect.poll(() => members.allTextContents(), SOON).toEqual([STAYS]);
    await backToHome(page);

    // the students list by circle, then the moved student's profile
    await openHomeTile(page, 'شؤون الطلاب', 'عرض الطلاب', '/viewStudents');
    const cards = page.getByTestId('student-card');
    await choose(page, 'اسم الحلقة', CIRCLE);
    // The student who belongs here is awaited first. A list that has not loaded has no cards
    // either, so checking the other student's absence earlier would prove nothing.
    await expect.poll(() => cards.filter({ hasText: STAYS }).count(), SOON).toBe(1);
    expect(await cards.filter({ hasText: MOVES }).count()).toBe(0);
    await choose(page, 'اسم الحلقة', OTHER_CIRCLE);
    await expect.poll(() => cards.filter({ hasText: MOVES }).count(), SOON).toBe(1);
    expect(await cards.filter({ hasText: STAYS }).count()).toBe(0);
    await shot(page, 'journey-students-list');
    await cards.filter({ hasText: MOVES }).click();

    // The lookups below stay inside the profile, so a circle or guardian name elsewhere on the
    // page cannot satisfy them.
    const profile = page.getByTestId('student-profile');
    await profile.getByRole('heading', { name: `بيانات الطالب: ${MOVES}` }).waitFor();
    expect(await profile.getByText(OTHER_CIRCLE).count()).toBe(1);
    // The old circle must be gone from the profile, not listed beside the new one.
    expect(await profile.getByText(CIRCLE, { exact: true }).count()).toBe(0);
    expect(await profile.getByText(NEW_GUARDIAN, { exact: true }).count()).toBe(1);
    const call = profile.getByRole('link', { name: 'اتصال رقم الهاتف', exact: true });
    const whatsApp = profile.getByRole('link', { name: 'واتساب رقم الهاتف', exact: true });
    expect(await call.getAttribute('href')).toBe(`tel:${GUARDIAN_PHONE}`);
    // The two links treat the number differently. The call link keeps 0559876543 as typed; the
    // WhatsApp link drops the leading 0 and puts 966 in front, which gives 966559876543.
    expect(await whatsApp.getAttribute('href')).toBe('https://wa.me/966559876543');
    await call.click();
    await whatsApp.click();
    // Both clicks must be recorded in the order they were made, with the same addresses as the
    // links.
    expect(await page.evaluate(() => (window as Launched).__launched)).toEqual([
      `tel:${GUARDIAN_PHONE}`,
      'https://wa.me/966559876543',
    ]);
    // the guardian has no second number
    expect(await profile.getByRole('link', { name: 'اتصال رقم الهاتف 2' }).count()).toBe(0);
    await shot(page, 'journey-profile');

    // what the server holds now
    const circles = (await asManager('/api/get_sessions', { school_id: '1' })).data as ServerRow[];
    // The server gives the new circle its id, so the test cannot know it beforehand. This map
    // finds it by name, and also the id of the circle the student moved to.
    const circleIds = new Map(circles.map((c) => [c.session_name, Number(c.session_id)]));
    const circleId = circleIds.get(CIRCLE);
    expect(circleId).toBeDefined();
    expect(circles.find((c) => c.session_name === CIRCLE)).toMatchObject({
      session_location: 'مسجد الحي',
      session_data_study: '2',
    });

    const teachersAnswer = await asManager('/api/get-session-teachers', { school_id: '1' });
    // Filtered by name and then counted, so a teacher saved twice by the wizard would show up
    // here.
    const teacher = (teachersAnswer.dataTeacher as ServerRow[]).filter((t) => t.tech_name === TEACHER);
    expect(teacher).toHaveLength(1);
    expect(teacher[0]).toMatchObject({ tel: TEACHER_PHONE, identity_num: '1122334455' });
    // The stored file name is the server's to choose, so just its image ending is checked.
    expect(String(teacher[0].image_Name)).toMatch(/\.(png|jpe?g|webp)$/);
    // Links are matched by the teacher's id from the same answer. The exact list means one link,
    // to the new circle.
    const teacherLinks = (teachersAnswer.data as ServerRow[]).filter(
      (l) => Number(l.teacher_id) === Number(teacher[0].id),
    );
    expect(teacherLinks.map((l) => Number(l.session_id))).toEqual([circleId]);

    // The answer covers the whole school, so it is cut down to the two new students. They are
    // sorted by id because the comparison below goes by position, and the one registered first is
    // expected to have the lower id.
    const students = (
      (await asManager('/api/get-data-student', { school_id: '1' })).dataStudentAll as ServerRow[]
    )
      .filter((s) => s.student_name === STAYS || s.student_name === MOVES)
      .sort((a, b) => Number(a.student_id) - Number(b.student_id));
    // The first phone number was not typed in by this test: it comes with the known guardian, so
    // it shows that the student was tied to the existing record.
    expect(students).toMatchObject([
      { student_name: STAYS, PARENT_NAME: 'فهد الدوسري', TEL: '0551000002', session_name: CIRCLE },
      { student_name: MOVES, PARENT_NAME: NEW_GUARDIAN, TEL: GUARDIAN_PHONE, session_name: OTHER_CIRCLE },
    ]);
    const memberships = (await asManager('/api/session-students/read', { school_id: '1' }))
      .data as ServerRow[];
    // Collects the ids of the circles a student belongs to, from the membership records and not
    // from the circle name in the student's own row.
    const circlesOf = (student: ServerRow) =>
      memberships
        .filter((m) => Number(m.student_id) === Number(student.student_id))
        .map((m) => Number(m.session_id));
    expect(circlesOf(students[0])).toEqual([circleId]);
    // Exactly one id, that of the other circle: the move replaced the old membership. Had it added
    // a second one, the list would hold two ids and fail.
    expect(circlesOf(students[1])).toEqual([circleIds.get(OTHER_CIRCLE)]);
  });
});
