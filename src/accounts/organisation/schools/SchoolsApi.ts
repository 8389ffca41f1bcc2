// The schools on the server: the list, the centres for the picker, add and edit with the school's
// picture as a multipart upload, and delete.

import { type PickedPhoto, sendWithPhoto } from '../../../circles/photoUpload';
import type { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap, ServerResult } from '../../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../../core/api/urls';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';

/** The folder of school pictures on the server. */
export const SCHOOL_IMAGE_FOLDER = 'images_school';

/** The form's values in the order the server reads them; flags as "1" or "0". */
export interface SchoolValues {
  school_name: string;
  school_name_en: string;
  school_phone: string;
  school_address: string;
  school_email: string;
  center_id: string;
  isBoy: string;
  school_date_adding: string;
  school_status: string;
  student_count: string;
  teacher_count: string;
  school_notes: string;
  classroom_count: string;
}

/** What an upload answered: the answer object, or undefined when nothing usable came back. */
export interface UploadAnswer {
  upload: JsonMap | undefined;
}

export function schoolUrl(id: string): string {
  return apiUrl(`/api/schools/${pathSegment(Number.parseInt(id, 10))}`);
}

export function orderedSchoolValues(v: SchoolValues): JsonMap {
  return {
    school_name: v.school_name,
    school_name_en: v.school_name_en,
    school_phone: v.school_phone,
    school_address: v.school_address,
    school_email: v.school_email,
    center_id: v.center_id,
    isBoy: v.isBoy,
    school_date_adding: v.school_date_adding,
    school_status: v.school_status,
    student_count: v.student_count,
    teacher_count: v.teacher_count,
    school_notes: v.school_notes,
    classroom_count: v.classroom_count,
  };
}

export class SchoolsApi {
  constructor(
    readonly api: ApiClient,
    readonly prefs: PreferencesService,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  fetchSchools(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/schools'));
  }

  fetchCenters(): Promise<ServerResult> {
    return this.api.getData(apiUrl('/api/centers'));
  }

  deleteSchool(id: string): Promise<ServerResult> {
    return this.api.deleteData(schoolUrl(id));
  }

  /** The picture goes as the file part "school_image" after the text fields; no time limit. */
  async sendSchoolMultipart(
    url: string,
    fields: JsonMap,
    picture: PickedPhoto,
  ): Promise<JsonMap | undefined> {
    const answer = await sendWithPhoto({
      url,
      fields,
      photo: { path: picture.path, data: new Blob([picture.data], { type: 'application/octet-stream' }) },
      fileField: 'school_image',
      prefs: this.prefs,
      fetch: this.fetchImpl,
    });
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as JsonMap) : undefined;
  }

  /**
   * Without a new picture a JSON PUT, with one a multipart POST standing for PUT. Both name the
   * stored picture, so an edit that changes only texts keeps it.
   */
  async updateSchool(
    id: string,
    values: SchoolValues,
    picture: PickedPhoto | undefined,
    storedImage: string,
  ): Promise<ServerResult | UploadAnswer> {
    const rest = { school_image: storedImage, school_Name_Quran: SCHOOL_IMAGE_FOLDER };
    if (!picture) return this.api.putData(schoolUrl(id), { ...orderedSchoolValues(values), ...rest });
    const upload = await this.sendSchoolMultipart(
      schoolUrl(id),
      { _method: 'PUT', ...orderedSchoolValues(values), ...rest },
      picture,
    );
    return { upload };
  }
}
