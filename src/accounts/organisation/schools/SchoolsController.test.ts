/*
 * Runs SchoolsController against a test server and its database, with the dialogs, the picture
 * source and the image codec replaced by ones the tests control. Before each test an admin is
 * signed in and a new controller loads its lists, so the controller cases start from loaded
 * schools and a chosen centre. They then fill the form, submit it and check the controller's
 * state, the messages shown and the rows or requests on the server. Two tables at the end check
 * the phone rule and the refusal wording without using the controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverRows, setUpCirclesTest } from '../../../../test-support/circlesTestKit';
import { Answers, signInAsAdmin } from '../../../../test-support/StaffAccountTestKit';
import { setImageCodec } from '../../../platform/images';
import { addRefusalText, SchoolsController, validatePhoneNumber } from './SchoolsController';

const t = setUpCirclesTest();

/** What the codec was asked for, and JPEG bytes that name the quality they were made at. */
const encoded: number[] = [];

let answers: Answers;
let c: SchoolsController;
let nextPicture: File | undefined;

// Order matters here: the sign-in comes first because the load at the end asks the server for
// data, and the codec is in place before any test picks a picture.
beforeEach(async () => {
  await signInAsAdmin(t);
  // Emptied in place, since the codec below pushes into this same array and qualities from an
  // earlier test would break the exact comparison with [80].
  encoded.length = 0;
  setImageCodec({
    // Bytes that begin with 0xff count as a 4 by 4 picture; anything else is undecodable, which is
    // how the unreadable file case gets its error.
    decode: async (bytes) => (bytes[0] === 0xff ? { width: 4, height: 4 } : undefined),
    encodeJpeg: async (_image, quality) => {
      encoded.push(quality);
      // The quality becomes the fourth byte, so bytes fetched back from the server show whether
      // the compressed file or the picked one was uploaded.
      return new Uint8Array([0xff, 0xd8, 0xff, quality, 0xff, 0xd9]);
    },
  });
  answers = new Answers();
  nextPicture = undefined;
  c = new SchoolsController({
    container: t.container,
    dialogs: answers,
    snackbar: t.deps().snackbar,
    pickImage: async () => nextPicture,
    previewUrl: (file) => `local:${(file as File).name}`,
    revokePreview: () => {},
  });
  c.form.validate = () => true; // no fields are mounted outside the screen
  // Fills the lists and selects the first centre, which fill() relies on because it sets no
  // centre.
  await c.loadSchoolsAndCenters();
});

afterEach(() => setImageCodec(undefined));

/**
 * Sets each text field except the notes, which may stay empty; the email is a parameter because
 * the server refuses one already in use.
 */
function fill(email: string, name = 'مدرسة الهدى') {
  c.schoolName.setText(name);
  c.schoolNameEn.setText('alhuda');
  c.schoolPhone.setText('+966551234567');
  c.schoolAddress.setText('جدة');
  c.schoolEmail.setText(email);
  c.studentCount.setText('40');
  c.teacherCount.setText('4');
  c.classroomCount.setText('5');
  c.schoolDateAdding.setText('2026-12-01');
}

async function pick(name = 'IMG_0042.jpg') {
  nextPicture = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 0xff, 0xd9])], name, {
    type: 'image/jpeg',
  });
  await c.pickSchoolImage('gallery');
}

const stored = (id: string) =>
  serverRows<{ school_image: string; school_name: string; center_id: number }>(
    t,
    'SELECT school_image, school_name, center_id FROM schools WHERE id = ?',
    Number(id),
  )[0];

