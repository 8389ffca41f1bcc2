/*
 * Checks the slide pictures' compression and picking, the form checks, and the controller's add,
 * update and delete, all without a network or a real image codec. The picture tests run the real
 * functions over a fake codec whose output sizes are set per quality, so the size limits can be
 * hit exactly. The controller tests run the real SliderController and SliderApi over a fake client
 * that logs its requests in calls and takes list answers from listAnswers. Both are reset before
 * each of those tests, as is the shared snackbar, whose current message is how an outcome is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesOver } from '../../../../test-support/widgetTestKit';
import { failure, success } from '../../../core/api/StatusRequest';
import { Container } from '../../../core/di/container';
import { snackbar } from '../../../core/ui/snackbar';
import type { ImageCodec } from '../../../platform/images';
import { SliderApi } from '../SliderApi';
import { SliderController } from '../SliderController';
import {
  compressSliderImage,
  MAX_SLIDE_BYTES,
  megabytes,
  pickSliderImage,
  savingPercent,
  validateDisplayOrder,
  validateSliderLink,
} from './sliderPicture';

/** A codec whose JPEG size follows the quality asked for. */
function codec(sizeAt: Record<number, number>, decodes = true) {
  // The qualities in the order they were requested, which shows whether a second try took place.
  const asked: number[] = [];
  const c: ImageCodec = {
    // Ignores the bytes given to it; undefined stands for a file that is not a picture.
    decode: async () => (decodes ? { width: 1920, height: 1080 } : undefined),
    encodeJpeg: async (_, quality) => {
      asked.push(quality);
      // Zero-filled, since only the length matters to the code under test. A quality missing from
      // the table would give an empty array.
      return new Uint8Array(sizeAt[quality]);
    },
  };
  return { c, asked };
}

/**
 * Declared as PNG, so the JPEG type expected later must come from the compression.
 */
const fileOf = (size: number) => new File([new Uint8Array(size)], 'photo.png', { type: 'image/png' });

describe('shrinking a slide picture', () => {
  // The limit is 3,145,728 bytes: 3,500,000 is over it and brings the try at 70. In the last row
  // 3,200,000 is still over, yet it is returned, because refusing is left to pickSliderImage.
  it.each([
    ['fits at 85', { 85: 500_000, 70: 1 }, [85], 500_000],
    ['encoded again at 70 when over 3 MiB', { 85: 3_500_000, 70: 2_000_000 }, [85, 70], 2_000_000],
    ['no third try', { 85: 3_500_000, 70: 3_200_000 }, [85, 70], 3_200_000],
  ])('%s', async (_, sizes, qualities, size) => {
    const { c, asked } = codec(sizes);
    // The fixed clock makes the file name predictable.
    const out = await compressSliderImage(fileOf(2_000_000), c, () => 1700000000000);
    expect(asked).toEqual(qualities);
    expect(out).toMatchObject({ pickedSize: 2_000_000, compressedSize: size });
    expect(out.file.name).toBe('compressed_1700000000000.jpg');
    expect(out.file.type).toBe('image/jpeg');
  });

  it('size texts: megabytes with two decimals, the saving toward zero and negative when larger', () => {
    // 500,000 / 1,048,576 is 0.477, hence "0.48". A growth from 1000 to 1501 is -50.1%, which
    // truncates to -50; rounding down would give -51.
    expect([megabytes(3_145_728), megabytes(500_000)]).toEqual(['3.00', '0.48']);
    expect([savingPercent(2_000_000, 500_000), savingPercent(1000, 1501)]).toEqual([75, -50]);
  });

  // The sizes sit on the edges: 10 MiB plus one byte is refused, while exactly 10 MiB goes on to
  // compression. The JPEG limit is likewise passed by a single byte.
  it.each([
    ['a file over 10 MiB, before any compression', 10 * 1024 * 1024 + 1, { 85: 1, 70: 1 }, true, 'tooLarge'],
    [
      'a JPEG still over 3 MiB',
      10 * 1024 * 1024,
      { 85: 3_500_000, 70: MAX_SLIDE_BYTES + 1 },
      true,
      'overLimit',
    ],
    ['a file that is no picture', 100, { 85: 1, 70: 1 }, false, 'failed'],
    ['a picture that fits', 2_000_000, { 85: 500_000, 70: 1 }, true, 'taken'],
  ])('picking %s: %s', async (_, size, sizes, decodes, kind) => {
    const { c, asked } = codec(sizes, decodes);
    const busy: boolean[] = [];
    const notice = await pickSliderImage({
      pick: async () => fileOf(size),
      compress: (f) => compressSliderImage(f, c),
      busy: (on) => busy.push(on),
    });
    expect(notice?.kind).toBe(kind);
    // An oversized file is refused before the dialog opens. For the others the dialog must close
    // again, even when decoding fails, which rests on the finally block.
    expect(busy).toEqual(kind === 'tooLarge' ? [] : [true, false]);
    if (kind === 'tooLarge') expect(asked).toEqual([]);
  });

  it('a cancelled pick changes nothing', async () => {
    // No compress is passed, as a cancelled pick returns before it would be used.
    expect(await pickSliderImage({ pick: async () => undefined, busy: () => {} })).toBeUndefined();
  });
});

