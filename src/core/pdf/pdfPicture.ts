// The school's picture in a report's header box: a square, cropped to fill it.
import { log } from '../log/logger';
import type { ArabicPdfWriter } from './arabicPdf';

/** Draws the picture over the size × size square at (x, y); a picture the builder refuses is left out. */
export function drawCoverPicture(
  w: ArabicPdfWriter,
  picture: Uint8Array | undefined,
  x: number,
  y: number,
  size: number,
): void {
  if (!picture) return;
  const doc = w.doc;
  doc.save();
  try {
    doc.rect(x, y, size, size).clip();
    doc.image(picture as unknown as ArrayBuffer, x, y, {
      cover: [size, size],
      align: 'center',
      valign: 'center',
    });
  } catch (error) {
    log.error(`الصورة غير صالحة للتقرير: ${String(error)}`);
  } finally {
    doc.restore();
  }
}
