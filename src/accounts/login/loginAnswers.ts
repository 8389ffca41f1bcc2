// What a sign-in answer writes into the session, role by role. Reading is strict where the
// server always sends a field and lenient where the teacher's answer may lack one.
import type { JsonMap } from '../../core/api/StatusRequest';
import { isMap } from '../../core/json/jsonReaders';
import { errorText as namedErrorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { SessionWriter } from './SessionWriter';

/** Keeps the device's push token to be registered for the user once signed in; nothing waits for the push service. */
export type PushTokens = (userId: string, userType: string, schoolId: string) => Promise<void>;

/**
 * Thrown by the strict readers below when a field is absent or of the wrong type. The writers do
 * not catch it, so it reaches their caller while the keys written before it are still stored;
 * SessionWriter.rollback takes those back.
 */
class AnswerError extends Error {
  override name = 'AnswerError';
}

/** A value that must be text. */
export function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new AnswerError(`${what} is not text`);
  return v;
}

/** A value the server may send as a number or as text. */
function asText(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  // Gives an id one stored form however it was sent: 12 and "12" both become "12", and true
  // becomes "true". null and undefined fall through to the error, but an empty text has already
  // passed.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new AnswerError(`${what} is missing`);
}

/**
 * The lenient counterpart of asText: null, an absent field, an object or an array gives the
 * fallback instead of an error. An empty text is returned as it is, so a fallback of '0' does not
 * replace ''.
 */
