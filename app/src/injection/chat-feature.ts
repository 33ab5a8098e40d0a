import { Token } from '../core/locator/locator';
import type { ChatLookup, ChatSummary } from '../features/shared/chat/chat-lookup';

/**
 * The chat's data layer, loaded at the first sign-in (its module brings the socket
 * client); the chat screens wait for it.
 */
export class ChatFeature implements ChatLookup {
  private loading?: Promise<ChatLookup>;
  private loaded?: ChatLookup;

  constructor(private readonly load: () => Promise<ChatLookup>) {}

  ready(): Promise<ChatLookup> {
    this.loading ??= this.load().then(
      (lookup) => (this.loaded = lookup),
      (error: unknown) => {
        // a failed fetch of the chunk is tried again on the next use
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  getChatIdFromUserId(userId: string): ChatSummary | undefined {
    return this.loaded?.getChatIdFromUserId(userId);
  }
}

/** Runs `task` once the page is idle (or after `timeout` ms), so the first screen goes first. */
export function whenIdle(task: () => void, timeout = 1500): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) idle(() => task(), { timeout });
  else setTimeout(task, 0);
}

export const ChatFeatureKey = new Token<ChatFeature>('ChatFeature');
