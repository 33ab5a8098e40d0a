import type { ChatLookup, ChatSummary } from '../../../shared/chat/chat-lookup';

/** The chat list is asked for every second; look again at this pace, this many times. */
export const CHAT_POLL_MS = 500;
export const MAX_CHAT_POLLS = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one-to-one chat with `userId`. A friendship accepted a moment ago opens its chat on
 * the server, but the list may not have it yet: look again until a listing brings it,
 * within a bound so the button never waits forever (offline).
 */
export async function findP2pChat(
  lookup: ChatLookup,
  userId: string,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<ChatSummary | undefined> {
  for (let poll = 0; ; poll++) {
    const chat = lookup.getChatIdFromUserId(userId);
    if (chat || poll >= MAX_CHAT_POLLS) return chat;
    await wait(CHAT_POLL_MS);
  }
}
