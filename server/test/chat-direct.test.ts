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

let t: ChatApp;
let ana: ChatUser;
let bia: ChatUser;
let a: ChatClient;
let b: ChatClient;

beforeAll(async () => {
  t = await startChatApp();
  ana = await chatUser(t, 'ana_direta');
  bia = await chatUser(t, 'bia_direta');
  a = await connectChat(t, ana);
  b = await connectChat(t, bia);
});
afterEach(async () => {
  // late deliveries of a test land in its own records, not the next one's
  await a.settle(100);
  const unreadable = [...a.unreadable.splice(0), ...b.unreadable.splice(0)];
  a.clear();
  b.clear();
  t.app.directChats.setMessagingRule(() => true);
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  a.close();
  b.close();
  await t.close();
});

describe('one-to-one chats for the friendship and block features', () => {
  it('opens the pair a chat both connected users hear of at once, and can write in', async () => {
    const chatId = await t.app.directChats.openDirectChat(ana.id, bia.id);
    await a.until((c) => c.notices('listening-to').length === 1);
    await b.until((c) => c.notices('listening-to').length === 1);
    expect(a.notices('listening-to')[0]).toEqual({
      action: 'listening-to',
      chatId,
      accepted: true,
      type: 'p2p',
      chatName: bia.username,
      userId: bia.id,
      hidden: false,
      lastSeq: 0,
    });
    expect(b.notices('listening-to')[0]).toMatchObject({ chatName: ana.username, userId: ana.id });

    const id = sendText(a, chatId, 'oi, Bia!');
    await b.until((c) => c.messages().some((m) => m.id === id));
    expect(b.messages()[0]).toMatchObject({ from: String(ana.id), fromName: ana.username });
    // the same pair opens the same chat, also in the other order
    expect(await t.app.directChats.openDirectChat(bia.id, ana.id)).toBe(chatId);
    const rows = await t.query.all('SELECT chat_id FROM direct_chats');
    expect(rows).toHaveLength(1);
  });

  it('ends the chat on a block: both hear "user-blocked", nothing more is delivered or listed', async () => {
    const chatId = await t.app.directChats.openDirectChat(ana.id, bia.id);
    await a.until((c) => c.notices('listening-to').length === 1);
    a.clear();
    expect(await t.app.directChats.endDirectChat(bia.id, ana.id)).toBe(chatId);
    await a.until((c) => c.notices('user-blocked').length === 1);
    await b.until((c) => c.notices('user-blocked').length === 1);
    expect(a.notices('user-blocked')[0]).toEqual({ action: 'user-blocked', chatId });

    const id = sendText(b, chatId, 'ainda aí?');
    listChats(a);
    await a.settle();
    // the sender is told, so the text does not wait to go out once the chat opens again
    await b.until((c) => c.notices('send-refused').length === 1);
    expect(b.notices('send-refused')[0]).toEqual({
      action: 'send-refused',
      chatId,
      id,
      reason: 'not-member',
    });
    expect(a.messages().map((m) => m.id)).not.toContain(id);
    expect(a.notices('listening-to').map((n) => n.chatId)).not.toContain(chatId);
    expect(await t.query.all('SELECT id FROM messages WHERE client_id = ?', id)).toEqual([]);
    // no chat: nothing to end
    const other = await chatUser(t, 'cid_direta');
    expect(await t.app.directChats.endDirectChat(ana.id, other.id)).toBeUndefined();

    // a new friendship reopens the same chat, with its history
    expect(await t.app.directChats.openDirectChat(ana.id, bia.id)).toBe(chatId);
    const again = sendText(b, chatId, 'voltei');
    await a.until((c) => c.messages().some((m) => m.id === again));
  });

  it("refuses a member's send once the messaging rule says no", async () => {
    const chatId = await t.app.directChats.openDirectChat(ana.id, bia.id);
    t.app.directChats.setMessagingRule((x, y) => !(x === ana.id && y === bia.id));
    const id = sendText(a, chatId, 'bloqueado?');
    await a.until((c) => c.notices('send-refused').length === 1);
    expect(a.notices('send-refused')[0]).toEqual({
      action: 'send-refused',
      chatId,
      id,
      reason: 'blocked',
    });
    expect(await t.query.all('SELECT id FROM messages WHERE client_id = ?', id)).toEqual([]);
    // the other direction is still allowed by this rule
    const back = sendText(b, chatId, 'eu posso');
    await a.until((c) => c.messages().some((m) => m.id === back));
  });

  it('refuses a chat of a user with themselves', async () => {
    await expect(t.app.directChats.openDirectChat(ana.id, ana.id)).rejects.toThrow();
  });
});
