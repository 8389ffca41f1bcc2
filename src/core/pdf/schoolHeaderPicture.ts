// The picture at the head of the PDF reports that take the cached school image: the copy in the
// documents folder, else the app's logo.
import { loadAsset } from '../../platform/assets';
import { log } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import { documentFileExists, readDocumentFile } from '../widgets/files/documentFiles';

export const APP_LOGO_ASSET = 'assets/images/logo.png';

/** The cached school picture, else the app's logo; undefined when neither can be read. */
export async function schoolHeaderPicture(preferences: PreferencesService): Promise<Uint8Array | undefined> {
  let picture: Uint8Array | undefined;
  try {
    const image = preferences.getString('schoolImage') ?? '';
    if (image !== '') {
      const name = `school_${image}`;
      if (await documentFileExists(name)) picture = await readDocumentFile(name);
      else log.info(`الصورة غير موجودة في التخزين المحلي: ${name}`);
    }
  } catch (error) {
    log.error(`خطأ في جلب الصورة المخزنة: ${String(error)}`);
  }
  if (picture && picture.byteLength > 0) return picture;
  try {
    return await loadAsset(APP_LOGO_ASSET);
  } catch (error) {
    log.error(`تعذر تحميل شعار التطبيق: ${String(error)}`);
    return undefined;
  }
}
