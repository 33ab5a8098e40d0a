import { PushPayloadSchema, type PushPayload } from '@lunetra/contract';

import { appLinkOrHome, NOTIFICATION_ICON, openLinkMessage } from '../push-links';

/** The little of a window client the handlers use. */
export interface WorkerWindow {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ShownNotification {
  readonly body: string;
  readonly tag: string;
  readonly data: { readonly link: string };
  readonly icon: string;
}

/** The little of the service worker's global scope the handlers use; tests pass their own. */
export interface WorkerScope {
  readonly origin: string;
  showNotification(title: string, options: ShownNotification): Promise<void>;
  windows(): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** One notification per chat and per asker: a newer one replaces the older. */
export function tagOf(payload: PushPayload): string {
  return payload.kind === 'message' ? `chat-${payload.chatId}` : `friendship-${payload.from}`;
}

/** The pushed payload, or undefined when it is not one the app sends. */
export function readPushPayload(read: () => unknown): PushPayload | undefined {
  let json: unknown;
  try {
    json = read();
  } catch (_error) {
    return undefined;
  }
  const parsed = PushPayloadSchema.safeParse(json);
  return parsed.success ? parsed.data : undefined;
}

/**
 * A push: shown as a system notification, unless a window of the app is visible (its
 * unseen markers and badge already tell).
 */
export async function handlePush(scope: WorkerScope, read: () => unknown): Promise<void> {
  const payload = readPushPayload(read);
  if (!payload) return;
  const windows = await scope.windows();
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  await scope.showNotification(payload.title, {
    body: payload.body,
    tag: tagOf(payload),
    data: { link: appLinkOrHome(payload.link, scope.origin) },
    icon: NOTIFICATION_ICON,
  });
}

/**
 * A tap: an open window is brought forward and told where to go (its router navigates);
 * with none open, a new one starts at the link.
 */
export async function handleNotificationClick(scope: WorkerScope, data: unknown): Promise<void> {
  const link = appLinkOrHome((data as { link?: unknown } | null)?.link, scope.origin);
  const windows = await scope.windows();
  const target =
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0];
  if (!target) {
    await scope.openWindow(link);
    return;
  }
  try {
    await target.focus();
  } catch (_error) {
    // a browser may refuse to bring the window forward; it still goes to the link
  }
  target.postMessage(openLinkMessage(link));
}
