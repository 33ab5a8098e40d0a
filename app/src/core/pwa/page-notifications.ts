import { NOTIFICATION_ICON } from './push-links';

export interface PageNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly link: string;
}

/**
 * Shows a notification through the service worker's registration, as a push would be, so
 * a tap reaches the worker's handler. Nothing without the user's permission.
 */
export async function showThroughWorker(notification: PageNotification): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(notification.title, {
    body: notification.body,
    tag: notification.tag,
    data: { link: notification.link },
    icon: NOTIFICATION_ICON,
  });
}
