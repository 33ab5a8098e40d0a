import { describe, expect, it } from 'vitest';

import type { ChatLookup, P2pChatRef } from '../../../shared/chat-lookup';
import { findP2pChat, MAX_LISTINGS_AWAITED } from './open-p2p-chat';

function lookupAppearingAfter(listings: number, chat: P2pChatRef) {
  let seen = 0;
  const asked: string[] = [];
  const lookup: ChatLookup = {
    getChatIdFromUserId: (userId) => {
      asked.push(userId);
      return seen >= listings ? chat : undefined;
    },
    nextListing: async () => {
      seen++;
    },
  };
  return { lookup, asked };
}

const chat = { chatId: 'c1', chatName: 'bia' };
const never = () => new Promise<void>(() => undefined);

describe('findP2pChat', () => {
  it('answers a chat the list already holds without waiting', async () => {
    const { lookup, asked } = lookupAppearingAfter(0, chat);
    expect(await findP2pChat(lookup, '42', never)).toBe(chat);
    expect(asked).toEqual(['42']);
  });

  it('waits for the listing that brings a chat opened a moment ago', async () => {
    const { lookup, asked } = lookupAppearingAfter(2, chat);
    expect(await findP2pChat(lookup, '42', never)).toBe(chat);
    expect(asked).toHaveLength(3);
  });

  it('gives up after a bounded number of listings', async () => {
    const { lookup, asked } = lookupAppearingAfter(Infinity, chat);
    expect(await findP2pChat(lookup, '42', never)).toBeUndefined();
    expect(asked).toHaveLength(MAX_LISTINGS_AWAITED + 1);
  });

  it('does not hang when no listing comes at all', async () => {
    const lookup: ChatLookup = { getChatIdFromUserId: () => undefined, nextListing: never };
    expect(await findP2pChat(lookup, '42', async () => undefined)).toBeUndefined();
  });
});