describe('the slide form checks', () => {
  it.each([
    ['  ', 'يرجى إدخال الرابط'],
    ['example', 'يرجى إدخال رابط صالح'],
    ['a.b', 'يرجى إدخال رابط صالح'],
    ['ftp://example.com', 'يرجى إدخال رابط صالح'],
    ['example.com/path?x=1&y=%20', undefined],
    [' https://my-site.org ', undefined],
    ['a..com', 'يرجى إدخال رابط صالح'],
  ])('link %j: %s', (link, message) => {
    expect(validateSliderLink(link)).toBe(message);
  });

  // A sign is allowed and there is no lower bound, so -1 and 0 pass; anything but whole digits
  // after the sign does not.
  it.each([
    ['', 'يرجى إدخال ترتيب العرض'],
    ['2a', 'يرجى إدخال رقم صحيح'],
    ['1.5', 'يرجى إدخال رقم صحيح'],
    ['-1', undefined],
    ['0', undefined],
  ])('display order %j: %s', (order, message) => {
    expect(validateDisplayOrder(order)).toBe(message);
  });
});

describe('adding, changing and deleting a slide', () => {
  let calls: string[];
  let listAnswers: unknown[];

  // upload answers the add, json answers both PUT and DELETE, and list requests are answered from
  // listAnswers.
  function controller(
    upload: () => Promise<unknown>,
    json: () => Promise<unknown> = async () => success({}),
  ) {
    const prefs = preferencesOver();
    const client = {
      postData: async (url: string) => {
        calls.push(url);
        // Each list request uses up one answer; once none are left, it is answered as offline.
        return listAnswers.shift() ?? failure('offlineFailure');
      },
      putData: async (url: string) => {
        calls.push(`PUT ${url}`);
        return json();
      },
      deleteData: async (url: string) => {
        calls.push(`DELETE ${url}`);
        return json();
      },
    };
    const api = new SliderApi(prefs, client as never);
    // Replaced on this instance alone, so the add is logged and answered by the test.
    api.uploadMultipart = async (url) => {
      calls.push(`UPLOAD ${url}`);
      return upload();
    };
    return new SliderController({ container: new Container('s'), api });
  }

  // Ids count from 1 in the order given: list(3, 9, 5) has ids 1, 2, 3 with those display orders.
  const list = (...orders: number[]) =>
    success({
      status: 'success',
      data: orders.map((o, i) => ({ id: i + 1, image_url: `${i}.jpg`, display_order: o })),
    });

  beforeEach(() => {
    calls = [];
    listAnswers = [];
    // The snackbar is shared by the whole module, so a message left by one test could otherwise
    // satisfy the next.
    snackbar.dismiss();
  });

  it('a new slide goes after the last one; the list reloads before the screen closes', async () => {
    // The first answer feeds the initial load, the second the reload after the upload.
    listAnswers = [list(3, 9, 5), list(3, 9, 5, 10)];
    const c = controller(async () => ({ status: 'success' }));
    await c.loadSliderImages();
    // -1 tells a callback that never ran from one that ran on an empty list.
    let closedWith = -1;
    await c.addSliderImage(fileOf(10), 'وصف', 'عنوان', () => {
      // Read at the moment of closing: 4 means the reload had already arrived, 3 would mean the
      // screen closed too early.
      closedWith = c.images.length;
    });
    expect(calls).toEqual([
      '/api/slider-images-page',
      'UPLOAD /api/slider-images',
      '/api/slider-images-page',
    ]);
    expect(closedWith).toBe(4);
    expect(snackbar.current).toMatchObject({ title: 'نجاح', message: 'تمت إضافة الصورة بنجاح' });
    expect(c.isUploading).toBe(false);
  });

  // A refusal shows the server's message or a default text, while a thrown error is shown behind a
  // fixed prefix.
  it.each([
    ['a refusal without a message', async () => ({ status: 'error' }), 'فشل غير متوقع'],
    ['a refusal', async () => ({ status: 'error', message: 'غير مسموح بالوصول' }), 'غير مسموح بالوصول'],
    [
      'an upload error',
      async () => {
        throw new Error('Error uploading image: Error 413: too large');
      },
      'فشل في إضافة الصورة: Error uploading image: Error 413: too large',
    ],
  ])('an add answered with %s keeps the screen open', async (_, upload, message) => {
    const c = controller(upload);
    let closed = false;
    await c.addSliderImage(fileOf(10), '', '', () => {
      closed = true;
    });
    expect(closed).toBe(false);
    expect(snackbar.current).toMatchObject({ title: 'خطأ', message });
    expect(c.isUploading).toBe(false);
  });

  // The two refusals differ: "failure" shows its message, "error" shows no snackbar at all.
  it.each([
    ['"failure" with a message', async () => success({ status: 'failure', message: 'لا' }), 'لا'],
    ['"error"', async () => success({ status: 'error', message: 'لا' }), undefined],
    ['offline', async () => failure('offlineFailure'), 'فشل في تحديث الصورة: StatusRequest.offlineFailure'],
  ])('an update answered %s', async (_, json, message) => {
    const c = controller(async () => ({}), json);
    await c.updateSliderImage({
      sliderId: 4,
      currentImage: 'a.jpg',
      title: '',
      description: '',
      isLink: 0,
      link: '',
    });
    // The PUT stands alone: an update that did not succeed does not reload the list.
    expect(calls).toEqual(['PUT /api/slider-images/4']);
    expect(snackbar.current?.message).toBe(message);
    expect(c.isLoading).toBe(false);
  });

  it('a delete reloads the list, then says so', async () => {
    listAnswers = [list(1)];
    const c = controller(
      async () => ({}),
      async () => success({ status: 'success' }),
    );
    await c.deleteSliderImage(2);
    // The order matters: reloading before the DELETE would bring the removed slide back into the
    // list.
    expect(calls).toEqual(['DELETE /api/slider-images/2', '/api/slider-images-page']);
    expect(c.images.map((s) => s.display_order)).toEqual([1]);
    expect(snackbar.current?.message).toBe('تم حذف الصورة بنجاح');
  });
});
