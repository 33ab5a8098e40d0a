/*
 * Checks that a node deciding on a push takes into account a socket held by another node. Two apps
 * share a database, a channel and a key pair; Ana sends through the first, while Bia's device is
 * registered and her socket opened through the second. The suite is skipped unless both REDIS_URL
 * and DATABASE_URL are set.
 */
import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { generateVapidKeys } from '../src/modules/push/vapid-keys.js';
import {
  chatUser,
  connectChat,
  sendText,
  startChatApp,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { addDevice, LocalPushService, type TestDevice } from './push-helpers.js';

// Two nodes of one deployment: one PostgreSQL database, one Redis channel, one key pair.
const shared = Boolean(process.env.REDIS_URL && process.env.DATABASE_URL);

describe.skipIf(!shared)('push on two nodes', () => {
  let service: LocalPushService;
  let a: ChatApp;
  let b: ChatApp;
  let ana: ChatUser;
  let bia: ChatUser;
  let anaOnA: ChatClient;
  let biaPhone: TestDevice;
  let chatId: string;

  beforeAll(async () => {
    service = await LocalPushService.start();
    // A new channel name on each run keeps other runs on the same Redis from mixing in.
    const chatChannel = `push-nodes-${randomUUID()}`;
    const settings = {
      pushTrustedOrigins: [service.origin],
      vapid: { ...generateVapidKeys(), subject: 'mailto:ops@example.com' },
    };
    const push = { trustedCa: service.ca };
    a = await startChatApp({ chatChannel, settings, push });
    // Takes its database from the first app's settings, so that one must have started before.
    b = await startChatApp({
      chatChannel,
      settings: { ...settings, databaseUrl: a.app.settings.databaseUrl },
      push,
    });
    ana = await chatUser(a, 'ana_nodes');
    bia = await chatUser(a, 'bia_nodes');
    biaPhone = await addDevice(b, service, bia.token, 'bia-phone');
    chatId = await a.app.directChats.openDirectChat(ana.id, bia.id);
    anaOnA = await connectChat(a, ana);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and some of these were never
    // assigned.
    anaOnA?.close();
    await b?.close();
    await a?.close();
    await service?.close();
  });

  const anaSends = async (text: string) => {
    const id = sendText(anaOnA, chatId, text);
    // Waits for Ana's own copy of the message and then for the app's pending work, so the push
    // list can be checked right after.
    await anaOnA.until((c) => c.messages().some((m) => m.id === id));
    await a.app.settled();
  };

  it('sends nothing while the addressee has a socket on the other node, and pushes once it closes', async () => {
    const biaOnB = await connectChat(b, bia);
    await anaSends('você está no outro nó');
    await biaOnB.until((c) => c.messages().some((m) => m.message === 'você está no outro nó'));
    expect(service.to(biaPhone)).toEqual([]);

    biaOnB.close();
    // Waits up to 100 times 20 ms, about two seconds, until the first node no longer finds a
    // socket for Bia. A message sent sooner could still count her as connected.
    for (let i = 0; i < 100; i++) {
      if ((await a.app.io.of('/chat').in(`user:${bia.id}`).fetchSockets()).length === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await anaSends('agora offline');
    const [request] = service.to(biaPhone);
    if (!request) throw new Error('no push');
    expect(biaPhone.open(request)).toMatchObject({ chatId, body: 'agora offline' });
  });
});
