// The children the parent sign-in stored: the only children a parent's screens show or ask about.
import { uploadedImageUrl } from '../../core/api/urls';
import { isMap, type JsonMap, textForm } from '../../core/json/jsonReaders';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { whatsAppChatLink } from '../../core/share/whatsApp';
import type { MenuEntry } from '../../core/widgets/forms/LabeledDropdownField';

export const APP_LOGO = '/assets/images/logo.png';
export const NOT_AVAILABLE = 'غير متوفر';

/** A value of a child's object as text; missing or null as "". */
export function childText(child: JsonMap, key: string): string {
  const v = child[key];
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * The stored list as written at sign-in; elements without a student id are left out. A text that
 * is no JSON list raises.
 */
export function parseStoredChildren(text: string | undefined): JsonMap[] {
  const list: unknown = JSON.parse(text ?? '[]');
  if (!Array.isArray(list)) throw new TypeError('the stored children are not a list');
  return list.filter((c): c is JsonMap => isMap(c) && childText(c, 'student_id') !== '');
}

/** The stored children; an unreadable list reads as none. */
export function readStoredChildren(prefs: PreferencesService): JsonMap[] {
  try {
    return parseStoredChildren(prefs.getString('students'));
  } catch {
    return [];
  }
}

export function storedChildIds(prefs: PreferencesService): Set<string> {
  return new Set(readStoredChildren(prefs).map((c) => childText(c, 'student_id')));
}

/** The child chooser's entries, in list order. */
export function childMenuEntries(children: readonly JsonMap[]): MenuEntry[] {
  return children.map((c) => ({
    value: childText(c, 'student_id'),
    label: childText(c, 'student_name') || 'غير معروف',
  }));
}

/** Rows of the answer that belong to one of ids; anything else the server sent is dropped. */
export function rowsOfChildren(list: unknown, ids: ReadonlySet<string>): JsonMap[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is JsonMap => isMap(r) && ids.has(childText(r, 'student_id')));
}

interface Day {
  year: number;
  month: number;
  day: number;
}

function parseBirthDate(text: string | undefined): Day | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return { year, month, day };
}

function todayOf(now: Date): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Whole years since the birth date, as text. */
export function ageInYears(birth: string | undefined, now: Date = new Date()): string {
  const b = parseBirthDate(birth);
  if (!b) return NOT_AVAILABLE;
  const t = todayOf(now);
  let years = t.year - b.year;
  if (t.month < b.month || (t.month === b.month && t.day < b.day)) years--;
  return String(years);
}

/** Years and months since the birth date. */
export function ageText(birth: string | undefined, now: Date = new Date()): string {
  const b = parseBirthDate(birth);
  if (!b) return NOT_AVAILABLE;
  const t = todayOf(now);
  let years = t.year - b.year;
  let months = t.month - b.month;
  if (t.day < b.day) months--;
  if (months < 0) {
    months += 12;
    years--;
  }
  return `${years} سنة و ${months} شهر`;
}

/** The child's photo on the server, or the app logo when the child has none. */
export function childPhotoUrl(child: JsonMap, schoolName: string | undefined): string {
  const image = childText(child, 'student_image');
  if (image === '' || image === 'null') return APP_LOGO;
  return uploadedImageUrl(schoolName ?? '', image);
}

/** The three addresses of the teacher's buttons; none without a number. */
export function teacherContactLinks(
  child: JsonMap,
): { call: string; whatsApp: string | undefined; sms: string } | undefined {
  const tel = childText(child, 'tel').trim();
  if (tel === '') return undefined;
  // a number goes into the address as dialled: blanks and dashes out, any other sign encoded
  const number = encodeURIComponent(tel.replace(/[\s-]/g, '')).replace(/^%2B/, '+');
  const body = `الاستاذ:${childText(child, 'teacher_name')}`;
  return {
    call: `tel:${number}`,
    whatsApp: whatsAppChatLink(tel),
    sms: `sms:${number}?body=${encodeURIComponent(body)}`,
  };
}
