import {
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from '@playwright/test';

import { queryRows } from './db.js';
import type { ServerInfo } from './server-info.js';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: { link?: string } | null;
}

/** The chat of a group, as its page's "Entrar" would open it. */
export async function groupChatId(server: ServerInfo, groupId: number): Promise<string> {
  const rows = await queryRows<{ id: string }>(
    server.dataDir,
    'SELECT id FROM chats WHERE group_id = ?',
    groupId,
  );
  const id = rows[0]?.id;
  if (!id) throw new Error(`group ${groupId} has no chat`);
  return id;
}

/** The page's service worker, once it runs (the app registers it after its first screen). */
async function worker(context: BrowserContext) {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
}

/** The notifications the app's registration shows now. */
export async function shownNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  return (await worker(context)).evaluate(async () => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: n.data as { link?: string } | null,
    }));
  });
}

/**
 * Taps a shown notification: its "notificationclick" runs in the worker. No browser API
 * taps one, so the event is the worker's own; it carries the notification the browser shows,
 * or, once that one is gone (tapped already), a stand-in with the same data.
 */
export async function tapNotification(
  context: BrowserContext,
  tag: string,
  again?: ShownNotification['data'],
): Promise<void> {
  await (
    await worker(context)
  ).evaluate(
    async ({ wanted, data }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [shown] = await scope.registration.getNotifications({ tag: wanted });
      const notification = shown ?? (data === undefined ? undefined : { data, close() {} });
      if (!notification) throw new Error(`no notification tagged ${wanted}`);
      const event = new Event('notificationclick');
      // a script's own event may not extend the worker's life; the handler's work is awaited here
      let work: Promise<unknown> = Promise.resolve();
      Object.assign(event, {
        notification,
        waitUntil: (promise: Promise<unknown>) => (work = promise),
      });
      scope.dispatchEvent(event);
      await work;
    },
    { wanted: tag, data: again },
  );
}

/** Delivers pushes to the page's worker as its push service would, through the DevTools protocol. */
export async function pushChannel(page: Page, origin: string) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.some((r) => !r.isDeleted && r.scopeURL === `${origin}/`))
    .toBe(true);
  const { registrationId } = registrations.find((r) => !r.isDeleted)!;
  return {
    deliver: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(payload),
      }),
  };
}

/**
 * Records the app's calls to the three push routes (the key, and the device's subscription
 * put and deleted) as "METHOD path status", passing each on to the server.
 */
export async function watchPushRoutes(context: BrowserContext): Promise<string[]> {
  const calls: string[] = [];
  const pass = (path: string) => async (route: Route) => {
    const answer = await route.fetch();
    calls.push(`${route.request().method()} ${path} ${answer.status()}`);
    return route.fulfill({ response: answer });
  };
  await context.route('**/api/push/key', pass('/api/push/key'));
  await context.route(
    '**/api/users/me/push-subscriptions',
    pass('/api/users/me/push-subscriptions'),
  );
  return calls;
}

/**
 * Lets a test say whether the page is hidden: the app reads `document.visibilityState`.
 * Takes effect from the next page load.
 */
export async function controlVisibility(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h),
    hidden,
  );
