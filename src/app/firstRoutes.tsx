// The pages a phone may open first without a session: the onboarding pages, the sign-in page and
// the free pages it links to. Each brings its own code when it opens, so that none waits for
// another's, nor for the rest of the app.
import { lazyRoute } from '../core/navigation/lazyScreen';
import type { AppRoute } from '../core/navigation/routes';
import { StartupRouteGuard } from '../core/navigation/StartupRouteGuard';
import type { PreferencesService } from '../core/preferences/PreferencesService';
import { quranAudioRoutes } from '../media/quranAudio/quranAudioRoutes';
import { quranTestRoutes } from '../memorisation/quranTest/quranTestRoutes';

// the onboarding pages and their animations come only for someone who has not seen them
const onboardingCode = () =>
  Promise.all([
    import('../core/onboarding/OnboardingController'),
    import('../core/onboarding/OnboardingScreen'),
  ]).then(([controller, screen]) => ({ ...controller, ...screen }));

const loginCode = () =>
  Promise.all([import('../accounts/login/LoginController'), import('../accounts/login/LoginScreen')]).then(
    ([controller, screen]) => ({ ...controller, ...screen }),
  );

export function firstRoutes(prefs: PreferencesService): AppRoute[] {
  return [
    lazyRoute(
      { name: '/', roles: 'public', guards: [new StartupRouteGuard(prefs)] },
      onboardingCode,
      (code) => ({
        bind: ({ container }) => code.registerOnboardingController(container),
        build: () => <code.OnboardingScreen />,
      }),
    ),
    lazyRoute({ name: '/login', roles: 'public' }, loginCode, (code) => ({
      bind: ({ container }) => code.registerLoginController(container),
      build: () => <code.LoginScreen />,
    })),
    ...quranAudioRoutes(),
    ...quranTestRoutes(),
  ];
}

/** Later routes that the first pages link to, by name and roles; each opens as its route once it came. */
const LINKED_LATER: readonly Pick<AppRoute, 'name' | 'roles'>[] = [{ name: '/aboutApp', roles: 'public' }];

/**
 * Stand-ins for the later routes that the first pages link to, so that their links show from the
 * first frame; the later routes replace them when they come.
 */
export function linkedLaterRoutes(later: () => Promise<readonly AppRoute[]>): AppRoute[] {
  return LINKED_LATER.map((known) =>
    lazyRoute(
      known,
      async () => {
        const route = (await later()).find((r) => r.name === known.name);
        if (!route) throw new Error(`no route ${known.name}`);
        await route.load?.();
        return route;
      },
      (route) => ({ bind: route.bind, build: route.build }),
    ),
  );
}
