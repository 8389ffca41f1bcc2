// The school's students on the server: the list (with parents), add, edit, delete and the
// uploads that carry a photo.
import type { ApiClient } from '../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { preferenceText } from '../controllerDeps';
import { type PickedPhoto, sendWithPhoto } from '../photoUpload';

/** The API base, then "/students/", then the id. */
export function buildStudentUrl(studentId: string): string {
  return apiUrl(`/students/${pathSegment(studentId)}`);
}

export class StudentsApi {
  constructor(
    readonly api: ApiClient,
    readonly preferences: PreferencesService = api.prefs,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  fetchStudents(): Promise<ServerResult> {
    const role = this.preferences.getString('role');
    log.info(`الدور: ${role ?? 'null'}`);
    return this.api.postData('/api/get-data-student', {
      teacher_id: this.preferences.getString('teacherId') ?? '',
      role: role ?? 'null',
      schoolID: preferenceText(this.preferences, 'schoolId'),
    });
  }

  /** A new student without a photo, as JSON. */
  addStudent(fields: JsonMap): Promise<ServerResult> {
    return this.api.postData('/api/students', fields);
  }

  updateStudent(
    studentId: string,
    name: string,
    birthDate: string,
    gender: string,
    gradeId: string,
    active: string,
    genitive: string,
    schoolName: string,
    parentId: string,
    relationId: string,
    schoolId: string,
    storedSchoolName: string,
  ): Promise<ServerResult> {
    return this.api.putData(buildStudentUrl(studentId), {
      student_name: name,
      date_of_birth: birthDate,
      student_algans: gender,
      class_id: gradeId,
      is_active: active,
      is_genitive: genitive,
      school_name: schoolName,
      PARENT_ID: parentId,
      Type_of_relation: relationId,
      school_id: schoolId,
      school_Name_Quran: storedSchoolName,
    });
  }

  deleteStudent(studentId: string, imageName: string): Promise<ServerResult> {
    return this.api.deleteData(buildStudentUrl(studentId), {
      school_name_quran: preferenceText(this.preferences, 'schoolName'),
      student_image: imageName,
    });
  }

  /** Multipart POST with the photo as "student_image"; a map, or nothing when the request failed. */
  sendStudentWithImage(url: string, fields: JsonMap, photo: PickedPhoto | undefined): Promise<unknown> {
    return sendWithPhoto({
      url,
      fields,
      photo,
      fileField: 'student_image',
      prefs: this.preferences,
      fileFirst: true,
      fetch: this.fetchImpl,
    });
  }
}
