// The records of circles, teachers, students and the links between them. Each is read from a
// JSON map: a server answer item or a row of a local table, which carries the same keys.
import {
  type JsonMap,
  RecordReadError,
  readFlag,
  readInteger,
  readOptionalStrictText,
  readStrictText,
  readText,
  textForm,
} from '../core/json/jsonReaders';

export { CircleRecord } from './circleRecord';

/**
 * A teacher as text fields, with child_num the one number. Fields are readonly, so a changed
 * teacher means a new record.
 */
export class TeacherRecord {
  /**
   * The arguments are positional and nearly all strings, so the compiler won't notice two that are
   * swapped. A new field has to take the same position here and in fromJson, and be added to
   * toJson as well.
   */
  constructor(
    readonly id: string,
    readonly tech_name: string,
    readonly algans: string,
    readonly date_of_birth: string,
    readonly identity_type: string,
    readonly identity_num: string,
    readonly almuhal: string,
    readonly almuhal_date: string,
    readonly scoil_state: string,
    readonly child_num: number,
    readonly work_other: string,
    readonly address_work: string,
    readonly address_home: string,
    readonly tel: string,
    readonly school_id: string,
    readonly image_Name: string,
    readonly can_add_students: string,
  ) {}

  /**
   * Names the class instead of using this, so it can be handed over bare as the item reader of a
   * list. can_add_students goes through textForm, which turns an absent key into the text 'null';
   * code that tests the flag must expect that word, not an empty string. child_num accepts '3' as
   * 3 and falls back to 0 for 'three' or 2.5.
   */
  static fromJson(map: JsonMap): TeacherRecord {
    return new TeacherRecord(
      readText(map, 'id'),
      readText(map, 'tech_name'),
      readText(map, 'algans'),
      readText(map, 'date_of_birth'),
      readText(map, 'identity_type'),
      readText(map, 'identity_num'),
      readText(map, 'almuhal'),
      readText(map, 'almuhal_date'),
      readText(map, 'scoil_state'),
      readInteger(map, 'child_num'),
      readText(map, 'work_other'),
      readText(map, 'address_work'),
      readText(map, 'address_home'),
      readText(map, 'tel'),
      readText(map, 'school_id'),
      readText(map, 'image_Name'),
      textForm(map.can_add_students),
    );
  }

  /**
   * The photo is read from image_Name but written as image_name. The result is therefore not a
   * full input for fromJson, which looks only for the first spelling.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      tech_name: this.tech_name,
      algans: this.algans,
      date_of_birth: this.date_of_birth,
      identity_type: this.identity_type,
      identity_num: this.identity_num,
      almuhal: this.almuhal,
      almuhal_date: this.almuhal_date,
      scoil_state: this.scoil_state,
      child_num: this.child_num,
      work_other: this.work_other,
      address_work: this.address_work,
      address_home: this.address_home,
      tel: this.tel,
      image_name: this.image_Name,
      school_id: this.school_id,
      can_add_students: this.can_add_students,
    };
  }
}

/**
 * A student whose two flags stay text, '0' when absent, unlike the booleans of
 * StudentProfileRecord. Compare them with '1' or '0': as a condition, the string '0' is truthy.
 */
export class StudentRecord {
  constructor(
    readonly student_id: string,
    readonly student_name: string,
    readonly Date_Of_Birth: string,
    readonly student_algans: string,
    readonly class_id: string,
    readonly student_image: string | undefined,
    readonly is_active: string,
    readonly is_genitive: string,
    readonly PARENT_ID: string,
    readonly Type_of_relation: string,
    readonly school_id: string,
    readonly school_name: string,
  ) {}

  /**
   * The reader chosen for each key decides what odd input does. A strict text may be absent but
   * must not be of another kind, so student_name 12 throws, and so does a student_image of 5. For
   * { student_id: 2, student_name: 'س' } the read succeeds with is_active '0', student_image
   * undefined and Type_of_relation 'null'.
   */
  static fromJson(map: JsonMap): StudentRecord {
    return new StudentRecord(
      textForm(map.student_id),
      readStrictText(map, 'student_name'),
      readStrictText(map, 'Date_Of_Birth'),
      textForm(map.student_algans),
      readText(map, 'class_id'),
      readOptionalStrictText(map, 'student_image'),
      readText(map, 'is_active', '0'),
      readText(map, 'is_genitive', '0'),
      readText(map, 'PARENT_ID'),
      textForm(map.Type_of_relation),
      readText(map, 'school_id'),
      readStrictText(map, 'school_name'),
    );
  }

