import { useEffect } from 'react';

import { useCubitState } from '../../../core/cubit/use-cubit';
import { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import { sl } from '../../../core/locator/locator';
import { rootNavigator } from '../../../core/navigation/app-navigator';
import { preferences } from '../../../core/platform/preferences';
import { listenForOpenLinks } from '../../../core/pwa/open-link-listener';
import { showThroughWorker } from '../../../core/pwa/page-notifications';
import {
  browserPushDevice,
  httpPushServer,
  PushSubscriber,
} from '../../../core/pwa/push-subscription';
import { debugLog } from '../../../core/utils/log';
import { settings } from '../../../settings';
import { TopStatusStrip } from '../../../ui/widgets/connection/status-strip';
import { AppToast } from '../../../ui/widgets/toast/app-toast';
import { ChatDirectoryKey } from '../../shared/chat/chat-directory';
import { PushPromptCubit, PushPromptStatusEnum } from './cubit/push-prompt-cubit';
import { newsSince, notifyWhileHidden, watchNewMessages } from './notifications/new-messages';
import { PushPrompt } from './widgets/push-prompt';

const device = browserPushDevice();
const subscriber = new PushSubscriber({
  device,
  server: httpPushServer({
    baseUrl: () => settings.apiBaseUrl,
    fetch: (url, init) => globalThis.fetch(url, init),
  }),
  session: sl.get(LoggedUserManager),
  log: debugLog,
});
const prompt = new PushPromptCubit({
  choices: preferences,
  enable: () => subscriber.enable(),
  permission: () => device.permission(),
  toasts: AppToast,
  log: debugLog,
});
const showWhileHidden = notifyWhileHidden({
  isHidden: () => document.visibilityState === 'hidden',
  show: (notification) =>
    void showThroughWorker(notification).catch((error: unknown) => debugLog(String(error))),
});

let started = false;

/** Follows the session: the device's subscription, the prompt, the hidden-page notices. */
function start(): void {
  if (started) return;
  started = true;
  const session = sl.get(LoggedUserManager);
  subscriber.start();
  if ('serviceWorker' in navigator) {
    listenForOpenLinks(navigator.serviceWorker, window.location.origin, (link) => {
      if (rootNavigator.isReady) rootNavigator.push(link);
    });
  }
  let watching: { userId: number; stop: () => void } | undefined;
  let atStart = true;
  const follow = () => {
    const foundAtStart = atStart;
    atStart = false;
    const user = session.user;
    prompt.setUser(user?.userId);
    if (watching && watching.userId === user?.userId) return;
    watching?.stop();
    watching = undefined;
    if (!user) return;
    const current = { userId: user.userId, stop: () => {} };
    watching = current;
    const since = newsSince(foundAtStart, performance.timeOrigin, Date.now());
    void sl
      .get(ChatDirectoryKey)
      .directory()
      .then((directory) => {
        if (watching !== current) return;
        current.stop = watchNewMessages(directory, {
          since,
          ownUserName: () => session.user?.userName,
          onNew: showWhileHidden,
          onOwn: () => void prompt.ownMessageSent(window.location.pathname),
        });
      })
      .catch((error: unknown) => debugLog(`chat not loaded for notifications: ${String(error)}`));
  };
  session.userChanges.subscribe(follow);
  follow();
}

// The layer sits outside the router: while asking, it looks at the location now and then.
const LOOK_EVERY_MS = 400;

/** Loaded after the first screen, with the service worker's layer. */
export default function PushLayer() {
  useEffect(start, []);
  const status = useCubitState(prompt);
  useEffect(() => {
    if (status !== PushPromptStatusEnum.asking) return;
    const id = window.setInterval(
      () => prompt.locationChanged(window.location.pathname),
      LOOK_EVERY_MS,
    );
    return () => window.clearInterval(id);
  }, [status]);
  if (status === PushPromptStatusEnum.hidden) return null;
  return (
    <TopStatusStrip>
      <PushPrompt
        busy={status === PushPromptStatusEnum.enabling}
        onEnable={() => void prompt.accept()}
        onDecline={() => prompt.decline()}
      />
    </TopStatusStrip>
  );
}
