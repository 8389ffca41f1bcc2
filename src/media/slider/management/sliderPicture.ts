// Shrinking a slide's picture before it goes up, and the checks of the slide forms.
import { UNREADABLE_PICTURE } from '../../../core/widgets/files/compressImageFile';
import { type ImageCodec, imageCodec, pickImageFile } from '../../../platform/images';

export const MAX_PICKED_BYTES = 10 * 1024 * 1024;
export const MAX_SLIDE_BYTES = 3 * 1024 * 1024;

export interface CompressedSlide {
  file: File;
  pickedSize: number;
  compressedSize: number;
}

/** JPEG at quality 85, and once more at 70 when that is over 3 MiB. */
export async function compressSliderImage(
  picked: File,
  codec: ImageCodec = imageCodec(),
  now: () => number = Date.now,
): Promise<CompressedSlide> {
  const pickedSize = picked.size;
  const image = await codec.decode(new Uint8Array(await picked.arrayBuffer()), picked.type || undefined);
  if (!image) throw new Error(UNREADABLE_PICTURE);
  let bytes = await codec.encodeJpeg(image, 85);
  if (bytes.byteLength > MAX_SLIDE_BYTES) bytes = await codec.encodeJpeg(image, 70);
  const file = new File([bytes as Uint8Array<ArrayBuffer>], `compressed_${now()}.jpg`, {
    type: 'image/jpeg',
  });
  return { file, pickedSize, compressedSize: file.size };
}

/** Bytes as megabytes with two decimals: 3145728 gives "3.00". */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** The share saved, in whole percent toward zero; negative when the JPEG came out larger. */
export function savingPercent(pickedSize: number, compressedSize: number): number {
  return Math.trunc(((pickedSize - compressedSize) / pickedSize) * 100);
}

// one pass, no nested repetition: the time it takes follows the length of the text
const LINK_PATTERN = /^(?:https?:\/\/)?[A-Za-z0-9_-]+\.[A-Za-z]{2,63}[A-Za-z0-9_\-./?=&%]*$/;

export function validateSliderLink(value: string): string | undefined {
  const v = value.trim();
  if (v === '') return 'يرجى إدخال الرابط';
  if (!LINK_PATTERN.test(v)) return 'يرجى إدخال رابط صالح';
  return undefined;
}

export function validateDisplayOrder(value: string): string | undefined {
  if (value === '') return 'يرجى إدخال ترتيب العرض';
  if (!/^[+-]?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) return 'يرجى إدخال رقم صحيح';
  return undefined;
}

export type PickNotice =
  | { kind: 'tooLarge' }
  | { kind: 'overLimit'; compressedSize: number }
  | { kind: 'failed' }
  | { kind: 'taken'; slide: CompressedSlide };

/**
 * Picks a picture from the gallery and shrinks it. Undefined when the user chose nothing;
 * otherwise what happened, the picture only when it is taken. busy shows the blocking dialog.
 */
export async function pickSliderImage(deps: {
  pick?: () => Promise<File | undefined>;
  compress?: (file: File) => Promise<CompressedSlide>;
  busy: (on: boolean) => void;
}): Promise<PickNotice | undefined> {
  const picked = await (deps.pick ?? (() => pickImageFile('gallery')))();
  if (!picked) return undefined;
  if (picked.size > MAX_PICKED_BYTES) return { kind: 'tooLarge' };
  deps.busy(true);
  try {
    const slide = await (deps.compress ?? compressSliderImage)(picked);
    if (slide.compressedSize > MAX_SLIDE_BYTES)
      return { kind: 'overLimit', compressedSize: slide.compressedSize };
    return { kind: 'taken', slide };
  } catch {
    return { kind: 'failed' };
  } finally {
    deps.busy(false);
  }
}
