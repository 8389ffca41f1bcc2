import AccessAlarm from '@mui/icons-material/AccessAlarm';
import Extension from '@mui/icons-material/Extension';
import { STAFF } from '../core/navigation/routes';
import type { ShellContribution } from '../core/shell/shell';

/** The tasks and the notes, last of the helpers group, and the alarms in the drawer. */
export const organiserEntries: ShellContribution = {
  tiles: [
    { title: 'المهام', icon: Extension, route: '/tasks', place: 'addOns', order: 20 },
    { title: 'الملاحظات', icon: Extension, route: '/notes', place: 'addOns', order: 40 },
  ],
  // the alarms are a teacher's and staff's, as their page is
  drawer: [{ title: 'المنبه', icon: AccessAlarm, route: '/AlarmPage', order: 50, roles: STAFF }],
};
