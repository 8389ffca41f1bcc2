// Removes a shown notification by its id: the web notifications carry the id as their tag.
export async function cancelWebNotification(id: number): Promise<void> {
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  if (!registration) return;
  for (const n of await registration.getNotifications({ tag: String(id) })) n.close();
}

type TapMessage = { type?: string; payload?: unknown };

/** Calls listener with the payload of every tapped notification the service worker reports. */
export function listenToNotificationTaps(listener: (payload: string) => void): () => void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return () => undefined;
  const onMessage = (event: MessageEvent<TapMessage>) => {
    if (event.data?.type !== 'notification-tap') return;
    listener(typeof event.data.payload === 'string' ? event.data.payload : '');
  };
  sw.addEventListener('message', onMessage);
  return () => sw.removeEventListener('message', onMessage);
}
