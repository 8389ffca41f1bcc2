import { lazyScreen } from '../../core/navigation/lazyScreen';
import { ALL_ROLES, type AppRoute } from '../../core/navigation/routes';
import { attachNotificationController, NotificationModel } from './NotificationController';
import { NOTIFICATION_DETAILS_ROUTE, NOTIFICATIONS_ROUTE } from './notificationRouteNames';

const NotificationsScreen = lazyScreen(() =>
  import('./NotificationsScreen').then((m) => m.NotificationsScreen),
);
const NotificationDetailsScreen = lazyScreen(() =>
  import('./NotificationDetailsScreen').then((m) => m.NotificationDetailsScreen),
);

/** The inbox and its details page; every role's menu leads to the inbox. */
export function notificationRoutes(): AppRoute[] {
  return [
    {
      name: NOTIFICATIONS_ROUTE,
      roles: ALL_ROLES,
      build: ({ container }) => <NotificationsScreen controller={attachNotificationController(container)} />,
    },
    {
      name: NOTIFICATION_DETAILS_ROUTE,
      roles: ALL_ROLES,
      // opened from the inbox with its entry; a reload of the page has none, and shows the inbox
      build: ({ container, args }) =>
        args instanceof NotificationModel ? (
          <NotificationDetailsScreen entry={args} />
        ) : (
          <NotificationsScreen controller={attachNotificationController(container)} />
        ),
    },
  ];
}
