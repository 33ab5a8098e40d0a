import { describe, expect, it } from 'vitest';

import type { ChatLookup, ChatSummary } from '../../../shared/chat/chat-lookup';
import { CHAT_POLL_MS, findP2pChat, MAX_CHAT_POLLS } from './open-p2p-chat';

const chat: ChatSummary = { chatId: 'c1', chatName: 'bia', type: 'p2p' };

/** A chat list that holds the chat once `after` waits have passed. */
function listAppearingAfter(after: number) {
  let waited = 0;
  const asked: string[] = [];
  const waits: number[] = [];
  const lookup: ChatLookup = {
    getChatIdFromUserId: (userId) => {
      asked.push(userId);
      return waited >= after ? chat : undefined;
    },
  };
  const wait = async (ms: number) => {
    waits.push(ms);
    waited++;
  };
  return { lookup, asked, waits, wait };
}

describe('findP2pChat', () => {
  it('answers a chat the list already holds without waiting', async () => {
    const t = listAppearingAfter(0);
    expect(await findP2pChat(t.lookup, '42', t.wait)).toBe(chat);
    expect(t.asked).toEqual(['42']);
    expect(t.waits).toEqual([]);
  });

  it('looks again until the listing brings a chat opened a moment ago', async () => {
    const t = listAppearingAfter(3);
    expect(await findP2pChat(t.lookup, '42', t.wait)).toBe(chat);
    expect(t.waits).toEqual([CHAT_POLL_MS, CHAT_POLL_MS, CHAT_POLL_MS]);
  });

  it('gives up after a bounded number of looks', async () => {
    const t = listAppearingAfter(Infinity);
    expect(await findP2pChat(t.lookup, '42', t.wait)).toBeUndefined();
    expect(t.asked).toHaveLength(MAX_CHAT_POLLS + 1);
  });
});
