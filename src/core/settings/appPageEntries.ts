import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Palette from '@mui/icons-material/Palette';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { ShellContribution } from '../shell/shell';

/** The drawer entries of the app's own pages. */
export const appPageEntries: ShellContribution = {
  drawer: [
    { title: 'الإعدادات', icon: SettingsOutlined, route: '/settingScreen', order: 20 },
    { title: 'عن التطبيق', icon: InfoOutlined, route: '/aboutApp', order: 30 },
    { title: 'تغيير الألوان', icon: Palette, route: '/colorSettings', order: 40 },
    { title: 'التحديثات', icon: SystemUpdate, route: '/UpdateScreen', order: 60 },
  ],
};
