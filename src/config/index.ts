// Settings of this build. Each can be set at build time with a VITE_… variable; with nothing
// set, the app talks to the server it was served from.

export interface AppConfig {
  serverBaseUrl: string;
  probeUrls: string[];
  lookupHost: string;
  updateManifestUrl: string;
  recitationBaseUrl: string;
  pushPublicKey: string;
  /** The click-to-chat address a phone number is appended to. */
  whatsappChatBase: string;
  /** The WhatsApp share address an encoded text is appended to. */
  whatsappSharePrefix: string;
  /** The country calling code of the school's phone numbers written without one (digits only). */
  phoneCountryCode: string;
  contact: { website: string; social: string; email: string; phone: string };
}

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function build(): AppConfig {
  const base = (env.VITE_SERVER_BASE_URL || origin()).replace(/\/+$/, '');
  const probes = env.VITE_PROBE_URLS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    serverBaseUrl: base,
    probeUrls: probes?.length
      ? probes
      : [`${base}/api/ping`, `${base}/api/ping?probe=2`, `${base}/api/ping?probe=3`],
    lookupHost: env.VITE_LOOKUP_HOST || `${base}/api/ping`,
    updateManifestUrl: env.VITE_UPDATE_MANIFEST_URL || `${base}/updates/update.json`,
    recitationBaseUrl: env.VITE_RECITATION_BASE_URL || '',
    pushPublicKey: env.VITE_PUSH_PUBLIC_KEY || '',
    whatsappChatBase: env.VITE_WHATSAPP_CHAT_BASE || 'https://wa.me/',
    whatsappSharePrefix: env.VITE_WHATSAPP_SHARE_PREFIX || 'whatsapp://send?text=',
    // Saudi Arabia, the country of the app's default time zone
    phoneCountryCode: (env.VITE_PHONE_COUNTRY_CODE || '966').replace(/^\+|^00/, ''),
    contact: {
      website: env.VITE_CONTACT_WEBSITE || '',
      social: env.VITE_CONTACT_SOCIAL || '',
      email: env.VITE_CONTACT_EMAIL || '',
      phone: env.VITE_CONTACT_PHONE || '',
    },
  };
}

export const config: AppConfig = build();

/** Tests point the app at their own server. */
export function setConfig(partial: Partial<AppConfig>): void {
  Object.assign(config, partial);
}

export function setServerBaseUrl(base: string): void {
  const b = base.replace(/\/+$/, '');
  Object.assign(config, {
    serverBaseUrl: b,
    probeUrls: [`${b}/api/ping`, `${b}/api/ping?probe=2`, `${b}/api/ping?probe=3`],
    lookupHost: `${b}/api/ping`,
    updateManifestUrl: `${b}/updates/update.json`,
  });
}
