// The slides on the server: the home list, the management list, and adding, changing and
// removing a slide. Pictures go up as multipart requests built here.
import { ApiClient, type FormAnswer } from '../../core/api/ApiClient';
import { bodyForLog } from '../../core/api/responseBody';
import { type ServerResult, statusText } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';

/**
 * Raised for each way an upload can fail once sent. The prefix is added here, so callers pass the
 * bare reason: 'Error 500: x' becomes 'Error uploading image: Error 500: x'.
 */
export class SliderUploadError extends Error {
  constructor(reason: string) {
    super(`Error uploading image: ${reason}`);
    this.name = 'SliderUploadError';
  }
}

/**
 * Changing and deleting share this address; slide 12 gives '/api/slider-images/12'.
 */
export function buildSliderImageUrl(id: number): string {
  return `/api/slider-images/${pathSegment(id)}`;
}

export class SliderApi {
  readonly api: ApiClient;

  constructor(
    readonly prefs: PreferencesService,
    api?: ApiClient,
    fetchImpl?: typeof fetch,
  ) {
    // A client passed in wins, and fetchImpl is then ignored. Otherwise a new client is built,
    // with its fetch replaced only when one was given.
    this.api = api ?? new ApiClient(prefs, fetchImpl ? { fetch: fetchImpl } : {});
  }

  fetchSliderImages(): Promise<ServerResult> {
    // Without a stored school this sends null, whereas the home list below sends '0'.
    return this.api.postData('/api/slider-images-page', {
      school_id: this.prefs.getString('schoolId') ?? null,
    });
  }

  fetchSchoolSliderImages(): Promise<ServerResult> {
    return this.api.postData('/api/slider-images_school', {
      school_id: this.prefs.getString('schoolId') ?? '0',
    });
  }

  /**
   * Multipart fields carry text, so the numbers and flags are turned into strings here: isLink 1
   * is sent as '1'.
   */
  addSliderImage(a: {
    title: string;
    description: string;
    displayOrder: number;
    imageFile: File;
    isLink: 0 | 1;
    link: string;
  }): Promise<unknown> {
    return this.uploadMultipart(
      '/api/slider-images',
      [
        ['title', a.title],
        ['description', a.description],
        ['display_order', String(a.displayOrder)],
        ['is_admin', this.prefs.getString('role') === 'admin' ? '1' : '0'],
        ['FolderName', 'sliders'],
        ['link', a.link],
        ['is_link', String(a.isLink)],
        ['school_id', this.prefs.getString('schoolId') ?? '0'],
      ],
      a.imageFile,
    );
  }

  /**
   * The two branches answer in different shapes: the upload gives the parsed JSON body, while
   * putData gives its own result. The caller has to accept both.
   */
  updateSliderImage(a: {
    sliderId: number;
    title: string;
    description: string;
    displayOrder?: number;
    isLink: 0 | 1;
    link: string;
    currentImage: string;
    newImage?: File;
  }): Promise<unknown> {
    const target = buildSliderImageUrl(a.sliderId);
    // Tests for undefined rather than for a falsy value, so order 0 is sent as '0' and only a
    // missing order becomes ''.
    const order = a.displayOrder === undefined ? '' : String(a.displayOrder);
    // Without a new picture the texts go as a plain PUT that names the current image. With one,
    // the same address gets a multipart POST that carries slider_id among its fields.
    if (!a.newImage) {
      return this.api.putData(target, {
        title: a.title,
        description: a.description,
        display_order: order,
        link: a.link,
        is_link: a.isLink,
        current_image: a.currentImage,
        FolderName: 'sliders',
      });
    }
    return this.uploadMultipart(
      target,
      [
        ['slider_id', String(a.sliderId)],
        ['title', a.title],
        ['description', a.description],
        ['display_order', order],
        ['link', a.link],
        ['is_link', String(a.isLink)],
        ['current_image', a.currentImage],
        ['FolderName', 'sliders'],
      ],
      a.newImage,
    );
  }

  deleteSliderImage(id: number): Promise<ServerResult> {
    return this.api.deleteData(buildSliderImageUrl(id));
  }

  /** The picture and the fields as one multipart POST; raises SliderUploadError unless answered 200 or 201 with JSON. */
  async uploadMultipart(url: string, fields: [string, string][], picture: File): Promise<unknown> {
    const form = new FormData();
    // Keeps only the part after the last slash or backslash, so 'a\b/c.png' is sent as 'c.png'.
    form.append('image', picture, picture.name.split(/[\\/]/).pop());
    for (const [k, v] of fields) form.append(k, v);
    log.info('Uploading to: ', apiUrl(url));
    const answer = await this.api.postFormAnswer(url, form);
    // Failures are sorted in order: no usable answer here, then a status other than 200 or 201,
    // then a body that is not JSON.
    if (!answer.ok) throw new SliderUploadError(statusText(answer.status));
    const { code, body } = answer.data as FormAnswer;
    log.info('Upload Response: ', bodyForLog(body));
    if (code !== 200 && code !== 201) throw new SliderUploadError(`Error ${code}: ${body}`);
    try {
      return JSON.parse(body);
    } catch (error) {
      // An empty body lands here too, because JSON.parse rejects it even after a 200.
      throw new SliderUploadError(error instanceof Error ? error.message : String(error));
    }
  }
}
