// The slides shown on the home page and in the management screens: one shared list and flags.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { type ServerResult, statusText } from '../../core/api/StatusRequest';
import { appContainer, type Container } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar } from '../../core/ui/snackbar';
import { SliderApi } from './SliderApi';
import { SliderImageModel } from './SliderImageModel';
import { keepSlides, readCachedSlides } from './slideCache';

/**
 * Holds the state that the home slider and the management forms observe. Every list passes through
 * load, which replaces images only after the whole answer has been read. Adding, updating and
 * deleting reload the management list on success rather than patching the array.
 */
export class SliderController {
  readonly api: SliderApi;
  images: SliderImageModel[] = [];
  isLoading = false;
  isUploading = false;
  /**
   * Highest display_order in the current list, recomputed by showSlides; a new slide is sent with
   * this plus one.
   */
  maxDisplayOrder = 0;
  isLink = false;
  /**
   * Text of the add form's link. The edit form keeps its link in its own state and shares only
   * isLink.
   */
  link = '';
  errorMessage = '';

  constructor(options: { container?: Container; api?: SliderApi } = {}) {
    const container = options.container ?? appContainer;
    // An api passed in wins and the container is then not asked for one. PreferencesService is
    // looked up inside the factory, so only when an api has to be built.
    this.api =
      options.api ??
      container.putIfAbsent(SliderApi, () => new SliderApi(container.find(PreferencesService)));
    // images is observed by reference, so observers react when the array is replaced, not when it
    // is changed in place. Always assign a new array.
    makeObservable(this, {
      images: observable.ref,
      isLoading: observable,
      isUploading: observable,
      maxDisplayOrder: observable,
      isLink: observable,
      link: observable,
      updateMaxDisplayOrder: action,
      setIsLink: action,
      setLink: action,
    });
  }

  setIsLink(on: boolean): void {
    this.isLink = on;
  }

  setLink(text: string): void {
    this.link = text;
  }

