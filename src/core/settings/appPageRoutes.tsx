// Routes of the app's own pages: settings, about, updates, colours, the table browser.
import { lazyScreen } from '../navigation/lazyScreen';
import { ALL_ROLES, type AppRoute } from '../navigation/routes';
// with the first pages: a mandatory update must hold the back key from its first moment
import { UpdateScreen } from '../update/UpdateScreen';

const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));
const AboutScreen = lazyScreen(() => import('../about/AboutScreen').then((m) => m.AboutScreen));
const ColorSettingsScreen = lazyScreen(() =>
  import('../widgets/colors/ColorSettingsScreen').then((m) => m.ColorSettingsScreen),
);
const SqliteBrowserScreen = lazyScreen(() =>
  import('../sqliteBrowser/SqliteBrowserScreen').then((m) => m.SqliteBrowserScreen),
);

export function appPageRoutes(): AppRoute[] {
  return [
    { name: '/settingScreen', roles: ALL_ROLES, build: () => <SettingsScreen /> },
    // also linked from the login screen
    { name: '/aboutApp', roles: 'public', build: () => <AboutScreen /> },
    { name: '/UpdateScreen', roles: ALL_ROLES, build: () => <UpdateScreen /> },
    { name: '/colorSettings', roles: ALL_ROLES, build: () => <ColorSettingsScreen /> },
    { name: '/sQLiteAdminScreen', roles: ALL_ROLES, build: () => <SqliteBrowserScreen /> },
  ];
}
