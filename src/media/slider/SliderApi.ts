// The slides on the server: the home list, the management list, and adding, changing and
// removing a slide. Pictures go up as multipart requests built here.
import { ApiClient, readUploadAuthToken } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { apiUrl, pathSegment } from '../../core/api/urls';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';

export class SliderUploadError extends Error {
  constructor(reason: string) {
    super(`Error uploading image: ${reason}`);
    this.name = 'SliderUploadError';
  }
}

export function buildSliderImageUrl(id: number): string {
  return `/api/slider-images/${pathSegment(id)}`;
}

export class SliderApi {
  readonly api: ApiClient;

  constructor(
    readonly prefs: PreferencesService,
    api?: ApiClient,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {
    this.api = api ?? new ApiClient(prefs);
  }

  fetchSliderImages(): Promise<ServerResult> {
    return this.api.postData('/api/slider-images-page', {
      school_id: this.prefs.getString('schoolId') ?? null,
    });
  }

  fetchSchoolSliderImages(): Promise<ServerResult> {
    return this.api.postData('/api/slider-images_school', {
      school_id: this.prefs.getString('schoolId') ?? '0',
    });
  }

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
    const order = a.displayOrder === undefined ? '' : String(a.displayOrder);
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

  static jsonHeaders(token?: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async uploadMultipart(url: string, fields: [string, string][], picture: File): Promise<unknown> {
    const form = new FormData();
    form.append('image', picture, picture.name.split(/[\\/]/).pop());
    for (const [k, v] of fields) form.append(k, v);
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      ...SliderApi.jsonHeaders(await readUploadAuthToken(this.prefs)),
    };
    // the multipart body brings its own content type with the boundary
    delete headers['Content-Type'];
    const target = apiUrl(url);
    const { Authorization: _hidden, ...shown } = headers;
    log.info('Uploading to: ', target);
    log.info('Request headers: ', JSON.stringify(shown));
    log.info('Request fields: ', JSON.stringify(Object.fromEntries(fields)));
    try {
      const res = await this.fetchImpl(target, { method: 'POST', headers, body: form });
      const body = await res.text();
      log.info('Upload Response: ', body);
      if (res.status !== 200 && res.status !== 201) throw new Error(`Error ${res.status}: ${body}`);
      return JSON.parse(body);
    } catch (error) {
      throw new SliderUploadError(error instanceof Error ? error.message : String(error));
    }
  }
}
