import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  sendText,
  startChatApp,
  type ChatApp,
  type ChatUser,
} from './chat-helpers.js';
import { call } from './groups-helpers.js';
import { addDevice, LocalPushService, type TestDevice } from './push-helpers.js';

// Two push services on loopback: one accepts every post and never answers, as a hostile
// one would; the other answers at once.
let silent: LocalPushService;
let prompt: LocalPushService;
let t: ChatApp;
let ana: ChatUser;
let zeca: ChatUser;
let zecaPhones: TestDevice[];
const flooders: ChatUser[] = [];

beforeAll(async () => {
  silent = await LocalPushService.start();
  silent.silentAll = true;
  prompt = await LocalPushService.start('127.0.0.2');
  t = await startChatApp({
    settings: { pushTrustedOrigins: [silent.origin, prompt.origin] },
    push: {
      trustedCa: silent.ca + prompt.ca,
      // long enough that nothing the silent service holds is given up during the test
      timeoutMs: 60_000,
      concurrency: 4,
      serviceConcurrency: 2,
    },
  });
  ana = await chatUser(t, 'ana_servicos');
  zeca = await chatUser(t, 'zeca_servicos');
  zecaPhones = [
    await addDevice(t, prompt, zeca.token, 'zeca-phone'),
    await addDevice(t, prompt, zeca.token, 'zeca-tablet'),
  ];
  for (let i = 0; i < 6; i++) {
    const user = await chatUser(t, `enxame_${i}`);
    for (let d = 0; d < 5; d++) await addDevice(t, silent, user.token, `enxame-${i}-${d}`);
    flooders.push(user);
  }
});
afterAll(async () => {
  // closing the silent service ends the sends it holds, so the app can settle
  await silent?.close();
  await t?.close();
  await prompt?.close();
});

describe('a push service that never answers', () => {
  it('holds only its own share of the sends: another service’s user gets every push', async () => {
    // thirty devices at the silent service are told of a friendship request each
    for (const user of flooders)
      expect(
        (await call(t, ana.token, 'POST', `/api/users/friends/requests/${user.username}`))
          .statusCode,
      ).toBe(200);
    await silent.until(() => silent.held.length >= 2);

    expect(
      (await call(t, ana.token, 'POST', '/api/users/friends/requests/zeca_servicos')).statusCode,
    ).toBe(200);
    await prompt.until(() => prompt.received.length === 2);
    // friends, so that their chat takes messages whatever becomes of strangers' chats
    expect(
      (
        await call(t, zeca.token, 'PUT', '/api/users/friends/requests/ana_servicos', {
          op: 'accept',
        })
      ).statusCode,
    ).toBe(200);
    const socket = await connectChat(t, ana);
    try {
      const chatId = await t.app.directChats.openDirectChat(ana.id, zeca.id);
      const id = sendText(socket, chatId, 'chegou?');
      await socket.until((c) => c.messages().some((m) => m.id === id));
      await prompt.until(() => prompt.received.length === 4);
    } finally {
      socket.close();
    }
    for (const phone of zecaPhones)
      expect(prompt.to(phone).map((r) => phone.open(r).kind)).toEqual([
        'friendship-request',
        'message',
      ]);
    // the silent service still holds two sends, and no more, while all of that went by
    expect(silent.held).toHaveLength(2);
  });
});
