// The school's teachers on the server, copied into the local table teacher for offline use.
import type { ApiClient } from '../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import type { SqlRow } from '../../platform/sql/sqlDatabase';
import { type PickedPhoto, sendWithPhoto } from '../photoUpload';

/** The API base followed by "/teachers/" and the id. */
export function buildTeacherUrl(teacherId: string): string {
  return apiUrl(`/teachers/${pathSegment(teacherId)}`);
}

/** What the teacher form sends, by meaning; each request names them its own way. */
export interface TeacherValues {
  /**
   * All values are text, including the flags, the ids and the number of children; the requests
   * pass them on without converting them.
   */
  name: string;
  gender: string;
  canAddStudents: string;
  birthDate: string;
  idTypeId: string;
  idNumber: string;
  qualification: string;
  qualificationDate: string;
  maritalStatusId: string;
  children: string;
  lastJob: string;
  workAddress: string;
  homeAddress: string;
  phone: string;
}

/**
 * Each request method builds one call and hands its result back without judging it, so the caller
 * has to check for failure. The form's values are mapped to server keys in three places:
 * addTeacher, updateTeacher and photoFields. A new field in TeacherValues must be added to all
 * three, or it is silently left out of one way of saving.
 */
export class TeachersApi {
  /**
   * The defaults let a caller pass the ApiClient alone; the preferences then are the client's own.
   * The fetch function is used only for sending photos, as the other requests go through the
   * client.
   */
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService = api.prefs,
    readonly database: LocalDatabaseService = new LocalDatabaseService(),
    private readonly fetchImpl?: typeof fetch,
  ) {}

  fetchTeachers(): Promise<ServerResult> {
    // A missing school id is sent as null, because JSON leaves out a key whose value is undefined
    // and the server would not see school_id at all.
    return this.api.postData('/api/getTeachers', {
      school_id: this.preferences.getString('schoolId') ?? null,
    });
  }

  /** All rows of teacher, or the failure of the database, which is never "no teachers". */
  readLocalTeachers(): Promise<LocalRead<SqlRow[]>> {
    // The query has no condition on the school: it returns whatever rows the local table holds.
    return readLocalRows(this.database, 'المدرسين', 'SELECT * FROM teacher');
  }

  addTeacher(
    v: TeacherValues,
    imageName: string,
    schoolId: string,
    schoolName: string,
  ): Promise<ServerResult> {
    // The add has key names of its own: the name goes as teacher_name and the phone as phone,
    // where updateTeacher sends tech_name and tel. The two maps cannot be swapped.
    return this.api.postData('/api/teachers', {
      teacher_name: v.name,
      gender: v.gender,
      can_add_students: v.canAddStudents,
      date_of_birth: v.birthDate,
      identity_type: v.idTypeId,
      identity_num: v.idNumber,
      qualification: v.qualification,
      qualification_date: v.qualificationDate,
      scoil_state: v.maritalStatusId,
      children_count: v.children,
      last_job: v.lastJob,
      work_address: v.workAddress,
      home_address: v.homeAddress,
      phone: v.phone,
      image_Name: imageName,
      school_id: schoolId,
      schoolName,
    });
  }

  updateTeacher(
    teacherId: string,
    v: TeacherValues,
    schoolId: string,
    storedSchoolName: string,
  ): Promise<ServerResult> {
    // Unlike the add, this body has no image_Name, so an edit sent this way says nothing about the
    // photo. The id travels only in the address.
    return this.api.putData(buildTeacherUrl(teacherId), {
      tech_name: v.name,
      algans: v.gender,
      can_add_students: v.canAddStudents,
      date_of_birth: v.birthDate,
      identity_type: v.idTypeId,
      identity_num: v.idNumber,
      almuhal: v.qualification,
      almuhal_date: v.qualificationDate,
      scoil_state: v.maritalStatusId,
      child_num: v.children,
      work_other: v.lastJob,
      address_work: v.workAddress,
      address_home: v.homeAddress,
      tel: v.phone,
      school_id: schoolId,
      school_Name_Quran: storedSchoolName,
    });
  }

  deleteTeacher(teacherId: string): Promise<ServerResult> {
    log.info(`schoolName: ${this.preferences.getString('schoolName') ?? 'null'}`);
    return this.api.deleteData(buildTeacherUrl(teacherId));
  }

  /** The multipart fields of an add or an edit with a photo, in the table's column names. */
  static photoFields(v: TeacherValues, imageName: string, schoolId: string, schoolName: string): JsonMap {
    // Shared by add and edit, so an add with a photo sends tech_name where addTeacher sends
    // teacher_name. It also carries image_Name, which updateTeacher does not send.
    return {
      tech_name: v.name,
      algans: v.gender,
      can_add_students: v.canAddStudents,
      date_of_birth: v.birthDate,
      identity_type: v.idTypeId,
      identity_num: v.idNumber,
      almuhal: v.qualification,
      almuhal_date: v.qualificationDate,
      scoil_state: v.maritalStatusId,
      child_num: v.children,
      address_work: v.workAddress,
      address_home: v.homeAddress,
      work_other: v.lastJob,
      tel: v.phone,
      image_Name: imageName,
      school_id: schoolId,
      school_Name_Quran: schoolName,
    };
  }

  /** Multipart POST with the photo as "teacher_image"; a map, or nothing when the request failed. */
  sendTeacherWithImage(url: string, fields: JsonMap, photo: PickedPhoto | undefined): Promise<unknown> {
    // The address comes from the caller, which is how the same method serves both an add and an
    // edit. The result is typed unknown, so its shape has to be checked before use.
    return sendWithPhoto({
      url,
      fields,
      photo,
      fileField: 'teacher_image',
      prefs: this.preferences,
      fetch: this.fetchImpl,
    });
  }
}
