// The slides shown on the home page and in the management screens: one shared list and flags.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ServerResult } from '../../core/api/StatusRequest';
import { appContainer, type Container } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { SliderApi } from './SliderApi';
import { SliderImageModel } from './SliderImageModel';

export class SliderController {
  readonly api: SliderApi;
  images: SliderImageModel[] = [];
  isLoading = false;
  isUploading = false;
  maxDisplayOrder = 0;
  isLink = false;
  link = '';
  errorMessage = '';

  constructor(options: { container?: Container; api?: SliderApi } = {}) {
    const container = options.container ?? appContainer;
    this.api =
      options.api ??
      container.putIfAbsent(SliderApi, () => new SliderApi(container.find(PreferencesService)));
    makeObservable(this, {
      images: observable.ref,
      isLoading: observable,
      isUploading: observable,
      maxDisplayOrder: observable,
      isLink: observable,
      link: observable,
      updateMaxDisplayOrder: action,
    });
  }

  /** The home page's list: the school's slides. */
  loadSchoolSliderImages(): Promise<void> {
    return this.load(() => this.api.fetchSchoolSliderImages());
  }

  /** The management list. */
  loadSliderImages(): Promise<void> {
    return this.load(() => this.api.fetchSliderImages());
  }

  updateMaxDisplayOrder(): void {
    this.maxDisplayOrder = this.images.reduce((max, s) => Math.max(max, s.display_order), 0);
  }

  private async load(call: () => Promise<ServerResult>): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const result = await call();
      if (!result.ok || result.data.status !== 'success') return;
      const data = result.data.data;
      if (!Array.isArray(data)) throw new TypeError('slides "data" is not a list');
      const slides = data.map((d) => SliderImageModel.fromJson(d as Record<string, unknown>));
      runInAction(() => {
        this.images = slides;
        this.updateMaxDisplayOrder();
      });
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
