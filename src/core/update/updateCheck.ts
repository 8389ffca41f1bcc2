// The update manifest on the app's server and the two comparisons made with it.
import { config } from '../../config';
import { packageInfo } from '../../platform/packageInfo';

export interface UpdateManifest {
  latestVersion: string;
  latestBuild: number;
  apkUrl: string | undefined;
  mandatory: boolean;
  notes: string;
}

export interface Installed {
  version: string;
  build: number;
}

export function installedBuild(): Installed {
  const info = packageInfo();
  const build = Number.parseInt(String(info.buildNumber), 10);
  return { version: info.version, build: Number.isNaN(build) ? 0 : build };
}

/** GETs and reads the manifest; a status other than 200 or a malformed body throws. */
export async function fetchManifest(url: string = config.updateManifestUrl): Promise<UpdateManifest> {
  const res = await fetch(url, { cache: 'no-store' });
  if (res.status !== 200) throw new Error('فشل في جلب بيانات التحديث');
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('بيانات التحديث غير صالحة');
  const m = body as Record<string, unknown>;
  const latestBuild = typeof m.latest_build === 'number' ? m.latest_build : Number(m.latest_build);
  if (!Number.isFinite(latestBuild)) throw new Error('رقم البناء غير صالح');
  return {
    latestVersion: String(m.latest_version ?? ''),
    latestBuild,
    apkUrl: typeof m.apk_url === 'string' && m.apk_url ? m.apk_url : undefined,
    mandatory: m.mandatory === true,
    notes: typeof m.notes === 'string' ? m.notes : '',
  };
}

/** The home check: a higher build that is also another version. */
export function noticeWanted(installed: Installed, m: UpdateManifest): boolean {
  return installed.build < m.latestBuild && m.latestVersion !== installed.version;
}

/** The update page: up to date only when the build is not higher and the version is the same. */
export function isUpToDate(installed: Installed, m: UpdateManifest): boolean {
  return m.latestBuild <= installed.build && m.latestVersion === installed.version;
}

/** Set once a mandatory notice has led to the update page: from then on the page cannot be left. */
export const updateBlocking = { mandatory: false };
