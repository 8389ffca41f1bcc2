/*
 * Contributes a parent's four tiles to the app shell. Each tile states its title, icon, route and
 * order, and a small helper adds the place and the role they share. The orders run from 10 to 40
 * in tens, leaving free numbers between neighbours.
 */
import AutoStories from '@mui/icons-material/AutoStories';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Groups from '@mui/icons-material/Groups';
import type { ShellContribution, TileEntry } from '../core/shell/shell';
import {
  CHILD_ATTENDANCE_ROUTE,
  CHILD_REPORTS_ROUTE,
  PARENT_DASHBOARD_ROUTE,
  PARENT_HOME_ROUTE,
} from './session/parentSessionRouteNames';

/**
 * Place and roles come after the spread, so they win over anything the tile object might carry,
 * and the Pick type keeps callers from naming them.
 */
const parent = (tile: Pick<TileEntry, 'title' | 'icon' | 'route' | 'order'>): TileEntry => ({
  ...tile,
  place: 'main',
  roles: ['parent'],
});

/** A parent's home; the memorisation test, fifth, and the Quran audio, sixth, come with their features. */
export const parentEntries: ShellContribution = {
  tiles: [
    parent({ title: 'بيانات الطلاب', icon: Groups, route: PARENT_HOME_ROUTE, order: 10 }),
    parent({ title: 'تقارير اليومي', icon: AutoStories, route: PARENT_DASHBOARD_ROUTE, order: 20 }),
    parent({ title: 'تقارير الحضور', icon: CheckCircleOutlined, route: CHILD_ATTENDANCE_ROUTE, order: 30 }),
    parent({ title: 'تقارير المتابعة', icon: AutoStories, route: CHILD_REPORTS_ROUTE, order: 40 }),
  ],
};
