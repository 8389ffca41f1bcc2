import type { ShellContribution } from '../core/shell/shell';

/** The drawer and settings entries of the user's own pages. */
export const accountEntries: ShellContribution = {
  drawer: [{ title: 'الملف الشخصي', icon: 'profile', route: '/userProfile', order: 10 }],
  settings: [
    { title: 'تغيير كلمة المرور', icon: 'password', route: '/changePassword', order: 10 },
    { title: 'الملف الشخصي', icon: 'profile', route: '/userProfile', order: 20 },
  ],
};
