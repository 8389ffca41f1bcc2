// Version and build number, injected at build time.

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: number;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: number | undefined;

/**
 * typeof on an undeclared name gives 'undefined' instead of throwing, so a run without injected
 * values reports 0.0.0 and build 0.
 */
export function packageInfo(): PackageInfo {
  return {
    appName: 'تارفيلو',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ === 'number' ? __APP_BUILD__ : 0,
  };
}
