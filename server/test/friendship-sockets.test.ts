import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  listChats,
  sendText,
  startChatApp,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call } from './groups-helpers.js';

let t: ChatApp;
let ana: ChatUser;
let bia: ChatUser;
let a1: ChatClient;
let a2: ChatClient;
let b: ChatClient;
const clients = () => [a1, a2, b];

beforeAll(async () => {
  t = await startChatApp();
  ana = await chatUser(t, 'ana_amizade');
  bia = await chatUser(t, 'bia_amizade');
  // ana is signed in on two devices
  a1 = await connectChat(t, ana);
  a2 = await connectChat(t, ana);
  b = await connectChat(t, bia);
});
afterEach(async () => {
  await a1.settle(100);
  const unreadable = clients().flatMap((c) => c.unreadable.splice(0));
  for (const c of clients()) c.clear();
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  for (const c of clients()) c.close();
  await t.close();
});

const directChat = async () =>
  (
    await t.query.get<{ chat_id: string }>(
      `SELECT p.chat_id FROM chat_participants p JOIN chat_participants q ON q.chat_id = p.chat_id
       WHERE p.user_id = ? AND q.user_id = ?`,
      ana.id,
      bia.id,
    )
  )?.chat_id;

const listed = (c: ChatClient, chatId: string) =>
  c.notices('listening-to').some((n) => n.chatId === chatId);

describe('friendship and blocks over the chat sockets', () => {
  it('opens the one-to-one chat on acceptance: both hear of it at once and write live', async () => {
    expect(
      (await call(t, ana.token, 'POST', '/api/users/friends/requests/bia_amizade')).statusCode,
    ).toBe(200);
    // a request alone opens nothing
    await b.settle();
    expect(await directChat()).toBeUndefined();
    expect(b.notices('listening-to')).toEqual([]);

    const r = await call(t, bia.token, 'PUT', '/api/users/friends/requests/ana_amizade', {
      op: 'accept',
    });
    expect(r.statusCode).toBe(200);
    const chatId = (await directChat())!;
    expect(chatId).toBeTruthy();
    for (const c of clients()) await c.until((x) => listed(x, chatId));
    expect(a1.notices('listening-to')[0]).toMatchObject({
      chatId,
      type: 'p2p',
      chatName: 'bia_amizade',
      hidden: false,
    });
    expect(b.notices('listening-to')[0]).toMatchObject({ chatId, chatName: 'ana_amizade' });

    const there = sendText(a1, chatId, 'oi, Bia!');
    await b.until((c) => c.messages().some((m) => m.id === there));
    const back = sendText(b, chatId, 'oi, Ana!');
    await a2.until((c) => c.messages().some((m) => m.id === back));
  });

  it('ends it on a block: every socket of both hears "user-blocked", and no one writes', async () => {
    const chatId = (await directChat())!;
    expect((await call(t, bia.token, 'POST', '/api/users/block/ana_amizade')).statusCode).toBe(200);
    for (const c of clients())
      await c.until((x) => x.notices('user-blocked').some((n) => n.chatId === chatId));
    expect(b.notices('user-blocked')).toEqual([{ action: 'user-blocked', chatId }]);

    for (const c of clients()) c.clear();
    const fromAna = sendText(a1, chatId, 'ainda aí?');
    const fromBia = sendText(b, chatId, 'não');
    await b.settle();
    expect(b.messages().map((m) => m.id)).not.toContain(fromAna);
    expect(a1.messages().map((m) => m.id)).not.toContain(fromBia);
    const stored = await t.query.all(
      'SELECT id FROM messages WHERE client_id IN (?, ?)',
      fromAna,
      fromBia,
    );
    expect(stored).toEqual([]);
    // the chat is gone from both lists
    listChats(a1);
    listChats(b);
    await b.settle();
    expect(listed(a1, chatId) || listed(b, chatId)).toBe(false);
  });

  it('keeps refusing messages after the block even in a chat opened again', async () => {
    const chatId = (await directChat())!;
    // the chat is shown again by other means, yet the block still holds
    await t.app.directChats.openDirectChat(ana.id, bia.id);
    await a1.until((x) => listed(x, chatId));
    const id = sendText(a1, chatId, 'e agora?');
    await a1.until((c) => c.notices('send-refused').some((n) => n.id === id));
    expect(await t.query.all('SELECT id FROM messages WHERE client_id = ?', id)).toEqual([]);
  });

  it('lets the pair write again once unblocked and friends anew', async () => {
    expect((await call(t, bia.token, 'POST', '/api/users/unblock/ana_amizade')).statusCode).toBe(
      200,
    );
    // asking someone who asked first accepts at once
    expect(
      (await call(t, bia.token, 'POST', '/api/users/friends/requests/ana_amizade')).statusCode,
    ).toBe(200);
    expect(
      (await call(t, ana.token, 'POST', '/api/users/friends/requests/bia_amizade')).statusCode,
    ).toBe(200);
    const chatId = (await directChat())!;
    for (const c of clients()) await c.until((x) => listed(x, chatId));
    const id = sendText(b, chatId, 'paz?');
    await a1.until((c) => c.messages().some((m) => m.id === id));
  });
});
