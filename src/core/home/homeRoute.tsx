// The route "/home": one HomeController for the page's life, and the page itself.
import type { Container } from '../di/container';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { ALL_ROLES, type AppRoute } from '../navigation/routes';
import { shell } from '../shell/shell';
import { offerAlarmSetup } from './AlarmSetupPrompt';
import { HomeController } from './HomeController';
import { type HomeNavigation, HomeScreen } from './HomeScreen';

/**
 * Prefers a navigator found from the page's container and falls back to the app's. The arrow
 * functions keep `nav` as the receiver when the screen calls them detached.
 */
function navigation(container: Container): HomeNavigation {
  const nav = container.tryFind(Navigator) ?? appContainer.find(Navigator);
  return {
    hasRoute: (name) => nav.hasRoute(name),
    toNamed: (name) => nav.toNamed(name),
    onBackKey: (onBack) => nav.onBackKey(onBack),
  };
}

export function homeRoute(options: { onLogout?: () => void } = {}): AppRoute {
  return {
    name: '/home',
    roles: ALL_ROLES,
    // Has to run before `build`, which looks this controller up in the same container. The
    // prompts' navigation is resolved when they start, not while binding.
    bind: ({ container }) =>
      container.put(
        HomeController,
        new HomeController({ container, startupPrompts: (c) => offerAlarmSetup(c, navigation(container)) }),
      ),
    build: ({ container }) => {
      // Looked up on each build; an `onLogout` passed in the options wins over it, and with
      // neither the screen gets no logout handler.
      const logout = shell.service('logout');
      return (
        <HomeScreen
          controller={container.find(HomeController)}
          navigation={navigation(container)}
          onLogout={options.onLogout ?? (logout && (() => void logout()))}
        />
      );
    },
  };
}
