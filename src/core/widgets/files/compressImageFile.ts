import { imageCodec } from '../../../platform/images';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const UNREADABLE_PICTURE = 'تعذر قراءة الصورة. تحقق من صحة الملف.';

/**
 * The picture re-encoded as JPEG at quality 80, and once more at 70 when still above 2 MiB.
 * The file keeps its name. A file that is no picture fails with UNREADABLE_PICTURE.
 */
export async function compressImageFile(file: File): Promise<File> {
  const codec = imageCodec();
  const image = await codec.decode(new Uint8Array(await file.arrayBuffer()), file.type || undefined);
  if (!image) throw new Error(UNREADABLE_PICTURE);
  let bytes = await codec.encodeJpeg(image, 80);
  if (bytes.byteLength > MAX_PICTURE_BYTES) bytes = await codec.encodeJpeg(image, 70);
  return new File([bytes as Uint8Array<ArrayBuffer>], file.name, {
    type: 'image/jpeg',
    lastModified: Date.now(),
  });
}
