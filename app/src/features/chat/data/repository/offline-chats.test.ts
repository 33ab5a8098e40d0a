import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { chatMessage, memoryBox } from '../../testing/chat-fakes';
import { isImageMessage, type ChatMessage } from '../model/chat-message';
import { InsideChat } from '../model/inside-chat';
import { OFFLINE_CHATS_MAX, OFFLINE_MESSAGES_MAX, OfflineChats } from './offline-chats';

const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 12, minute));

/** Numbered as it was sent: one a minute. */
function message(id: string, minute: number, chatId = 'c1', text = `texto ${id}`): ChatMessage {
  const timestamp = at(minute).toISOString();
  return chatMessage({ id, seq: minute + 1, message: text, timestamp, channel: chatId });
}

function chat(
  chatId: string,
  lastMessage?: ChatMessage,
  over: Partial<InsideChat> = {},
): InsideChat {
  return new InsideChat({
    chatId,
    type: 'group',
    accepted: true,
    chatName: `Grupo ${chatId}`,
    groupId: 42,
    unseenMessages: false,
    imagePic: 'pic-key',
    isHidden: false,
    lastMessage,
    ...over,
  });
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe('OfflineChats', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps a user’s chats and messages for the next start', async () => {
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7);
    const last = message('m2', 2);
    store.rememberChat(chat('c1', last));
    store.rememberChat(chat('c2', undefined, { type: 'p2p', chatName: 'bob', userId: 8 }));
    store.rememberMessage(message('m1', 1));
    store.rememberMessage(last);
    await store.flush();

    const next = await OfflineChats.load(box, 7);
    const chats = next.chats();
    expect(chats.map((c) => c.chatId)).toEqual(['c1', 'c2']);
    expect(chats[0]).toMatchObject({
      chatName: 'Grupo c1',
      type: 'group',
      groupId: 42,
      imagePic: 'pic-key',
      accepted: true,
      isHidden: false,
    });
    expect(chats[0]!.lastMessage).toMatchObject({ id: 'm2', message: 'texto m2', fromName: 'bob' });
    expect(chats[0]!.lastMessage).toEqual(last);
    expect(chats[1]).toMatchObject({ chatName: 'bob', type: 'p2p', userId: 8 });
    expect(chats[1]!.lastMessage).toBeUndefined();
    expect(ids(await next.messages('c1'))).toEqual(['m1', 'm2']);
    expect(await next.messages('c2')).toEqual([]);
  });

  it('writes only after the delay, once for a burst of changes', async () => {
    const box = memoryBox();
    const put = vi.spyOn(box, 'put');
    const store = await OfflineChats.load(box, 7, { writeDelayMs: 1000 });
    store.rememberChat(chat('c1'));
    for (let i = 0; i < 50; i += 1) store.rememberMessage(message(`m${i}`, i));
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(999);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await store.flush();
    // the chat list and the one chat's messages
    expect(put).toHaveBeenCalledTimes(2);
    // polled again unchanged: nothing more is written
    put.mockClear();
    store.rememberChat(chat('c1', message('m49', 49)));
    await vi.advanceTimersByTimeAsync(1000);
    await store.flush();
    expect(put).not.toHaveBeenCalled();
  });

  it('keeps the last messages of each chat and the newest chats', async () => {
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7, { chatsMax: 3, messagesMax: 5 });
    for (let i = 0; i < 5; i += 1)
      store.rememberChat(chat(`c${i}`, message(`last${i}`, i, `c${i}`)));
    store.rememberChat(chat('quiet'));
    // a whole history, out of order and with a repeat, in two writes
    for (let i = 11; i >= 0; i -= 1) store.rememberMessage(message(`h${i}`, 10 + i, 'c4'));
    await store.flush();
    store.rememberMessage(message('h11', 21, 'c4'));
    store.rememberMessage(message('h12', 22, 'c4'));
    await store.flush();

    const next = await OfflineChats.load(box, 7, { chatsMax: 3, messagesMax: 5 });
    expect(next.chats().map((c) => c.chatId)).toEqual(['c4', 'c3', 'c2']);
    expect(ids(await next.messages('c4'))).toEqual(['h8', 'h9', 'h10', 'h11', 'h12']);
    // a chat past the bound goes with its messages
    expect([...box.data.keys()].filter((k) => k.includes('c0') || k.includes('quiet'))).toEqual([]);
  });

  it('bounds are those of the app: 200 chats, 100 messages each', async () => {
    expect(OFFLINE_CHATS_MAX).toBe(200);
    expect(OFFLINE_MESSAGES_MAX).toBe(100);
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7);
    store.rememberChat(chat('c1'));
    for (let i = 0; i < 1000; i += 1) store.rememberMessage(message(`m${i}`, i));
    await store.flush();
    const kept = await (await OfflineChats.load(box, 7)).messages('c1');
    expect(kept).toHaveLength(100);
    expect(kept[0]!.id).toBe('m900');
    expect(kept.at(-1)!.id).toBe('m999');
  });

  it('a picture message keeps its key and comes back as a picture', async () => {
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7);
    const picture = { ...message('p1', 3), type: 'image' as const, message: 'chat-pictures/abc' };
    store.rememberChat(chat('c1', picture));
    store.rememberMessage(picture);
    await store.flush();
    const [kept] = await (await OfflineChats.load(box, 7)).messages('c1');
    expect(kept).toEqual(picture);
    expect(JSON.stringify([...box.data.values()])).not.toMatch(/blob:|data:/);
    expect(isImageMessage((await OfflineChats.load(box, 7)).chats()[0]!.lastMessage!)).toBe(true);
  });

  it('another user sees nothing of the last one, whose chats go at that sign-in', async () => {
    const box = memoryBox();
    const alice = await OfflineChats.load(box, 7);
    alice.rememberChat(chat('c1', message('m1', 1)));
    alice.rememberMessage(message('m1', 1));
    await alice.flush();

    const bob = await OfflineChats.load(box, 8);
    expect(bob.chats()).toEqual([]);
    expect(await bob.messages('c1')).toEqual([]);
    expect([...box.data.keys()].filter((k) => k.startsWith('7:'))).toEqual([]);
  });

  it('wipes the user at sign-out, also a write under way, and writes nothing after', async () => {
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7);
    store.rememberChat(chat('c1', message('m1', 1)));
    store.rememberMessage(message('m1', 1));
    await store.flush();
    box.data.set('8:chats', { v: 2, chats: [] });
    store.rememberMessage(message('m2', 2));
    const writing = store.flush();
    await store.wipe();
    await writing;
    store.rememberChat(chat('c9'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([...box.data.keys()]).toEqual(['8:chats']);
    expect(store.chats()).toEqual([]);
  });

  it('forgets a chat that went, with its messages', async () => {
    const box = memoryBox();
    const store = await OfflineChats.load(box, 7);
    store.rememberChat(chat('c1', message('m1', 1)));
    store.rememberChat(chat('c2', message('x1', 2, 'c2')));
    store.rememberMessage(message('m1', 1));
    await store.flush();
    store.forgetChat('c1');
    await store.flush();
    const next = await OfflineChats.load(box, 7);
    expect(next.chats().map((c) => c.chatId)).toEqual(['c2']);
    expect(await next.messages('c1')).toEqual([]);
  });

  it('a newer last message is not replaced by a record that has an older one or none', async () => {
    const store = await OfflineChats.load(memoryBox(), 7);
    store.rememberChat(chat('c1', message('m5', 5)));
    store.rememberChat(chat('c1', message('m3', 3), { chatName: 'Novo nome' }));
    store.rememberChat(chat('c1', undefined));
    const [kept] = store.chats();
    expect(kept!.lastMessage!.id).toBe('m5');
    store.rememberMessage(message('m6', 6));
    expect(store.chats()[0]!.lastMessage!.id).toBe('m6');
  });

  it.each([
    ['an entry of an older format', { v: 0, chats: [{ chatId: 'c1' }] }],
    ['a list instead of an entry', [{ chatId: 'c1', type: 'group' }]],
    ['a text', 'garbage'],
    ['chats that are not a list', { v: 2, chats: 'c1' }],
    [
      'an entry of the format before numbered messages',
      {
        v: 1,
        chats: [
          { chatId: 'c1', type: 'group', accepted: true, chatName: 'Grupo', isHidden: false },
        ],
        messages: [
          { id: 'm1', from: '8', message: 'oi', fromName: 'bob', channel: 'c1', image: false },
        ],
      },
    ],
  ])('ignores %s, without throwing', async (_label, value) => {
    const box = memoryBox();
    box.data.set('7:chats', value);
    box.data.set('7:messages:c1', value);
    const store = await OfflineChats.load(box, 7);
    expect(store.chats()).toEqual([]);
    expect(await store.messages('c1')).toEqual([]);
  });

  it('skips the unreadable records of an entry and keeps the rest', async () => {
    const box = memoryBox();
    const good = { chatId: 'c1', type: 'group', accepted: true, chatName: 'Bom', isHidden: false };
    box.data.set('7:chats', {
      v: 2,
      chats: [
        null,
        { chatId: 'c2', type: 'group' },
        { ...good, chatId: 'c3', lastMessage: { id: 'x', timestamp: 'não é data' } },
        good,
      ],
    });
    const kept = { id: 'm1', from: '8', message: 'oi', fromName: 'bob', channel: 'c1', seq: 1 };
    box.data.set('7:messages:c1', {
      v: 2,
      messages: [
        { ...kept, type: 'text', timestamp: 'ontem' },
        { ...kept, type: 'text', id: 'm2', timestamp: at(2).toISOString(), channel: 'other' },
        // the record of an older app: no type
        { ...kept, id: 'm3', timestamp: at(3).toISOString() },
        { ...kept, type: 'text', id: 'm4', timestamp: at(4).toISOString(), seq: 0 },
        { ...kept, type: 'text', timestamp: at(1).toISOString() },
        42,
      ],
    });
    const store = await OfflineChats.load(box, 7);
    expect(store.chats().map((c) => [c.chatId, c.lastMessage])).toEqual([
      ['c3', undefined],
      ['c1', undefined],
    ]);
    expect(ids(await store.messages('c1'))).toEqual(['m1']);
  });

  it('a box that fails to read gives an empty store', async () => {
    const box = memoryBox();
    box.keys = () => Promise.reject(new Error('IndexedDB closed'));
    box.get = () => Promise.reject(new Error('IndexedDB closed'));
    const store = await OfflineChats.load(box, 7);
    expect(store.chats()).toEqual([]);
    expect(await store.messages('c1')).toEqual([]);
  });
});
