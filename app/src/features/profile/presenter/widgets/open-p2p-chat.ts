import type { ChatLookup, P2pChatRef } from '../../../shared/chat-lookup';

/** Listings come every second; after this many the chat is taken as not there. */
export const MAX_LISTINGS_AWAITED = 8;
export const LISTING_WAIT_MS = 2000;

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one-to-one chat with `userId`. A friendship accepted a moment ago may not be in
 * the chat list yet: wait for the next listings rather than give up at once.
 */
export async function findP2pChat(
  lookup: ChatLookup,
  userId: string,
  wait: (ms: number) => Promise<void> = timeout,
): Promise<P2pChatRef | undefined> {
  for (let listing = 0; ; listing++) {
    const chat = lookup.getChatIdFromUserId(userId);
    if (chat || listing >= MAX_LISTINGS_AWAITED) return chat;
    // a listing that never comes (offline) must not hold the button forever
    await Promise.race([lookup.nextListing(), wait(LISTING_WAIT_MS)]);
  }
}
