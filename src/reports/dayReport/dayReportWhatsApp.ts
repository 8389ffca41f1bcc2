// Hands the day report to WhatsApp, and to WhatsApp Business when the first will not open.
import { whatsAppShareLink } from '../../core/share/whatsApp';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import { launchUrl } from '../../platform/launcher';

export const BUSINESS_SHARE_PREFIX = 'whatsapp-business://send?text=';
export const NO_WHATSAPP_TEXT = 'لا يوجد أي نسخة واتساب مثبتة على الجهاز';

export interface WhatsAppSendDeps {
  launch?: (url: string) => Promise<boolean>;
  snackbar?: Pick<SnackbarPort, 'show'>;
}

/**
 * Turns a throw or rejection into false, so a failed launch counts as "did not open". The await
 * inside the try is needed: returning the bare promise would let a rejection slip past the catch.
 */
const opens = async (launch: (url: string) => Promise<boolean>, url: string) => {
  try {
    return await launch(url);
  } catch {
    return false;
  }
};

/**
 * Tries the links in order and stops at the first that opens; the error appears only after both
 * fail.
 */
export async function sendTextByWhatsApp(text: string, deps: WhatsAppSendDeps = {}): Promise<void> {
  const launch = deps.launch ?? launchUrl;
  if (await opens(launch, whatsAppShareLink(text))) return;
  // Encoding keeps line breaks and "&" inside the text parameter.
  if (await opens(launch, `${BUSINESS_SHARE_PREFIX}${encodeURIComponent(text)}`)) return;
  (deps.snackbar ?? appSnackbar).show({ title: 'خطأ', message: NO_WHATSAPP_TEXT, severity: 'error' });
}
