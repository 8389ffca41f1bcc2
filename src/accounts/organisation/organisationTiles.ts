/*
 * Describes the organisation's menu entries as plain data for the shell, each naming a route to
 * open. Two entries lead to the same school choice page, one limited by role and the other by a
 * condition on the person.
 */
import Apartment from '@mui/icons-material/Apartment';
import Business from '@mui/icons-material/Business';
import School from '@mui/icons-material/School';
import type { ShellContribution } from '../../core/shell/shell';

/** The administrator's centres, schools and school choice; a centre manager moves between schools. */
export const organisationTiles: ShellContribution = {
  tiles: [
    { title: 'المراكز', icon: Business, route: '/center', place: 'main', order: 50, roles: ['admin'] },
    { title: 'المدارس', icon: Apartment, route: '/school', place: 'main', order: 60, roles: ['admin'] },
    {
      title: 'اختيار مدرسة',
      icon: School,
      route: '/adminsDashboard',
      place: 'main',
      order: 70,
      roles: ['admin'],
    },
    {
      title: 'التنقل بين المدارس',
      icon: School,
      route: '/adminsDashboard',
      place: 'administration',
      order: 30,
      // Compares with the text "1", so a number or a boolean would not show the tile.
      when: (p) => p.isCenterManager === '1',
    },
  ],
};
