import { lazyScreen } from '../../core/navigation/lazyScreen';
import { ALL_ROLES, type AppRoute, MANAGEMENT, STAFF } from '../../core/navigation/routes';
import {
  ADD_SLIDER_IMAGE_ROUTE,
  EDIT_SLIDER_IMAGE_ROUTE,
  SLIDER_MANAGEMENT_ROUTE,
} from '../slider/management/sliderRouteNames';
import { SliderController } from '../slider/SliderController';
import { SliderImageModel } from '../slider/SliderImageModel';
import { attachNotificationController } from './NotificationController';
import { NotificationModel } from './NotificationModel';
import { NOTIFICATION_DETAILS_ROUTE, NOTIFICATIONS_ROUTE } from './notificationRouteNames';

const NotificationsScreen = lazyScreen(() =>
  import('./NotificationsScreen').then((m) => m.NotificationsScreen),
);
const NotificationDetailsScreen = lazyScreen(() =>
  import('./NotificationDetailsScreen').then((m) => m.NotificationDetailsScreen),
);
const SendNotificationScreen = lazyScreen(() =>
  import('./send/SendNotificationScreen').then((m) => m.SendNotificationScreen),
);
const SliderManagementScreen = lazyScreen(() =>
  import('../slider/management/SliderManagementScreen').then((m) => m.SliderManagementScreen),
);
const AddSliderImageScreen = lazyScreen(() =>
  import('../slider/management/AddSliderImageScreen').then((m) => m.AddSliderImageScreen),
);
const EditSliderImageScreen = lazyScreen(() =>
  import('../slider/management/EditSliderImageScreen').then((m) => m.EditSliderImageScreen),
);

export const SEND_NOTIFICATION_ROUTE = '/SendNotificationView';

/** The home page's one, or a new one while there is none. */
const sliderOf = (ctx: Parameters<AppRoute['build']>[0]) =>
  ctx.container.putIfAbsent(SliderController, () => new SliderController({ container: ctx.container }));

/**
 * The inbox and its details page (every role), the send screen (staff: their home tile leads
 * there) and the slides' management (the roles whose menus offer it).
 */
export function notificationRoutes(): AppRoute[] {
  return [
    {
      name: NOTIFICATIONS_ROUTE,
      roles: ALL_ROLES,
      build: ({ container }) => <NotificationsScreen inbox={attachNotificationController(container).inbox} />,
    },
    {
      name: NOTIFICATION_DETAILS_ROUTE,
      roles: ALL_ROLES,
      // opened from the inbox with its entry; a reload of the page has none, and shows the inbox
      build: ({ container, args }) =>
        args instanceof NotificationModel ? (
          <NotificationDetailsScreen entry={args} />
        ) : (
          <NotificationsScreen inbox={attachNotificationController(container).inbox} />
        ),
    },
    {
      name: SEND_NOTIFICATION_ROUTE,
      roles: STAFF,
      build: ({ container }) => (
        <SendNotificationScreen recipients={attachNotificationController(container).recipients} />
      ),
    },
    {
      name: SLIDER_MANAGEMENT_ROUTE,
      roles: MANAGEMENT,
      build: (ctx) => <SliderManagementScreen slider={sliderOf(ctx)} />,
    },
    {
      name: ADD_SLIDER_IMAGE_ROUTE,
      roles: MANAGEMENT,
      build: (ctx) => <AddSliderImageScreen slider={sliderOf(ctx)} />,
    },
    {
      name: EDIT_SLIDER_IMAGE_ROUTE,
      roles: MANAGEMENT,
      // opened from the list with its slide; a reload has none, and shows the list
      build: (ctx) =>
        ctx.args instanceof SliderImageModel ? (
          <EditSliderImageScreen slider={sliderOf(ctx)} slide={ctx.args} />
        ) : (
          <SliderManagementScreen slider={sliderOf(ctx)} />
        ),
    },
  ];
}