  /**
   * A missing photo becomes null because JSON.stringify drops keys whose value is undefined; with
   * null the key stays in the output. school_name comes sixth here, a different place from its
   * last position in the constructor.
   */
  toJson(): JsonMap {
    return {
      student_id: this.student_id,
      student_name: this.student_name,
      Date_Of_Birth: this.Date_Of_Birth,
      student_algans: this.student_algans,
      class_id: this.class_id,
      school_name: this.school_name,
      student_image: this.student_image ?? null,
      is_active: this.is_active,
      is_genitive: this.is_genitive,
      PARENT_ID: this.PARENT_ID,
      Type_of_relation: this.Type_of_relation,
      school_id: this.school_id,
    };
  }
}

/**
 * One membership with the names needed to show it beside the two ids, so no second lookup is
 * required for them.
 */
export class CircleMemberRecord {
  constructor(
    readonly student_id: string,
    readonly student_name: string,
    readonly date_added: string,
    readonly session_name: string,
    readonly session_id: string,
    readonly teacher_name: string,
  ) {}

  /**
   * Only the ids accept numbers. { student_id: 9, session_id: 2 } gives '9' and '2' with the four
   * other fields empty, while a list as student_name throws.
   */
  static fromJson(map: JsonMap): CircleMemberRecord {
    return new CircleMemberRecord(
      textForm(map.student_id),
      readStrictText(map, 'student_name'),
      readStrictText(map, 'date_added'),
      readStrictText(map, 'session_name'),
      textForm(map.session_id),
      readStrictText(map, 'teacher_name'),
    );
  }

  toJson(): JsonMap {
    return {
      student_id: this.student_id,
      student_name: this.student_name,
      date_added: this.date_added,
      session_name: this.session_name,
      session_id: this.session_id,
      teacher_name: this.teacher_name,
    };
  }
}

/**
 * The bare link between a student and a circle: ids, a date and notes, without the names that
 * CircleMemberRecord carries.
 */
export class StudentCircleLinkRecord {
  constructor(
    readonly id: string,
    readonly student_id: string,
    readonly session_id: string,
    readonly date_added: string,
    readonly school_id: string,
    readonly notes: string,
  ) {}

  /**
   * An id that is absent does not fail the read; textForm makes it the text 'null', so a check for
   * an empty string would miss it.
   */
  static fromJson(map: JsonMap): StudentCircleLinkRecord {
    return new StudentCircleLinkRecord(
      textForm(map.id),
      textForm(map.student_id),
      textForm(map.session_id),
      readStrictText(map, 'date_added'),
      textForm(map.school_id),
      readStrictText(map, 'notes'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      student_id: this.student_id,
      session_id: this.session_id,
      date_added: this.date_added,
      school_id: this.school_id,
      notes: this.notes,
    };
  }
}

/**
 * The teacher's counterpart of StudentCircleLinkRecord, without notes.
 */
export class TeacherCircleLinkRecord {
  /**
   * The order differs from the student link: session_id comes before teacher_id, and school_id
   * before date_added. All five are strings, so arguments copied from the other class would still
   * compile.
   */
  constructor(
    readonly id: string,
    readonly session_id: string,
    readonly teacher_id: string,
    readonly school_id: string,
    readonly date_added: string,
  ) {}

