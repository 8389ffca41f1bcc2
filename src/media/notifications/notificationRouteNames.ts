// Apart from the screens, so that the route table knows them without loading the screens.
export const NOTIFICATIONS_ROUTE = '/notifications';
export const NOTIFICATION_DETAILS_ROUTE = '/notificationDetails';
