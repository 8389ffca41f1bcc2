// One school as the server sends it; every field is text.
import type { JsonMap } from '../../core/api/StatusRequest';
import { textOrEmpty } from '../../core/json/jsonReaders';

export class SchoolReadError extends Error {
  override name = 'SchoolReadError';
}

function requiredText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new SchoolReadError(`school: "${key}" is not text`);
  return v;
}

function optionalText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class SchoolRecord {
  constructor(
    readonly school_id: string,
    readonly school_name: string,
    readonly school_name_en: string,
    readonly school_phone: string,
    readonly school_email: string,
    readonly school_address: string,
    readonly center_id: string,
    readonly school_date_adding: string,
    /** "1": a boys' school; anything else: a girls' school. */
    readonly isBoy: string,
    /** "1": active; "0": not active. */
    readonly school_status: string,
    readonly student_count: string,
    readonly teacher_count: string,
    readonly school_notes: string,
    readonly classroom_count: string,
    readonly school_image: string,
  ) {}

  /** Throws a SchoolReadError when a required text field is missing, null or not text. */
  static fromJson(json: JsonMap): SchoolRecord {
    return new SchoolRecord(
      textOrEmpty(json.school_id),
      requiredText(json, 'school_name'),
      requiredText(json, 'school_name_en'),
      requiredText(json, 'school_phone'),
      requiredText(json, 'school_email'),
      requiredText(json, 'school_address'),
      textOrEmpty(json.center_id),
      requiredText(json, 'school_date_adding'),
      textOrEmpty(json.isBoy),
      textOrEmpty(json.school_status),
      textOrEmpty(json.student_count),
      textOrEmpty(json.teacher_count),
      optionalText(json.school_notes),
      textOrEmpty(json.classroom_count),
      optionalText(json.school_image),
    );
  }

  get isBoysSchool(): boolean {
    return this.isBoy === '1';
  }

  /** 14 keys in a fixed order; isBoy is not written. */
  toJson(): Record<string, string> {
    return {
      school_id: this.school_id,
      school_name: this.school_name,
      school_name_en: this.school_name_en,
      school_phone: this.school_phone,
      school_email: this.school_email,
      school_address: this.school_address,
      center_id: this.center_id,
      school_date_adding: this.school_date_adding,
      school_status: this.school_status,
      student_count: this.student_count,
      teacher_count: this.teacher_count,
      school_notes: this.school_notes,
      classroom_count: this.classroom_count,
      school_image: this.school_image,
    };
  }
}

/**
 * The schools of a list, read in order. Reading stops at the first element that cannot be read:
 * `error` is then set and `schools` holds the ones before it.
 */
export function readSchoolList(list: unknown): { schools: SchoolRecord[]; error?: Error } {
  const schools: SchoolRecord[] = [];
  if (!Array.isArray(list)) return { schools, error: new SchoolReadError('schools: "data" is not a list') };
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      return { schools, error: new SchoolReadError('school: not an object') };
    }
    try {
      schools.push(SchoolRecord.fromJson(item as JsonMap));
    } catch (error) {
      return { schools, error: error as Error };
    }
  }
  return { schools };
}
