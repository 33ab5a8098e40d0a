import { isImageMessage, messageTime } from '../features/chat/data/model/chat-message';
import type { ChatChanged, InsideChat } from '../features/chat/data/model/inside-chat';
import type {
  ChatDirectory,
  ChatDirectoryListener,
  KnownChat,
} from '../features/shared/chat/chat-directory';
import type { ChatLookup, ChatSummary } from '../features/shared/chat/chat-lookup';

/** What the directory reads of the chat repository. */
export interface ChatChangesSource {
  listenChatChanges(listener: (change: ChatChanged) => void): () => void;
  getChatIdFromUserId(userId: string): ChatSummary | undefined;
}

interface SessionEvents {
  readonly userChanges: { subscribe(listener: (user: unknown) => void): () => void };
}

export function knownChat(chat: InsideChat): KnownChat {
  const last = chat.lastMessage;
  return {
    chatId: chat.chatId,
    chatName: chat.chatName,
    type: chat.type,
    groupId: chat.groupId,
    isHidden: chat.isHidden,
    lastMessage: last && {
      id: last.id,
      fromName: last.fromName,
      text: last.message,
      isImage: isImageMessage(last),
      at: messageTime(last),
    },
  };
}

/**
 * The chats the repository has published, for features that may not reach the chat
 * itself: the app links and the notifications. Emptied with every session change, as
 * the repository's own list is.
 */
export class RepositoryChatDirectory implements ChatDirectory, ChatLookup {
  private readonly chats = new Map<string, KnownChat>();
  private readonly listeners = new Set<ChatDirectoryListener>();

  constructor(
    private readonly repository: ChatChangesSource,
    session: SessionEvents,
  ) {
    repository.listenChatChanges((change) => {
      if (change.kind === 'deleted') this.set(change.chatId, undefined);
      else this.set(change.chatId, knownChat(change));
    });
    session.userChanges.subscribe(() => {
      for (const chatId of [...this.chats.keys()]) this.set(chatId, undefined);
    });
  }

  findChat(chatId: string): KnownChat | undefined {
    return this.chats.get(chatId);
  }

  listen(listener: ChatDirectoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getChatIdFromUserId(userId: string): ChatSummary | undefined {
    return this.repository.getChatIdFromUserId(userId);
  }

  private set(chatId: string, chat: KnownChat | undefined): void {
    if (chat) this.chats.set(chatId, chat);
    else if (!this.chats.delete(chatId)) return;
    for (const listener of [...this.listeners]) listener(chatId, chat);
  }
}
