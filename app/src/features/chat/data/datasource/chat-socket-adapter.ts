/** One chat connection: the `chat` and `message` events, and when it (re)connects. */
export interface ChatSocketAdapter {
  /**
   * Sends `chat` without acknowledgement. Nothing is queued while the connection is
   * down: answers whether it went out.
   */
  emitToChat(payload: object | readonly unknown[]): boolean;
  onChat(handler: (payload: unknown) => void): void;
  onMessage(handler: (payload: unknown) => void): void;
  /** Runs on every (re)connection. */
  onConnect(handler: () => void): void;
  readonly connected: boolean;
  /** Removes every handler of `chat`, `message` and the connection. */
  unbindCallBacks(): void;
  /** Ends the connection for good. */
  close(): void;
}

/** Makes the connection of a signed-in user from the access token. */
export type ChatSocketFactory = (token: string) => ChatSocketAdapter;
