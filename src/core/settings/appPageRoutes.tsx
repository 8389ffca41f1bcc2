// Routes of the app's own pages: settings, profile, password, about, updates, the table browser.
import { ChangePasswordScreen } from '../../accounts/ChangePasswordScreen';
import { UserProfileScreen } from '../../accounts/ProfileScreen';
import { AboutScreen } from '../about/AboutScreen';
import { ALL_ROLES, type AppRoute } from '../navigation/routes';
import { SqliteBrowserScreen } from '../sqliteBrowser/SqliteBrowserScreen';
import { UpdateScreen } from '../update/UpdateScreen';
import { SettingsScreen } from './SettingsScreen';

export function appPageRoutes(): AppRoute[] {
  return [
    { name: '/settingScreen', roles: ALL_ROLES, build: () => <SettingsScreen /> },
    { name: '/userProfile', roles: ALL_ROLES, build: () => <UserProfileScreen /> },
    { name: '/changePassword', roles: ALL_ROLES, build: () => <ChangePasswordScreen /> },
    // also linked from the login screen
    { name: '/aboutApp', roles: 'public', build: () => <AboutScreen /> },
    { name: '/UpdateScreen', roles: ALL_ROLES, build: () => <UpdateScreen /> },
    { name: '/sQLiteAdminScreen', roles: ALL_ROLES, build: () => <SqliteBrowserScreen /> },
  ];
}
