// Picking pictures and re-encoding them: a file input for the gallery or camera, and a canvas
// as the image codec.

export interface DecodedImage {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** Undefined when the bytes are no picture the codec reads. */
  decode(bytes: Uint8Array, type?: string): Promise<DecodedImage | undefined>;
  /** quality 0 … 100 */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

interface CanvasImage extends DecodedImage {
  bitmap: ImageBitmap;
}

export const canvasImageCodec: ImageCodec = {
  async decode(bytes, type) {
    try {
      const bitmap = await createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {}),
      );
      return { width: bitmap.width, height: bitmap.height, bitmap } as CanvasImage;
    } catch {
      return undefined;
    }
  },
  async encodeJpeg(image, quality) {
    const { bitmap, width, height } = image as CanvasImage;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency: put the picture on white rather than black
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

let codec: ImageCodec = canvasImageCodec;

export function imageCodec(): ImageCodec {
  return codec;
}

/** Tests put a codec of their own; undefined goes back to the canvas. */
export function setImageCodec(c: ImageCodec | undefined): void {
  codec = c ?? canvasImageCodec;
}

export type ImageSource = 'gallery' | 'camera';

/** Opens the browser's picture chooser; the chosen file, or undefined when none was chosen. */
export function pickImageFile(source: ImageSource = 'gallery'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