function asTextOr(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

function objectOf(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new AnswerError(`${what} is not an object`);
  return v;
}

/** Login failures are logged with the error's name, so an unreadable answer (AnswerError) reads apart from a fault. */
export function errorText(error: unknown): string {
  return namedErrorText(error, { withName: true });
}

/** The part every staff answer writes; gives the role. */
export async function writeStaffBase(answer: JsonMap, session: SessionWriter): Promise<string> {
  // Read before the first write, so an answer without userData fails with nothing stored.
  const userData = objectOf(answer.userData, 'userData');
  await session.text('username', text(userData.name, 'userData.name'));
  await session.text('userId', asText(userData.user_id, 'userData.user_id'));
  // Fields are read one at a time between the writes, so a bad one stops halfway: without a role,
  // username and userId are already stored.
  const role = text(answer.role, 'role');
  await session.text('role', role);
  // Stored before the token is read. If the token turns out to be missing, "step" is already "2",
  // and only a rollback keeps the next start from taking the user for signed in.
  await session.text('step', '2');
  await session.bool('changeSchool', true);
  await session.token(text(answer.token, 'token'));
  await session.text('tokenType', text(answer.token_type, 'token_type'));
  return role;
}

/**
 * Adds only the admin's own keys; step, role and token are the ones writeStaffBase writes. The
 * role is read here again just to pass it on to push.
 */
export async function writeAdminSession(
  answer: JsonMap,
  session: SessionWriter,
  push: PushTokens,
): Promise<void> {
  const userData = objectOf(answer.userData, 'userData');
  await session.text('email', asTextOr(userData.email, ''));
  const role = text(answer.role, 'role');
  // A missing adminData, or one that is no array, counts as an empty list: the email is stored,
  // but no adminId, and push is not called.
  const admins = Array.isArray(answer.adminData) ? answer.adminData : [];
  for (const entry of admins) {
    const admin = objectOf(entry, 'adminData entry');
    const adminId = asText(admin.admin_id, 'admin_id');
    // Each entry overwrites the one before: with ids 1 and 7 the session ends with adminId "7",
    // while push has been called for both. A rollback still restores the value from before the
    // sign-in, as SessionWriter remembers a key only at its first write.
    await session.text('adminId', adminId);
    await session.text('adminName', text(admin.admin_name, 'admin_name'));
    await push(adminId, role, '0');
  }
}

export async function writeManagerSession(
  answer: JsonMap,
  session: SessionWriter,
  push: PushTokens,
): Promise<void> {
  // Both objects are checked before any write; the single fields are not, so a later bad one
  // leaves the earlier keys stored.
  const school = objectOf(answer.schoolData, 'schoolData');
  const manager = objectOf(answer.managerData, 'managerData');
  const schoolId = asText(school.school_id, 'school_id');
  await session.text('schoolId', schoolId);
  await session.text('schoolName', text(school.school_name_en, 'school_name_en'));
  await session.text('schoolNameAr', text(school.school_name, 'school_name'));
  await session.text('schoolAddress', text(school.school_address, 'school_address'));
  await session.text('schoolImage', text(school.school_image, 'school_image'));
  const managerId = asText(manager.id, 'managerData.id');
  await session.text('managerId', managerId);
  // Stored in the form the server used: true becomes "true" and 1 becomes "1", so code comparing
  // this key must expect either spelling.
  await session.text('isCenterManager', asText(manager.is_center_manager, 'is_center_manager'));
  await session.text('centerId', asText(school.center_id, 'center_id'));
  await session.text('email', text(manager.email, 'managerData.email'));
  // Comes last, so no registration is asked for unless every manager and school field above was
  // readable.
  await push(managerId, text(answer.role, 'role'), schoolId);
}

/** False, with nothing written, when the answer lacks the teacher's or the school's data. */
export async function writeTeacherSession(
  answer: JsonMap,
  session: SessionWriter,
  push: PushTokens,
): Promise<boolean> {
  // An absent object becomes an empty one, so the single check below catches both a missing and an
  // empty teacher or school.
  const teacher = isMap(answer.additionalData) ? answer.additionalData : {};
  const school = isMap(answer.schoolData) ? answer.schoolData : {};
  const circles = answer.dataSessionTeach ?? [];
  // Must stay ahead of the first write, since false promises the caller that nothing was stored
  // here.
  if (Object.keys(teacher).length === 0 || Object.keys(school).length === 0) {
    log.error('❌ بيانات المدرس أو المدرسة غير موجودة');
    return false;
  }
  log.info('📊 بيانات المدرس: ', teacher);
  log.info('📊 اسم المدرس: ', teacher.tech_name);
  log.info('📊 صورة المدرس: ', teacher.image_Name);

  const schoolId = asTextOr(school.school_id, '');
  await session.text('schoolId', schoolId);
  await session.text('schoolName', asTextOr(school.school_name_en, ''));
  await session.text('schoolNameAr', asTextOr(school.school_name, ''));
  await session.text('schoolImage', asTextOr(school.school_image, ''));
  await session.text('schoolAddress', asTextOr(school.school_address, ''));
  const teacherId = asTextOr(teacher.id, '');
  await session.text('teacherId', teacherId);
  await session.text('teacherName', asTextOr(teacher.tech_name, ''));
  // '0' stands in only when the field is absent or is not text, number or boolean.
  await session.text('canAddStudents', asTextOr(teacher.can_add_students, '0'));
  const image = asTextOr(teacher.image_Name, '').trim();
  await session.text('teacherImage', image);
  log.info('📷 صورة المدرس النهائية: ', image);

  if (Array.isArray(circles) && circles.length > 0) {
    // The key carries the circle's place in the answer, not a running count. If the second of
    // three circles has no id, sessionId_0 and sessionId_2 are written and sessionId_1 is skipped,
    // so a reader cannot stop at the first gap.
    for (const [i, circle] of circles.entries()) {
      const id = isMap(circle) ? asTextOr(circle.session_id, '') : '';
      if (id === '') continue;
      await session.text(`sessionId_${i}`, id);
      log.info(`📚 تم حفظ الحلقة ${i}: ${id}`);
    }
    const first = circles[0];
    if (isMap(first)) await session.text('sessionId', asTextOr(first.session_id, ''));
  } else {
    log.warn('⚠️ لا توجد حلقات للمدرس');
    // Written even though it is empty, so a sessionId from an earlier sign-in does not stay in
    // force.
    await session.text('sessionId', '');
  }

  // The lenient reads above can leave either id empty. Then only the push registration is dropped;
  // the sign-in itself still counts as written and returns true.
  if (teacherId !== '' && schoolId !== '') await push(teacherId, 'teacher', schoolId);
  else log.warn('⚠️ لا يمكن حفظ التوكن: teacherId أو schoolId فارغ');
  return true;
}

/** The parent's session, once its role has been checked. */
export async function writeParentSession(
  answer: JsonMap,
  role: string,
  session: SessionWriter,
  push: PushTokens,
): Promise<void> {
  const school = objectOf(answer.school, 'school');
  const parent = objectOf(answer.parent, 'parent');
  // The parent's answer does not go through writeStaffBase, so step, token, tokenType and role are
  // written here.
  await session.text('step', '2');
  await session.token(text(answer.token, 'token'));
  await session.text('tokenType', text(answer.token_type, 'token_type'));
  const schoolId = asText(school.school_id, 'school_id');
  await session.text('schoolId', schoolId);
  await session.text('schoolName', text(school.school_name_en, 'school_name_en'));
  await session.text('schoolNameAr', text(school.school_name, 'school_name'));
  await session.text('schoolImage', text(school.school_image, 'school_image'));
  await session.text('role', role);
  await session.text('parentName', text(parent.PARENT_NAME, 'PARENT_NAME'));
  const parentId = asText(parent.PARENT_ID, 'PARENT_ID');
  await session.text('parentId', parentId);
  // Goes to the protected store, unlike the other parent fields. A rollback removes it and does
  // not bring back an earlier value.
  await session.secret('parentPhone', asText(parent.TEL, 'TEL'));
  // Kept as JSON text. An absent, empty or non-array list is stored as '[]', so the key can be
  // parsed to an array in every case.
  const students = answer.students;
  await session.text(
    'students',
    Array.isArray(students) && students.length > 0 ? JSON.stringify(students) : '[]',
  );
  await push(parentId, 'parent', schoolId);
}
