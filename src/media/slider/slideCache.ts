// The home page's slides for use without a network: the school's list as the server last sent it
// (in the preferences, as the dashboard keeps its copy) and the slides' pictures (in a cache the
// service worker answers from when the network fails).
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { SliderImageModel, sliderImagePublicUrl } from './SliderImageModel';

export const SLIDES_CACHE_KEY = 'slider_school_cache';
/** Shared with public/sw.js: keep the names in step. */
export const SLIDE_PICTURES_CACHE = 'tarvelo-slides-v1';

type PictureStorage = Pick<CacheStorage, 'open' | 'delete'>;

function pictureStorage(): PictureStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The slides last kept; none when nothing was kept or the copy does not read. */
export function readCachedSlides(prefs: PreferencesService): SliderImageModel[] {
  const text = prefs.getString(SLIDES_CACHE_KEY);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('the kept slides are no list');
    return list.map((d) => SliderImageModel.fromJson(d as Record<string, unknown>));
  } catch (error) {
    log.warn('kept slides not read:', String(error));
    return [];
  }
}

/** Keeps the list as the server sent it, and the pictures of exactly these slides. */
export async function keepSlides(
  prefs: PreferencesService,
  data: readonly unknown[],
  slides: readonly SliderImageModel[],
  storage: PictureStorage | undefined = pictureStorage(),
): Promise<void> {
  await prefs.setString(SLIDES_CACHE_KEY, JSON.stringify(data)).catch(() => undefined);
  if (!storage) return;
  try {
    const cache = await storage.open(SLIDE_PICTURES_CACHE);
    const wanted = new Set(slides.map((s) => sliderImagePublicUrl(s.image_url)));
    const kept = new Set<string>();
    for (const request of await cache.keys()) {
      if (wanted.has(request.url)) kept.add(request.url);
      else await cache.delete(request);
    }
    // one picture that cannot be fetched now is tried again with the next list
    await Promise.all(
      [...wanted]
        .filter((url) => !kept.has(url))
        .map((url) => cache.add(url).catch((e) => log.warn('slide picture not kept:', url, String(e)))),
    );
  } catch (error) {
    log.warn('slide pictures not kept:', String(error));
  }
}

/** The kept slides are one school's: they go with its other copies. */
export async function clearSlideCache(
  prefs: PreferencesService,
  storage: PictureStorage | undefined = pictureStorage(),
): Promise<void> {
  await prefs.remove(SLIDES_CACHE_KEY);
  await storage?.delete(SLIDE_PICTURES_CACHE);
}
