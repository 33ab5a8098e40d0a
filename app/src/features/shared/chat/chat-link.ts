import type { ChatDirectory, KnownChat } from './chat-directory';
import type { ConversationScreenArgs } from './conversation-screen-args';

// Every chat of the user is listed in one answer of the chat service, polled each second:
// a while after the first one is heard of, a chat not heard of is not the user's.
export const LINK_SETTLE_MS = 2500;
// Offline, or a user without any chat: nothing is ever heard of.
export const LINK_WAIT_AT_MOST_MS = 10_000;

export interface LinkTimers {
  setTimeout(run: () => void, ms: number): () => void;
}

export const browserTimers: LinkTimers = {
  setTimeout(run, ms) {
    const id = window.setTimeout(run, ms);
    return () => window.clearTimeout(id);
  },
};

/** The conversation a chat opens; none for a chat the user deleted. */
export function conversationArgsFor(chat: KnownChat): ConversationScreenArgs | undefined {
  if (chat.isHidden) return undefined;
  return chat.type === 'group'
    ? { chatId: chat.chatId, chatName: chat.chatName, type: 'group', groupId: chat.groupId }
    : { chatId: chat.chatId, chatName: chat.chatName, type: chat.type };
}

export interface PendingLink {
  /** The conversation's arguments, or undefined for a chat that cannot be opened. */
  readonly result: Promise<ConversationScreenArgs | undefined>;
  cancel(): void;
}

/** Waits until the chat list knows the chat of a link, or has shown it is not there. */
export function resolveChatLink(
  directory: ChatDirectory,
  chatId: string,
  timers: LinkTimers,
): PendingLink {
  const stops: (() => void)[] = [];
  const cancel = () => stops.splice(0).forEach((stop) => stop());
  let settling = false;
  const result = new Promise<ConversationScreenArgs | undefined>((resolve) => {
    const finish = (args: ConversationScreenArgs | undefined) => {
      cancel();
      resolve(args);
    };
    const known = directory.findChat(chatId);
    if (known) return finish(conversationArgsFor(known));
    const settle = () => {
      if (settling) return;
      settling = true;
      stops.push(timers.setTimeout(() => finish(undefined), LINK_SETTLE_MS));
    };
    stops.push(
      directory.listen((id, chat) => {
        // a chat dropped from the list (a new session, a block) is not an answer yet
        if (id === chatId && chat) finish(conversationArgsFor(chat));
        else settle();
      }),
    );
    stops.push(timers.setTimeout(() => finish(undefined), LINK_WAIT_AT_MOST_MS));
  });
  return { result, cancel };
}
