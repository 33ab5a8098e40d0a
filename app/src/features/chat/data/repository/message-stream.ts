import type { Message } from '../model/message';

/** Held while no conversation listens; an opened conversation asks the whole history anyway. */
export const MESSAGE_STREAM_BUFFER_MAX = 200;

export type MessageBatchListener = (messages: readonly Message[]) => void;

export interface MessageSubscription {
  cancel(): void;
  /**
   * Whether the user is looking at this conversation: a screen kept in a hidden stack still
   * listens, but what arrives there is not seen. Watching from the start.
   */
  watch(inView: boolean): void;
}

/**
 * One chat's messages for its open conversations. Deliveries are asynchronous and come
 * in batches: what was added during one turn reaches a listener together, so a history of
 * thousands of messages costs one update, not thousands. A second conversation of the
 * same chat (the chat opened again from a profile further up the stack) listens beside the
 * first instead of being refused: a refusal would leave that screen broken.
 */
export class MessageStream {
  private readonly listeners = new Set<MessageBatchListener>();
  private readonly hidden = new Set<MessageBatchListener>();
  private pending: Message[] = [];
  private scheduled = false;

  constructor(
    private readonly onCancel: () => void,
    private readonly bufferMax = MESSAGE_STREAM_BUFFER_MAX,
  ) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Some listener's conversation is in view. */
  get isWatched(): boolean {
    return this.listeners.size > this.hidden.size;
  }

  add(message: Message): void {
    this.pending.push(message);
    if (this.hasListener) this.schedule();
    else if (this.pending.length > this.bufferMax) {
      this.pending.splice(0, this.pending.length - this.bufferMax);
    }
  }

  listen(listener: MessageBatchListener): MessageSubscription {
    const wrapped: MessageBatchListener = (batch) => listener(batch);
    this.listeners.add(wrapped);
    if (this.pending.length > 0) this.schedule();
    return {
      watch: (inView) => {
        if (!this.listeners.has(wrapped)) return;
        if (inView) this.hidden.delete(wrapped);
        else this.hidden.add(wrapped);
      },
      cancel: () => {
        this.hidden.delete(wrapped);
        if (!this.listeners.delete(wrapped)) return;
        if (this.listeners.size === 0) {
          this.pending = [];
          this.onCancel();
        }
      },
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const batch = this.pending;
      this.pending = [];
      if (batch.length === 0) return;
      for (const listener of [...this.listeners]) listener(batch);
    });
  }
}
