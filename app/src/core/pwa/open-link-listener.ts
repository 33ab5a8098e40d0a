import { APP_START, appLinkOrHome, linkOfMessage } from './push-links';

/** Where the page hears its service worker: `navigator.serviceWorker`. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * A tapped notification's link, posted by the worker to the open page, goes to `open`
 * (the router); only paths of the app itself. Answers the function that stops listening.
 */
export function listenForOpenLinks(
  messages: WorkerMessages,
  origin: string,
  open: (link: string) => void,
): () => void {
  const listener = (event: MessageEvent) => {
    const link = linkOfMessage(event.data);
    if (link === undefined) return;
    // the running app is past its start already: a foreign link only brings it forward
    const path = appLinkOrHome(link, origin);
    if (path !== APP_START) open(path);
  };
  messages.addEventListener('message', listener);
  return () => messages.removeEventListener('message', listener);
}
