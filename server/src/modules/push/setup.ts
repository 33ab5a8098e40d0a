import type { Namespace } from 'socket.io';

import type { Db } from '../../db/kysely.js';
import { EndpointGuard } from './endpoint-guard.js';
import { PushNotifier } from './notifier.js';
import { socketPresence } from './presence.js';
import { PushRepository } from './repository.js';
import { DEFAULT_PUSH_SEND, PushSender, type PushLog, type PushSendOptions } from './sender.js';
import { PushSubscriptions } from './subscriptions.js';

export interface PushSetup {
  database: Db;
  vapid: { subject: string; publicKey: string; privateKey: string };
  trustedOrigins: readonly string[];
  chat: Namespace;
  log: PushLog;
  now: () => Date;
  send?: Partial<PushSendOptions>;
}

/** The devices' subscriptions and the notifier the chat and friendships tell. */
export function createPush(setup: PushSetup) {
  const rows = new PushRepository(setup.database);
  const guard = new EndpointGuard(setup.trustedOrigins);
  const sender = new PushSender(
    setup.vapid,
    guard,
    (device) => rows.removeGone(device),
    setup.log,
    { ...DEFAULT_PUSH_SEND, ...setup.send },
  );
  return {
    subscriptions: new PushSubscriptions(rows, guard, setup.now),
    notifier: new PushNotifier(rows, sender, socketPresence(setup.chat), setup.log),
  };
}
