import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import type { ShellContribution } from '../core/shell/shell';

/** The drawer and settings entries of the user's own pages. */
export const accountEntries: ShellContribution = {
  drawer: [{ title: 'الملف الشخصي', icon: PersonOutlined, route: '/userProfile', order: 10 }],
  settings: [
    { title: 'تغيير كلمة المرور', icon: Lock, route: '/changePassword', order: 10 },
    { title: 'الملف الشخصي', icon: Person, route: '/userProfile', order: 20 },
  ],
};
