/**
 * What the chat connection wants the user to know: nothing (connected, or reconnecting on
 * its own), that another device of the account took this one's place (the chat waits for
 * the user's word), or that the server refused it for now and it tries again later.
 */
export type ChatLinkState =
  | { kind: 'live' }
  | { kind: 'replaced' }
  | { kind: 'refused'; reason: 'busy' | 'too-many-attempts'; retryAt: number };

type Listener = (state: ChatLinkState) => void;

const LIVE: ChatLinkState = { kind: 'live' };

/**
 * Between the chat's connection and the notice that speaks of it. A device replaced by
 * another stays off for that session: a connection made again for the same token (the
 * session's user changed a detail) does not connect until the user asks.
 */
export class ChatLink {
  private current: ChatLinkState = LIVE;
  private replacedToken?: string;
  private readonly listeners = new Set<Listener>();
  private readonly connections = new Set<() => void>();

  get state(): ChatLinkState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a connection for this token must wait for the user. */
  isHeld(token: string): boolean {
    return this.current.kind === 'replaced' && this.replacedToken === token;
  }

  live(): void {
    this.replacedToken = undefined;
    this.set(LIVE);
  }

  replaced(token: string): void {
    this.replacedToken = token;
    this.set({ kind: 'replaced' });
  }

  refused(reason: 'busy' | 'too-many-attempts', retryAt: number): void {
    if (this.current.kind === 'replaced') return;
    this.set({ kind: 'refused', reason, retryAt });
  }

  /** A connection's way to (re)connect at the user's word; returns its removal. */
  attach(connect: () => void): () => void {
    this.connections.add(connect);
    return () => {
      this.connections.delete(connect);
      // replaced by another connection within the same step (the session changed) or
      // gone for good (signed out): only then is there nothing left to speak of
      queueMicrotask(() => {
        if (this.connections.size === 0) this.live();
      });
    };
  }

  /** The user's tap: this device takes the chat back. */
  resume(): void {
    this.live();
    for (const connect of [...this.connections]) connect();
  }

  private set(state: ChatLinkState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The page's one chat link. */
export const chatLink = new ChatLink();
