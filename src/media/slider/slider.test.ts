import { describe, expect, it, vi } from 'vitest';
import { preferencesOver } from '../../../test-support/widgetTestKit';
import { ApiClient } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';
import { failure, success } from '../../core/api/StatusRequest';
import { Container } from '../../core/di/container';
import { ScriptedConnectivity } from '../../platform/connectivity';
import { SliderApi } from './SliderApi';
import { SliderController } from './SliderController';
import { SliderImageModel, sliderImagePublicUrl, sliderLinkTarget } from './SliderImageModel';
import { clearSlideCache, keepSlides, SLIDE_PICTURES_CACHE, SLIDES_CACHE_KEY } from './slideCache';

describe('reading a slide', () => {
  // Two conditions must hold together: is_link is the number 1 and link is not empty. The text '1'
  // and the boolean true do not count as 1.
  it.each([
    [{ is_link: 1, link: 'x.org' }, true],
    [{ is_link: '1', link: 'x.org' }, false],
    [{ is_link: true, link: 'x.org' }, false],
    [{ is_link: 1, link: '' }, false],
  ])('%j opens a link: %s', (json, opens) => {
    expect(SliderImageModel.fromJson(json).opensLink).toBe(opens);
  });

  it('reads nulls as 0 and empty text', () => {
    const s = SliderImageModel.fromJson({ id: null, display_order: null, image_url: null });
    // created_at is absent from the input here and comes out as null, while the number and text
    // fields fall back to 0 and ''.
    expect([s.id, s.display_order, s.image_url, s.created_at]).toEqual([0, 0, '', null]);
    expect(SliderImageModel.fromJson({ created_at: '2024-05-01 10:00:00' }).created_at?.getFullYear()).toBe(
      2024,
    );
  });

  // Null is tolerated but a wrong type is not: a numeric text as id, a fraction as display_order,
  // a number as title and an unreadable date each throw instead of being converted.
  it.each([{ id: '7' }, { display_order: 1.5 }, { title: 3 }, { created_at: 'yesterday' }])(
    'refuses %j',
    (json) => {
      expect(() => SliderImageModel.fromJson(json)).toThrow();
    },
  );

  it.each([
    ['example.org', 'https://example.org'],
    ['http://example.org', 'http://example.org'],
  ])('opens %s as %s', (link, target) => {
    expect(sliderLinkTarget(link)).toBe(target);
  });

  it('keeps a picture name inside the slider folder', () => {
    // The slash is encoded as %2F, so '../a b.png' stays one path segment and cannot climb out of
    // the folder. The dots need no encoding once the slash is gone.
    expect(sliderImagePublicUrl('../a b.png')).toMatch(/\/school_sliders_images\/\.\.%2Fa%20b\.png$/);
  });
});

/**
 * Answers are used up in order, one per post. Pass the prefs of an earlier call to let the new
 * controller find what the earlier one stored.
 */
function controllerAnswering(answers: ServerResult[], prefs = preferencesOver()) {
  const sent: unknown[] = [];
  const api = new SliderApi(prefs, {
    postData: async (url: string, body: unknown) => {
      sent.push([url, body]);
      // A post beyond the prepared answers counts as offline, so a test with too short a queue
      // gets a failure result rather than undefined.
      return answers.shift() ?? failure('offlineFailure');
    },
  } as never);
  // A new container for each call keeps controllers of different tests, or of two runs in one
  // test, from sharing registrations.
  return { controller: new SliderController({ container: new Container('t'), api }), sent, prefs };
}

/**
 * Ids follow the position and pictures the order number: slides(3, 9) gives id 1 with 3.png and id
 * 2 with 9.png. A test can therefore tell arrival order from display_order.
 */
const slides = (...orders: number[]) =>
  success({
    status: 'success',
    data: orders.map((o, i) => ({ id: i + 1, image_url: `${o}.png`, display_order: o })),
  });

describe('loading the home slides', () => {
  it('posts school "0" without a stored school and takes the list in the order received', async () => {
    const { controller, sent } = controllerAnswering([slides(3, 9, 5)]);
    await controller.loadSchoolSliderImages();
    expect(sent).toEqual([['/api/slider-images_school', { school_id: '0' }]]);
    // The list is not sorted by display_order: 3, 9, 5 stays as it came. The maximum is 9 although
    // it stands in the middle, so it cannot be read off the last slide.
    expect(controller.images.map((s) => s.image_url)).toEqual(['3.png', '9.png', '5.png']);
    expect(controller.maxDisplayOrder).toBe(9);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    ['offline', failure('offlineFailure')],
    ['another status', success({ status: 'error', data: [] })],
    ['an unreadable slide', success({ status: 'success', data: [{ id: '7' }] })],
    ['data that is no list', success({ status: 'success', data: {} })],
  ])('keeps the earlier list when answered %s', async (_case, answer) => {
    // The first load fills the list with two slides and the second gets the answer under test. One
    // bad slide rejects the whole answer, and isLoading must drop back to false on these failing
    // paths too.
    const { controller } = controllerAnswering([slides(1, 2), answer]);
    await controller.loadSchoolSliderImages();
    await controller.loadSchoolSliderImages();
    expect(controller.images).toHaveLength(2);
    expect(controller.isLoading).toBe(false);
  });
});

