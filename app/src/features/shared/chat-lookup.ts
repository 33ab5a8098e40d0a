import { Token } from '../../core/locator/locator';

/** A one-to-one chat as the profile's "Mensagem" opens it. */
export interface P2pChatRef {
  readonly chatId: string;
  readonly chatName: string;
}

/** What the profile screens ask the chat side: the known one-to-one chat with a user. */
export interface ChatLookup {
  getChatIdFromUserId(userId: string): P2pChatRef | undefined;
  /** Resolves when the next chat listing has arrived. */
  nextListing(): Promise<void>;
}
export const ChatLookup = new Token<ChatLookup>('ChatLookup');
