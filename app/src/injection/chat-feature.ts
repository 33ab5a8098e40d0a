import { Token } from '../core/locator/locator';
import type { ChatDirectory, ChatDirectorySource } from '../features/shared/chat/chat-directory';
import type { ChatLookup, ChatSummary } from '../features/shared/chat/chat-lookup';

type LoadedChat = ChatLookup & ChatDirectory;

/**
 * The chat's data layer, loaded at the first sign-in (its module brings the socket
 * client); the chat screens wait for it.
 */
export class ChatFeature implements ChatLookup, ChatDirectorySource {
  private loading?: Promise<LoadedChat>;
  private loaded?: LoadedChat;

  constructor(private readonly load: () => Promise<LoadedChat>) {}

  ready(): Promise<LoadedChat> {
    return (this.loading ??= this.load().then(
      (lookup) => (this.loaded = lookup),
      (error: unknown) => {
        // a failed fetch of the chunk is tried again on the next use
        this.loading = undefined;
        throw error;
      },
    ));
  }

  /**
   * A little after sign-in, once the page is idle: the first screen's own requests and
   * scripts go first (a chat screen opened before asks for it at once).
   */
  startWhenIdle(delayMs = 2000): void {
    const start = () => void this.ready().catch(console.error);
    setTimeout(() => (globalThis.requestIdleCallback ?? setTimeout)(start), delayMs);
  }

  directory(): Promise<ChatDirectory> {
    return this.ready();
  }

  getChatIdFromUserId(userId: string): ChatSummary | undefined {
    return this.loaded?.getChatIdFromUserId(userId);
  }
}

export const ChatFeatureKey = new Token<ChatFeature>('ChatFeature');