  /** A new slide after the last one; onDone closes the add screen once the list is reloaded. */
  async addSliderImage(
    imageFile: File,
    description: string,
    title: string,
    onDone?: () => void,
  ): Promise<void> {
    runInAction(() => {
      this.isUploading = true;
    });
    // Both a raised upload error and an unreadable answer end in the catch as a toast, so the
    // returned promise does not reject for them and callers need not await it.
    try {
      const answer = await this.api.addSliderImage({
        title,
        description,
        displayOrder: this.maxDisplayOrder + 1,
        imageFile,
        isLink: this.isLink ? 1 : 0,
        link: this.link,
      });
      const map = answerMap(answer);
      if (map.status === 'success') {
        // load handles its own failures, so a failed reload does not turn a completed add into an
        // error toast.
        await this.loadSliderImages();
        onDone?.();
        toast('نجاح', 'تمت إضافة الصورة بنجاح');
      } else {
        toast('خطأ', messageOf(map) ?? 'فشل غير متوقع');
      }
    } catch (error) {
      toast('خطأ', `فشل في إضافة الصورة: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isUploading = false;
      });
    }
  }

  async updateSliderImage(
    a: {
      sliderId: number;
      currentImage: string;
      title: string;
      description: string;
      displayOrder?: number;
      isLink: 0 | 1;
      link: string;
      newImage?: File;
    },
    onDone?: () => void,
  ): Promise<void> {
    // Shares isLoading with load, whose finally clears it at the end of the reload, just before
    // onDone runs. The finally below covers the paths that never reach a reload.
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const answer = await this.api.updateSliderImage(a);
      const map = answerMap(answer);
      if (map.status === 'success') {
        await this.loadSliderImages();
        onDone?.();
        toast('نجاح', 'تم تحديث الصورة بنجاح');
      } else if (map.status === 'failure') {
        this.errorMessage = messageOf(map) ?? 'فشل غير متوقع';
        toast('خطأ', this.errorMessage);
      }
    } catch (error) {
      toast('خطأ', `فشل في تحديث الصورة: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async deleteSliderImage(id: number): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      // answerMap raises when the call failed, so the catch shows the reason and the list stays as
      // it was.
      const map = answerMap(await this.api.deleteSliderImage(id));
      if (map.status === 'success') {
        await this.loadSliderImages();
        toast('نجاح', 'تم حذف الصورة بنجاح');
      }
    } catch (error) {
      toast('خطأ', `فشل في حذف الصورة: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * The home page's list: the school's slides. The copy kept from the last list shows at once and
   * stays when the server cannot be reached; a new list is kept with its pictures.
   */
  loadSchoolSliderImages(): Promise<void> {
    // The kept copy is read only while nothing is shown, so it cannot replace a newer list already
    // in memory.
    if (this.images.length === 0) {
      const kept = readCachedSlides(this.api.prefs);
      if (kept.length > 0) this.showSlides(kept);
    }
    return this.load(
      () => this.api.fetchSchoolSliderImages(),
      (data, slides) => keepSlides(this.api.prefs, data, slides),
    );
  }

  /** The management list. */
  loadSliderImages(): Promise<void> {
    return this.load(() => this.api.fetchSliderImages());
  }

  updateMaxDisplayOrder(): void {
    // Orders 2, 5 and 3 give 5, so the next slide gets 6. Starting from 0 makes an empty list give
    // 0, and its first slide gets 1.
    this.maxDisplayOrder = this.images.reduce((max, s) => Math.max(max, s.display_order), 0);
  }

  private showSlides(slides: SliderImageModel[]): void {
    // One action for both changes, so observers never see the new list with the old maximum.
    runInAction(() => {
      this.images = slides;
      this.updateMaxDisplayOrder();
    });
  }

  /**
   * Shared by both lists. A failed call, a status other than 'success' or an unreadable list
   * leaves images untouched, and finally clears the flag on each of these paths.
   */
  private async load(
    call: () => Promise<ServerResult>,
    keep?: (data: unknown[], slides: SliderImageModel[]) => Promise<void>,
  ): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const result = await call();
      if (!result.ok || result.data.status !== 'success') return;
      const data = result.data.data;
      if (!Array.isArray(data)) throw new TypeError('slides "data" is not a list');
      // All rows are converted before anything is shown; if the third of five raises, none of the
      // five replaces the old list.
      const slides = data.map((d) => SliderImageModel.fromJson(d as Record<string, unknown>));
      this.showSlides(slides);
      // Not awaited, so the loading flag clears without waiting for the slides to be stored.
      if (keep) void keep(data, slides);
    } catch (error) {
      // an unreadable list keeps the slides shown before
      log.warn('slider list not taken:', String(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}

/** The answer map of a JSON call or an upload; a failure value or anything else raises. */
function answerMap(answer: unknown): Record<string, unknown> {
  // Tells the two answer shapes apart. { ok: true, data: {...} } is unwrapped to its data, while a
  // parsed upload body such as { status: 'success' } has no ok and is returned as it is.
  if (isServerResult(answer)) {
    if (!answer.ok) throw new Error(statusText(answer.status));
    return answer.data;
  }
  // Arrays are named explicitly because typeof reports them as 'object' too.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer))
    throw new TypeError('the answer is not a map');
  return answer as Record<string, unknown>;
}

function isServerResult(v: unknown): v is ServerResult {
  return (
    !!v && typeof v === 'object' && 'ok' in v && ('data' in v || 'status' in v) && typeof v.ok === 'boolean'
  );
}

/**
 * A missing or null message gives undefined, so the caller's ?? puts its own text in; an empty
 * string is kept. A message of another type raises, which the callers' catch turns into a toast.
 */
function messageOf(map: Record<string, unknown>): string | undefined {
  const m = map.message;
  if (m === undefined || m === null) return undefined;
  if (typeof m !== 'string') throw new TypeError('"message" is not text');
  return m;
}

function toast(title: 'نجاح' | 'خطأ', message: string): void {
  snackbar.show({ title, message });
}
