// The memorisation test's two pages, open to anyone holding the phone, signed in or not.
import type { Container } from '../../core/di/container';
import { lazyRoute } from '../../core/navigation/lazyScreen';
import type { AppRoute } from '../../core/navigation/routes';
import { QURAN_TEST_ROUTE, QURAN_TEST_SETUP_ROUTE } from './quranTestRouteNames';

// the pages, the controller and the verse data come when the test first opens, never with login or home
const controllerCode = () => import('./QuranTestController');
const setupCode = () =>
  Promise.all([controllerCode(), import('./screens/QuranTestSetupScreen')]).then(([c, s]) => ({
    ...c,
    ...s,
  }));
const questionCode = () =>
  Promise.all([controllerCode(), import('./screens/QuranTestScreen')]).then(([c, s]) => ({ ...c, ...s }));

type ControllerModule = Awaited<ReturnType<typeof controllerCode>>;

/**
 * The test's controller, registered by the setup page for its lifetime (its start hook draws a
 * first verse of surah 1); the question page opened from it finds it, one opened by its address
 * gets its own.
 */
function register(code: ControllerModule, container: Container) {
  return container.putIfAbsent(code.QuranTestController, () => new code.QuranTestController());
}

export function quranTestRoutes(): AppRoute[] {
  return [
    lazyRoute({ name: QURAN_TEST_SETUP_ROUTE, roles: 'public' }, setupCode, (code) => ({
      bind: ({ container }) => register(code, container),
      build: ({ container }) => <code.QuranTestSetupScreen controller={register(code, container)} />,
    })),
    lazyRoute({ name: QURAN_TEST_ROUTE, roles: 'public' }, questionCode, (code) => ({
      bind: ({ container }) => register(code, container),
      build: ({ container }) => <code.QuranTestScreen controller={register(code, container)} />,
    })),
  ];
}
