import { Token } from '../../../core/locator/locator';

/** What another feature may know of a one-to-one chat, to open its conversation. */
export interface ChatSummary {
  readonly chatId: string;
  readonly chatName: string;
  readonly type: string;
  readonly groupId?: number;
}

/** The chat repository as other features see it. */
export interface ChatLookup {
  /** The one-to-one chat with the user of this id (decimal text); none when there is none. */
  getChatIdFromUserId(userId: string): ChatSummary | undefined;
}

export const ChatLookupKey = new Token<ChatLookup>('ChatLookup');