  static fromJson(map: JsonMap): TeacherCircleLinkRecord {
    return new TeacherCircleLinkRecord(
      textForm(map.id),
      textForm(map.session_id),
      textForm(map.teacher_id),
      textForm(map.school_id),
      readStrictText(map, 'date_added'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      session_id: this.session_id,
      teacher_id: this.teacher_id,
      school_id: this.school_id,
      date_added: this.date_added,
    };
  }
}

/**
 * The student joined with guardian and circle details in one flat record. Here the two flags are
 * real booleans, and student_image is always a string, with no undefined case to handle.
 */
export class StudentProfileRecord {
  constructor(
    readonly student_id: string,
    readonly student_name: string,
    readonly Date_Of_Birth: string,
    readonly student_algans: string,
    readonly class_id: string,
    readonly student_image: string,
    readonly is_active: boolean,
    readonly is_genitive: boolean,
    readonly school_name: string,
    readonly PARENT_ID: string,
    readonly Type_of_relation: string,
    readonly school_id: string,
    readonly PARENT_NAME: string,
    readonly WORK: string,
    readonly ADDRESS_WORK: string,
    readonly ADDRESS_HOME: string,
    readonly TEL: string,
    readonly TEL2: string,
    readonly date_added: string,
    readonly session_name: string,
    readonly session_id: string,
    readonly gender: string,
  ) {}

  /**
   * student_algans is read twice, the second time as the last argument, gender. With
   * student_algans '1' both fields hold '1'; a key named gender in the map is never looked at.
   */
  static fromJson(map: JsonMap): StudentProfileRecord {
    const t = (key: string) => readText(map, key);
    return new StudentProfileRecord(
      t('student_id'),
      t('student_name'),
      t('Date_Of_Birth'),
      t('student_algans'),
      t('class_id'),
      t('student_image'),
      readFlag(map, 'is_active'),
      readFlag(map, 'is_genitive'),
      t('school_name'),
      t('PARENT_ID'),
      t('Type_of_relation'),
      t('school_id'),
      t('PARENT_NAME'),
      t('WORK'),
      t('ADDRESS_WORK'),
      t('ADDRESS_HOME'),
      t('TEL'),
      t('TEL2'),
      t('date_added'),
      t('session_name'),
      t('session_id'),
      t('student_algans'),
    );
  }

  /**
   * Turns the booleans back into '1' and '0', so a flag that arrived as the number 1 leaves as
   * text. gender is left out because its value already travels as student_algans.
   */
  toJson(): JsonMap {
    return {
      student_id: this.student_id,
      student_name: this.student_name,
      Date_Of_Birth: this.Date_Of_Birth,
      student_algans: this.student_algans,
      class_id: this.class_id,
      student_image: this.student_image,
      is_active: this.is_active ? '1' : '0',
      is_genitive: this.is_genitive ? '1' : '0',
      school_name: this.school_name,
      PARENT_ID: this.PARENT_ID,
      Type_of_relation: this.Type_of_relation,
      school_id: this.school_id,
      PARENT_NAME: this.PARENT_NAME,
      WORK: this.WORK,
      ADDRESS_WORK: this.ADDRESS_WORK,
      ADDRESS_HOME: this.ADDRESS_HOME,
      TEL: this.TEL,
      TEL2: this.TEL2,
      date_added: this.date_added,
      session_name: this.session_name,
      session_id: this.session_id,
    };
  }
}

/**
 * The smallest form of a student, an id and a name, for which the name is mandatory.
 */
export class StudentNameRecord {
  constructor(
    readonly student_id: string,
    readonly student_name: string,
  ) {}

  /**
   * Stricter than the other student reads, which let the name be absent. { student_id: 4 } throws
   * with "student_name is not text: null"; an empty string passes, since only the type is checked.
   */
  static fromJson(map: JsonMap): StudentNameRecord {
    const name = map.student_name;
    if (typeof name !== 'string') throw new RecordReadError(`student_name is not text: ${textForm(name)}`);
    return new StudentNameRecord(textForm(map.student_id), name);
  }
}

/**
 * A guardian as the students form offers it. The parents feature owns the full record; the
 * students screens touch only its id and name and keep the map as the server sent it.
 */
export class StudentParentRecord {
  constructor(
    readonly PARENT_ID: string,
    readonly PARENT_NAME: string,
    readonly raw: JsonMap,
  ) {}

  /**
   * The spread copies the top level, so later changes to keys of the caller's map don't reach raw,
   * though nested objects stay shared. raw also keeps the original types: a PARENT_ID of 4 is '4'
   * in the field and still the number 4 in raw.
   */
  static fromJson(map: JsonMap): StudentParentRecord {
    return new StudentParentRecord(textForm(map.PARENT_ID), readText(map, 'PARENT_NAME'), { ...map });
  }
}
