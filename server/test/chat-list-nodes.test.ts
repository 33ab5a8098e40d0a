import { randomUUID } from 'node:crypto';

import type { ChatListWire } from '@lunetra/contract';
import { createClient } from 'redis';
import sharp from 'sharp';
import { io as connect } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { subscriberName } from '../src/chat/redis-adapter.js';
import {
  chatUser,
  connectChat,
  sendText,
  ChatClient,
  startChatApp,
  type ChatApp,
  type ChatUser,
} from './chat-helpers.js';
import { answered, askList, countRedisCommands, wholeList } from './chat-list-helpers.js';
import { call, createGroup, groupBody } from './groups-helpers.js';
import { bearer, uploadAvatar } from './helpers.js';

// Two nodes of one deployment: one PostgreSQL database, one Redis channel. Without them
// both "nodes" are the one app, so the race below still runs on one node.
const shared = Boolean(process.env.REDIS_URL && process.env.DATABASE_URL);

let a: ChatApp;
let b: ChatApp;
let channel: string;
const clients: ChatClient[] = [];

async function on(node: ChatApp, user: ChatUser): Promise<ChatClient> {
  const c = await connectChat(node, user);
  clients.push(c);
  return c;
}

/** Polls with `version` until an answer comes; the change travels to the node through Redis. */
async function nextList(c: ChatClient, version: string): Promise<ChatListWire> {
  for (let i = 0; i < 100; i++) {
    const [answer] = await askList(c, version);
    if (answer) return answer;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the change never reached this node');
}

beforeAll(async () => {
  channel = `chat-list-nodes-${randomUUID()}`;
  a = await startChatApp({ chatChannel: channel });
  b = shared
    ? await startChatApp({
        chatChannel: channel,
        settings: { databaseUrl: a.app.settings.databaseUrl },
      })
    : a;
});
afterEach(() => {
  const unreadable = clients.flatMap((c) => c.unreadable.splice(0));
  for (const c of clients.splice(0)) c.close();
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  if (b !== a) await b?.close();
  await a?.close();
});

describe.skipIf(!shared)('chat lists on two nodes', () => {
  it('a change made through node B reaches a user polling on node A', async () => {
    const ana = await chatUser(a, 'ana_em_a');
    const dono = await chatUser(a, 'dono_em_b');
    const amiga = await chatUser(a, 'amiga_em_b');
    const group = await createGroup(b, dono.token, { name: 'Entre Nós' });
    const c = await on(a, ana);
    let { version } = await wholeList(c);

    await call(b, ana.token, 'POST', `/api/groups/${group.id}/members`);
    let delta = await nextList(c, version);
    expect(delta.chats.map((l) => l.chatName)).toEqual(['Entre Nós']);
    version = delta.version;

    await call(b, dono.token, 'PUT', `/api/groups/${group.id}`, groupBody({ name: 'Outro Nome' }));
    delta = await nextList(c, version);
    expect(delta.chats.map((l) => l.chatName)).toEqual(['Outro Nome']);
    version = delta.version;

    const direct = await b.app.directChats.openDirectChat(ana.id, amiga.id);
    delta = await nextList(c, version);
    expect(delta.chats.map((l) => l.chatId)).toEqual([direct]);
    version = delta.version;

    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer();
    expect((await uploadAvatar(b, jpeg, amiga.token)).statusCode).toBe(201);
    delta = await nextList(c, version);
    expect(delta.chats.map((l) => l.chatId)).toEqual([direct]);
    expect(delta.chats[0]?.image_pic).toBeTruthy();
    version = delta.version;

    await call(b, ana.token, 'DELETE', `/api/groups/${group.id}/leave`);
    delta = await nextList(c, version);
    expect(delta.removed).toEqual([group.chatId]);

    // and once told, the idle poll costs node A nothing in Redis either
    const commands = await countRedisCommands(async () => {
      for (let i = 0; i < 20; i++) expect(await askList(c, delta.version)).toEqual([]);
    });
    expect(commands).toEqual([]);
  });

  it('forgets every list when its Redis subscription breaks', async () => {
    const ana = await chatUser(a, 'ana_sem_redis');
    const first = await on(a, ana);
    const before = await wholeList(first);
    const closed = new Promise<void>((resolve) => first.socket.once('disconnect', () => resolve()));
    const admin = createClient({ url: process.env.REDIS_URL });
    await admin.connect();
    try {
      const list = await admin.sendCommand<string>(['CLIENT', 'LIST', 'TYPE', 'pubsub']);
      const ids = list
        .split('\n')
        .filter((line) => line.includes(` name=${subscriberName(channel)} `))
        .map((line) => /\bid=(\d+)/.exec(line)?.[1])
        .filter((id): id is string => id !== undefined);
      // node A's subscriber and node B's share the name: both are cut
      expect(ids).toHaveLength(2);
      for (const id of ids) await admin.sendCommand(['CLIENT', 'KILL', 'ID', id]);
    } finally {
      await admin.quit();
    }
    // back on Redis, the node closes its chat sockets: the phone connects again
    await closed;
    const again = await on(a, ana);
    const after = await wholeList(again);
    const epoch = (v: string) => v.slice(0, v.lastIndexOf('.'));
    expect(epoch(after.version)).not.toBe(epoch(before.version));
    expect(await askList(again, before.version)).toEqual([{ ...after }]);
  });
});

describe.skipIf(!shared)('a node that does not confirm a rooms change', () => {
  it('answers after the bounded wait, and says so in the log', async () => {
    const lines: string[] = [];
    const pair = `chat-deaf-${randomUUID()}`;
    const speaking = await startChatApp({
      chatChannel: pair,
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      settings: { logLevel: 'warn' },
    });
    const deaf = await startChatApp({
      chatChannel: pair,
      settings: { databaseUrl: speaking.app.settings.databaseUrl },
    });
    try {
      // hears the others' requests and never answers them
      const adapter = deaf.app.io.of('/chat').adapter as unknown as { onrequest(): unknown };
      adapter.onrequest = () => undefined;
      const ana = await chatUser(speaking, 'ana_sem_resposta');
      const group = await createGroup(speaking, ana.token, { name: 'Ninguém Responde' });
      // seated without asking every node where its sockets are: one of them never answers
      const socket = connect(`${speaking.base}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token: ana.token },
      });
      const c = new ChatClient(socket);
      clients.push(c);
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      await answered(c);
      const left = await call(speaking, ana.token, 'DELETE', `/api/groups/${group.id}/leave`);
      expect(left.statusCode).toBe(204);
      // answered once the bounded wait ran out, which says so
      expect(lines.some((l) => l.includes('chat rooms change still unconfirmed'))).toBe(true);
      // the node's own sockets moved at once all the same
      await c.until((x) => x.notices('group-left').length === 1);
    } finally {
      for (const x of clients.splice(0)) x.close();
      await deaf.close();
      await speaking.close();
    }
  });
});

describe('a leave against a send right after its answer', () => {
  it('never lets a message reach the member who left, 50 times over', async () => {
    const owner = await chatUser(a, 'dono_da_corrida');
    const leaver = await chatUser(a, 'sai_da_corrida');
    const watcher = await chatUser(a, 'olha_a_corrida');
    const group = await createGroup(a, owner.token, { name: 'Corrida' });
    await call(a, watcher.token, 'POST', `/api/groups/${group.id}/members`);
    // the sender and one of the leaver's sockets on node B, the leave asked of node A
    const sender = await on(b, owner);
    const leaverOnB = await on(b, leaver);
    const leaverOnA = await on(a, leaver);
    const watching = await on(a, watcher);
    // node B busy: what the other nodes ask of it (a rooms change) is taken a little late
    if (b !== a) slowRequests(b, 30);
    for (let i = 0; i < 50; i++) {
      const joined = await call(b, leaver.token, 'POST', `/api/groups/${group.id}/members`);
      expect(joined.statusCode).toBe(200);
      const hello = sendText(sender, group.chatId, `oi ${i}`);
      await leaverOnA.until((c) => c.messages().some((m) => m.id === hello));
      await leaverOnB.until((c) => c.messages().some((m) => m.id === hello));

      const left = await a.app.inject({
        method: 'DELETE',
        url: `/api/groups/${group.id}/leave`,
        headers: bearer(leaver.token),
      });
      expect(left.statusCode).toBe(204);
      const after = sendText(sender, group.chatId, `já saiu ${i}`);
      // delivered everywhere once the watcher on node A and the sender itself have it
      await watching.until((c) => c.messages().some((m) => m.id === after));
      await sender.until((c) => c.messages().some((m) => m.id === after));
      // an answer on each of the leaver's sockets comes after anything sent there before
      for (const c of [leaverOnA, leaverOnB]) {
        await answered(c);
        expect(c.messages().filter((m) => m.id === after)).toEqual([]);
      }
    }
  });
});

/** Delays every request and response the node hears from the others through Redis. */
function slowRequests(node: ChatApp, ms: number): void {
  const adapter = node.app.io.of('/chat').adapter as unknown as {
    onrequest(channel: string, message: Buffer): unknown;
  };
  const take = adapter.onrequest.bind(adapter);
  adapter.onrequest = (channel, message) => void setTimeout(() => take(channel, message), ms);
}
