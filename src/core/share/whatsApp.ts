// Report texts sent out through WhatsApp: its bold and italic markers and the share link.
import { config } from '../../config';
import { launchUrl } from '../../platform/launcher';
import { snackbar as appSnackbar, type SnackbarService } from '../ui/snackbar';

/**
 * Text between WhatsApp's markers ("*" bold, "_" italic), one span per line: a span that crosses
 * a line break is not formatted and shows its markers. Blank lines stay unmarked.
 */
export function whatsAppSpan(text: string, marker: '*' | '_'): string {
  return text
    .split(/\r?\n/)
    .map((line) => (line.trim() === '' ? line : `${marker}${line.trim()}${marker}`))
    .join('\n');
}

/** The configured share address (a setting, up to and with its "?text=") and the encoded text. */
export function whatsAppShareLink(text: string): string {
  return `${config.whatsappSharePrefix}${encodeURIComponent(text)}`;
}

export interface WhatsAppShareDeps {
  snackbar?: Pick<SnackbarService, 'show'>;
  launch?: (url: string) => Promise<boolean>;
}

/** Opens WhatsApp with the text; whether it opened is not checked, an error is told. */
export async function openWhatsAppShare(text: string, deps: WhatsAppShareDeps = {}): Promise<void> {
  try {
    await (deps.launch ?? launchUrl)(whatsAppShareLink(text));
  } catch (error) {
    (deps.snackbar ?? appSnackbar).show({
      title: 'خطأ',
      message: `حدث خطأ أثناء المشاركة: ${String(error)}`,
      severity: 'error',
      position: 'top',
      durationMs: 3000,
    });
  }
}
