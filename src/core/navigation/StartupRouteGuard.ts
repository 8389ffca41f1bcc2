/*
 * Redirects by the stored 'step' alone, whatever route was asked for: '2' gives /home, '1' gives
 * /login, and a missing or other value gives undefined, which keeps the route.
 */
import { log } from '../log/logger';
import type { PreferencesService } from '../preferences/PreferencesService';
import type { RouteGuard } from './routes';

/** Sends a returning user past the onboarding pages of "/". */
export class StartupRouteGuard implements RouteGuard {
  readonly priority = 1;

  constructor(private readonly prefs: PreferencesService) {}

  redirect(_routeName: string): string | undefined {
    const step = this.prefs.getString('step');
    if (step === '2') return '/home';
    log.info('step:', step ?? null);
    if (step === '1') return '/login';
    return undefined;
  }
}