/** A cache storage in memory; a picture whose address is listed in `broken` cannot be fetched. */
function pictureStorage(kept: string[], broken: string[] = []) {
  const entries = new Set(kept);
  const cache = {
    // The Cache API lists its keys as Request objects, not texts. Request normalises the address,
    // so entries match in delete only if they were given as absolute addresses.
    keys: async () => [...entries].map((url) => new Request(url)),
    delete: async (r: Request) => entries.delete(r.url),
    add: async (url: string) => {
      // A rejected TypeError is how fetch reports a network failure, and Cache.add passes it on.
      if (broken.includes(url)) throw new TypeError('Failed to fetch');
      entries.add(url);
    },
  };
  // One log for both operations: an opened cache is noted by its name, a deleted one by its name
  // with a minus in front.
  const opened: string[] = [];
  const storage = {
    open: async (name: string) => {
      opened.push(name);
      return cache as unknown as Cache;
    },
    delete: async (name: string) => {
      opened.push(`-${name}`);
      entries.clear();
      return true;
    },
  };
  return { storage, entries, opened };
}

describe('the slides kept for use without a network', () => {
  it('show at once in the next run and stay when the server cannot be reached', async () => {
    const first = controllerAnswering([slides(2, 1)]);
    await first.controller.loadSchoolSliderImages();
    // The copy may be written after the load has resolved, so the test polls for it before
    // starting the second run.
    await vi.waitFor(() => expect(first.prefs.getString(SLIDES_CACHE_KEY)).toBeDefined());

    const next = controllerAnswering([failure('offlineFailure')], first.prefs);
    // Not awaited on purpose: the next line has to see the stored slides before the server's
    // answer is handled.
    const loading = next.controller.loadSchoolSliderImages();
    expect(next.controller.images.map((s) => s.image_url)).toEqual(['2.png', '1.png']);
    await loading;
    // The offline answer must leave the restored list as it was, and the maximum is worked out for
    // restored slides as well.
    expect(next.controller.images.map((s) => s.image_url)).toEqual(['2.png', '1.png']);
    expect(next.controller.maxDisplayOrder).toBe(2);
  });

  it('keep a link slide as a link', async () => {
    const prefs = preferencesOver();
    const data = [{ id: 1, image_url: 'a.png', is_link: 1, link: 'example.org', display_order: 1 }];
    // The raw server records are stored, so is_link and link go through fromJson again on the next
    // run. Without a cache storage the records are still kept.
    await keepSlides(prefs, data, [], undefined);
    const { controller } = controllerAnswering([failure('offlineFailure')], prefs);
    await controller.loadSchoolSliderImages();
    expect(controller.images[0]).toMatchObject({ opensLink: true, link: 'example.org' });
  });

  it('keep the pictures of exactly the listed slides; one that cannot be fetched does not stop the others', async () => {
    const url = (name: string) => sliderImagePublicUrl(name);
    // The store begins with one picture no longer listed and one that is. Of the two listed
    // pictures still to be fetched, broken.png fails.
    const { storage, entries, opened } = pictureStorage(
      [url('old.png'), url('kept.png')],
      [url('broken.png')],
    );
    const list = ['kept.png', 'new.png', 'broken.png'].map((image_url, i) =>
      SliderImageModel.fromJson({ id: i + 1, image_url }),
    );
    await keepSlides(preferencesOver(), [], list, storage);
    expect(opened).toEqual([SLIDE_PICTURES_CACHE]);
    // old.png is gone, kept.png stays, new.png was added and broken.png is merely absent: its
    // failure did not reject keepSlides.
    expect([...entries].sort()).toEqual([url('kept.png'), url('new.png')].sort());
  });

  it('go with the school’s other copies', async () => {
    const prefs = preferencesOver();
    const { storage, opened } = pictureStorage([sliderImagePublicUrl('a.png')]);
    await keepSlides(prefs, [{ id: 1, image_url: 'a.png' }], [], undefined);
    await clearSlideCache(prefs, storage);
    expect(prefs.getString(SLIDES_CACHE_KEY)).toBeUndefined();
    expect(opened).toEqual([`-${SLIDE_PICTURES_CACHE}`]);
  });
});

describe('uploading a slide picture', () => {
  async function uploader(status: number, body: string) {
    const prefs = preferencesOver();
    // The token must be in the preferences before the upload, since the Authorization header
    // checked below is built from it.
    await prefs.writeSecret('authToken', 'slide-token');
    const sent: RequestInit[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      sent.push(init);
      return new Response(body, { status });
    }) as unknown as typeof fetch;
    const connectivity = new ScriptedConnectivity();
    const api = new SliderApi(prefs, new ApiClient(prefs, { fetch: fetchImpl, connectivity, session: null }));
    return { api, sent };
  }
  const picture = new File([new Uint8Array([1, 2])], 'a/b.png', { type: 'image/png' });

  it('goes through the client: its token and upload headers, its time limit', async () => {
    const { api, sent } = await uploader(201, '{"status":"success","id":4}');
    expect(await api.uploadMultipart('/api/slider-images', [['title', 'ت']], picture)).toEqual({
      status: 'success',
      id: 4,
    });
    const headers = sent[0].headers as Record<string, string>;
    // The comparison is exact, so it also proves that no Content-Type is set. fetch has to write
    // that header itself, because it carries the boundary of the multipart body.
    expect(headers).toEqual({
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Authorization: 'Bearer slide-token',
    });
    expect(sent[0].signal).toBeInstanceOf(AbortSignal);
    expect((sent[0].body as FormData).get('title')).toBe('ت');
  });

  // toThrow with a text looks for a part of the message. The second row therefore fixes just the
  // prefix and leaves the JSON parser's own wording open, which differs between engines.
  it.each([
    [500, '{"status":"error"}', 'Error uploading image: Error 500: {"status":"error"}'],
    [200, '<html>', 'Error uploading image: '],
  ])('raises on an answer %i %s', async (status, body, message) => {
    const { api } = await uploader(status, body);
    await expect(api.uploadMultipart('/api/slider-images', [], picture)).rejects.toThrow(message);
  });
});