describe('SchoolsController', () => {
  it('adds a school with its compressed picture, edits it keeping the picture, replaces it, deletes it', async () => {
    const before = c.schools.length;
    fill('huda@example.com');
    await pick();
    expect(encoded).toEqual([80]);
    expect(c.imagePath).toBe('local:IMG_0042.jpg');
    await c.submitSchoolForm();
    expect(t.lastToast()?.message).toBe('تم إضافة المدرسة بنجاح!');
    expect(c.schools).toHaveLength(before + 1);
    expect(c.schoolName.text).toBe('');
    expect(c.pickedImage).toBeUndefined();
    const added = c.schools.find((s) => s.school_email === 'huda@example.com')!;
    const picture = added.school_image;
    expect(picture).toMatch(/\.jpg$/);
    const served = await fetch(
      `${t.server.url}/kestrum/public/storage/upload/school_images_school/${picture}`,
    );
    // The picked file had seven bytes with 1 and 2 in the middle; these six, with 80 fourth, can
    // only be the codec's output.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 80, 0xff, 0xd9]),
    );

    c.fillSchoolForm(added);
    expect(c.imagePath).toBe(picture);
    c.schoolName.setText('الهدى');
    await c.submitSchoolForm();
    expect(t.lastToast()?.message).toBe('تم تعديل المدرسة بنجاح');
    expect(c.editedSchool).toBeUndefined();
    // afterEdit clears the other text fields but leaves the date for the next school.
    expect(c.schoolDateAdding.text).toBe('2026-12-01');
    expect(stored(added.school_id)).toMatchObject({ school_name: 'الهدى', school_image: picture });
    // An edit without a new picture goes out as JSON and has to carry the old file name, so that
    // the row keeps its picture.
    const [put] = await t.requests(`/api/schools/${added.school_id}`, 'PUT');
    expect(JSON.parse(put.body)).toMatchObject({ school_image: picture, school_Name_Quran: 'images_school' });

    c.fillSchoolForm(c.schools.find((s) => s.school_id === added.school_id)!);
    await pick('IMG_0043.jpg');
    await c.submitSchoolForm();
    expect(t.lastToast()?.message).toBe('تم تعديل المدرسة بنجاح');
    expect(stored(added.school_id).school_image).not.toBe(picture);

    // The first confirmation is declined, so the deletion does not run and no result is recorded;
    // the second goes through and gives the single true below.
    answers.accept = [false];
    await c.confirmDeleteSchool(added.school_id);
    expect(c.schools).toHaveLength(before + 1);
    await c.confirmDeleteSchool(added.school_id);
    expect(answers.closed).toEqual([true]);
    expect(c.schools).toHaveLength(before);
  });

  it('keeps the form and shows the server reason when an add is refused, and sends nothing without a picture', async () => {
    fill('school@alnoor.example', 'مدرسة مكررة');
    await c.submitSchoolForm();
    expect(t.lastToast()?.message).toBe('يرجى اختيار صورة المدرسة.');
    expect(await t.requests('/api/schools', 'POST')).toHaveLength(0);

    await pick();
    await c.submitSchoolForm();
    expect(answers.alerts).toEqual(['البريد الإلكتروني موجود سابقًا.']);
    expect(c.schoolName.text).toBe('مدرسة مكررة');
    expect(c.pickedImage).toBeDefined();
    expect(c.status).toBe('none');
  });

  it('stays in edit mode after a refused edit, so the next press edits again', async () => {
    const demo = c.schools.find((s) => s.school_id === '1')!;
    fill('taken-by-new@example.com');
    await pick();
    await c.submitSchoolForm();
    const count = c.schools.length;
    c.fillSchoolForm(demo);
    c.schoolEmail.setText('taken-by-new@example.com');
    await c.submitSchoolForm();
    expect(answers.alerts).toEqual(['حدث خطأ أثناء تعديل المدرسة.']);
    expect(c.editedSchool).toBe(demo);
    expect(c.status).toBe('failure');
    c.schoolEmail.setText('school@alnoor.example');
    await c.submitSchoolForm();
    // An unchanged count shows that the second press updated the school; an add would have made
    // the list one longer.
    expect(c.schools).toHaveLength(count);
    expect(c.editedSchool).toBeUndefined();
  });

  it('keeps the lists when the server cannot be reached, and a failed deletion keeps the dialog', async () => {
    // Kept to compare by identity: a failed load must leave the very same arrays in place.
    const { schools, centers } = c;
    t.offline();
    await c.loadSchoolsAndCenters();
    expect(t.lastToast()?.message).toBe('لم يتم تحميل المراكز.');
    expect(c.schools).toBe(schools);
    expect(c.centers).toBe(centers);
    await c.confirmDeleteSchool('1');
    expect(answers.closed).toEqual([false]);
    c.fillSchoolForm(schools[0]);
    await c.submitSchoolForm();
    expect(t.lastToast()?.title).toBe('StatusRequest.offlineFailure');
    expect(c.editedSchool).toBe(schools[0]);
  });

  it('keeps the chosen centre on a reload and drops a picture picked before an edit', async () => {
    t.server.db
      .prepare("INSERT INTO centers (center_name, center_email) VALUES ('مركز ثان', 'two@example.com')")
      .run();
    await c.loadSchoolsAndCenters();
    const [first, second] = c.centers;
    expect(c.selectedCenterId).toBe(first.center_id);
    // The second centre is chosen because the first is what a load falls back to, so keeping the
    // first would prove nothing.
    c.chooseCenter(second.center_id);
    await c.loadSchoolsAndCenters();
    expect(c.selectedCenterId).toBe(second.center_id);

    await pick();
    c.fillSchoolForm(c.schools[0]);
    expect(c.pickedImage).toBeUndefined();
    expect(c.imagePath).toBe(c.schools[0].school_image);
  });

  it('does not take a picture that cannot be read', async () => {
    nextPicture = new File([new Uint8Array([1, 2, 3])], 'notes.txt');
    await c.pickSchoolImage('gallery');
    expect(c.pickedImage).toBeUndefined();
    expect(t.lastToast()?.message).toBe('تعذر قراءة الصورة. تحقق من صحة الملف.');
  });
});

describe('validatePhoneNumber', () => {
  it.each([
    ['', 'يرجى إدخال رقم الهاتف'],
    ['12345', 'الرقم غير صحيح يجب ان يكون اكبر من 5'],
    ['0551234567', undefined],
    ['+966551234567', undefined],
    ['00966551234567', undefined],
    ['055 123 4567', undefined],
    // a landline, with or without its area code
    ['234567', undefined],
    ['4567890', undefined],
    ['011 456 7890', undefined],
    ['05512abc67', 'رقم الهاتف غير صحيح'],
    ['123-45', 'رقم الهاتف غير صحيح'],
    ['+0551234567', 'رقم الهاتف غير صحيح'],
  ])('%j gives %j', (text, message) => {
    expect(validatePhoneNumber(text)).toBe(message);
  });
});

describe('addRefusalText', () => {
  // The redirect and the '<html>' answer have bodies that are not JSON, so the body is put in
  // front of the general text.
  it.each([
    [undefined, 'حدث خطأ أثناء إضافة المدرسة.'],
    [
      { status: 'error', code: 422, body: '{"status":"error","message":"البريد الإلكتروني موجود سابقًا."}' },
      'البريد الإلكتروني موجود سابقًا.',
    ],
    [{ status: 'redirect', code: 302, body: 'Found' }, 'Foundحدث خطأ أثناء إضافة المدرسة.'],
    [{ status: 200, body: '<html>' }, '<html>حدث خطأ أثناء إضافة المدرسة.'],
    [{ status: 'error', message: 'المركز المختار غير موجود.' }, 'المركز المختار غير موجود.'],
  ])('%j says %j', (answer, text) => {
    expect(addRefusalText(answer)).toBe(text);
  });
});
