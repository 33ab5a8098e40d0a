import type { ChatMessage } from '@lunetra/contract';

/**
 * What one chat's conversation shows of its history: a snapshot, replaced (never changed)
 * whenever a message is added, updated or removed, an older page arrives or a gap is filled.
 */
export interface ChatHistory {
  readonly chatId: string;
  /**
   * The held messages, oldest first: numbered ones by `seq`, then the user's own not yet
   * numbered by the server, by time. The records are never mutated.
   */
  readonly messages: readonly ChatMessage[];
  /** Ids among `messages` of the user's own that the server has not confirmed yet. */
  readonly pending: ReadonlySet<string>;
  /** The chat's first message is held (or the chat has none): nothing older to load. */
  readonly atStart: boolean;
  /** An older page was asked for and has not come yet. */
  readonly loadingOlder: boolean;
  /** The last ask for older messages got no answer in time; `loadOlder` tries again. */
  readonly olderFailed: boolean;
  /** The newest page has come from the server at least once since the chat was opened. */
  readonly loaded: boolean;
}

export interface HistorySubscription {
  cancel(): void;
  /**
   * Whether the user is looking at this conversation: a screen kept in a hidden stack still
   * listens, but what arrives there is not seen. Watching from the start.
   */
  watch(inView: boolean): void;
}

export type HistoryListener = (history: ChatHistory) => void;

/** What a conversation asks of the chat repository for its history. */
export interface ChatHistorySource {
  /**
   * The chat's history: the current snapshot at once (asynchronously), then each new one.
   * Asks the server only for what the device does not hold: the newest page, or what is
   * newer than the newest message held.
   */
  listenToMessagesFrom(chatId: string, listener: HistoryListener): HistorySubscription;
  /** Asks for the page before the oldest held message; nothing when at the start or loading. */
  loadOlder(chatId: string): void;
}
