import { Token } from '../../../core/locator/locator';
import type { ChatSummary } from './chat-lookup';

/** The newest message of a chat, as much as another feature may know of it. */
export interface ChatLastMessage {
  readonly id: string;
  readonly fromName: string;
  /** The text; a picture's key for a picture, which is never shown outside the chat. */
  readonly text: string;
  readonly isImage: boolean;
  /** Epoch milliseconds. */
  readonly at: number;
}

/** One chat of the signed-in user, as the chat list knows it. */
export interface KnownChat extends ChatSummary {
  /** Deleted by the user: not to be listed or opened. */
  readonly isHidden: boolean;
  readonly lastMessage?: ChatLastMessage;
}

/** A chat as now known, or `undefined` when it is gone (blocked, signed out). */
export type ChatDirectoryListener = (chatId: string, chat: KnownChat | undefined) => void;

/** The chat list as other features see it: what it holds now and each change after. */
export interface ChatDirectory {
  findChat(chatId: string): KnownChat | undefined;
  listen(listener: ChatDirectoryListener): () => void;
}

/** The chat's data layer loads after sign-in; this hands its directory out once it has. */
export interface ChatDirectorySource {
  directory(): Promise<ChatDirectory>;
}

export const ChatDirectoryKey = new Token<ChatDirectorySource>('ChatDirectory');
