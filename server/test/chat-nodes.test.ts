import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  roomsSettled,
  sendText,
  startChatApp,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { bearer } from './helpers.js';

// Two nodes of one deployment: one PostgreSQL database, one Redis channel.
const shared = Boolean(process.env.REDIS_URL && process.env.DATABASE_URL);

describe.skipIf(!shared)('chat on two nodes', () => {
  let a: ChatApp;
  let b: ChatApp;
  let ana: ChatUser;
  let bia: ChatUser;
  let onA: ChatClient;
  let onB: ChatClient;
  let group: { id: number; chatId: string };

  beforeAll(async () => {
    const chatChannel = `chat-nodes-${randomUUID()}`;
    a = await startChatApp({ chatChannel });
    b = await startChatApp({
      chatChannel,
      settings: { databaseUrl: a.app.settings.databaseUrl },
    });
    ana = await chatUser(a, 'ana_no_a');
    bia = await chatUser(a, 'bia_no_b');
    group = await createGroup(a, ana.token, { name: 'Dois Nós' });
    onA = await connectChat(a, ana);
    onB = await connectChat(b, bia);
  });
  afterAll(async () => {
    onA?.close();
    onB?.close();
    await b?.close();
    await a?.close();
  });

  it('carries joins, deliveries, leaves and ends between the nodes', async () => {
    // bia joins through node A while her socket sits on node B
    await call(a, bia.token, 'POST', `/api/groups/${group.id}/members`);
    await roomsSettled(b, bia.id);
    const hello = sendText(onA, group.chatId, 'oi do nó A');
    await onB.until((c) => c.messages().some((m) => m.id === hello));
    const back = sendText(onB, group.chatId, 'oi do nó B');
    await onA.until((c) => c.messages().some((m) => m.id === back));

    // she leaves through node A: her socket on B hears nothing more
    const inRoom = async () =>
      (await b.app.io.of('/chat').in(`chat:${group.chatId}`).fetchSockets()).some(
        (s) => s.id === onB.socket.id,
      );
    expect(await inRoom()).toBe(true);
    await call(a, bia.token, 'DELETE', `/api/groups/${group.id}/leave`);
    for (let i = 0; (await inRoom()) && i < 100; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await inRoom()).toBe(false);
    onB.clear();
    const after = sendText(onA, group.chatId, 'já foi');
    await onA.until((c) => c.messages().some((m) => m.id === after));
    await onB.settle();
    expect(onB.messages()).toEqual([]);

    // a one-to-one chat opened on node A reaches her on B, and so does its end
    const chatId = await a.app.directChats.openDirectChat(ana.id, bia.id);
    await onB.until((c) => c.notices('listening-to').some((n) => n.chatId === chatId));
    await roomsSettled(b, bia.id);
    const direct = sendText(onA, chatId, 'só nós dois');
    await onB.until((c) => c.messages().some((m) => m.id === direct));
    await a.app.directChats.endDirectChat(ana.id, bia.id);
    await onB.until((c) => c.notices('user-blocked').some((n) => n.chatId === chatId));

    // her account deleted through node A closes her socket on node B
    const gone = new Promise<string>((resolve) => onB.socket.once('disconnect', resolve));
    await a.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(bia.token) });
    expect(await gone).toBe('io server disconnect');
    expect([...onA.unreadable, ...onB.unreadable]).toEqual([]);
  });
});
