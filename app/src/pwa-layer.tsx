/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { registerSW } from 'virtual:pwa-register';

import { chatLink } from './core/connectivity/chat-link';
import { serverReach } from './core/connectivity/server-reach';
import { useCubitState } from './core/cubit/use-cubit';
import { AppUpdateCubit, AppUpdateStatusEnum } from './core/pwa/app-update-cubit';
import { ConnectionStatusCubit, ConnectionStatusEnum } from './core/pwa/connection-status-cubit';
import { debugLog } from './core/utils/log';
import { settings } from './settings';
import { ChatRefusedNotice, ChatReplacedNotice } from './ui/widgets/connection/chat-link-notice';
import { OfflineBanner, StatusStrip, UpdatePrompt } from './ui/widgets/connection/status-strip';

const REACH_TIMEOUT_MS = 5000;

// Notifications: the device's push subscription, the prompt, taps on notifications.
const PushLayer = lazy(() =>
  import('./features/push/presenter/push-layer').catch(() => ({ default: () => null })),
);

// Both live as long as the page; this chunk loads once, after the first screen.
const update = new AppUpdateCubit({
  register: (hooks) =>
    registerSW({
      immediate: true,
      onNeedRefresh: hooks.onNeedRefresh,
      onRegisterError: hooks.onRegisterError,
    }),
  reload: () => window.location.reload(),
  setTimeout: (run, ms) => void window.setTimeout(run, ms),
  log: debugLog,
});
const connection = new ConnectionStatusCubit(
  Network,
  {
    // any answer of the server's, even an error, means the way there works
    check: () =>
      fetch(`${settings.apiBaseUrl}/health`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(REACH_TIMEOUT_MS),
      }).then(
        () => true,
        () => false,
      ),
    setTimeout: (run, ms) => {
      const id = window.setTimeout(run, ms);
      return () => window.clearTimeout(id);
    },
  },
  serverReach,
);

const subscribeChatLink = (changed: () => void) => chatLink.subscribe(changed);
const chatLinkState = () => chatLink.state;

/** What the chat's connection has to say: replaced by another device, or refused for now. */
function ChatLinkNotice(): ReactElement | null {
  const state = useSyncExternalStore(subscribeChatLink, chatLinkState);
  if (state.kind === 'live') return null;
  if (state.kind === 'replaced') return <ChatReplacedNotice onResume={() => chatLink.resume()} />;
  return <ChatRefusedNotice reason={state.reason} />;
}

/** The offline banner, the update prompt and the chat's notices; starts the service worker. */
export default function PwaLayer(): ReactElement | null {
  useEffect(() => {
    // a native shell has its files on the device already
    if (!Capacitor.isNativePlatform()) update.start();
    connection.start();
  }, []);
  const reach = useCubitState(connection);
  const online = reach === ConnectionStatusEnum.online;
  const status = useCubitState(update);
  const push = (
    <>
      <Suspense fallback={null}>
        <PushLayer />
      </Suspense>
      <ChatLinkNotice />
    </>
  );
  if (online && status === AppUpdateStatusEnum.current) return push;
  return (
    <>
      {push}
      {online ? null : (
        <OfflineBanner serverDown={reach === ConnectionStatusEnum.serverUnreachable} />
      )}
      {status === AppUpdateStatusEnum.current ? null : (
        <StatusStrip>
          <UpdatePrompt
            busy={status === AppUpdateStatusEnum.applying}
            onUpdate={() => void update.apply()}
          />
        </StatusStrip>
      )}
    </>
  );
}
