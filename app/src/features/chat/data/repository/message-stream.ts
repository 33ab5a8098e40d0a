import type { Message } from '../model/message';

/** Held while no conversation listens; an opened conversation asks the whole history anyway. */
export const MESSAGE_STREAM_BUFFER_MAX = 200;

export type MessageBatchListener = (messages: readonly Message[]) => void;

export interface MessageSubscription {
  cancel(): void;
}

/**
 * One chat's messages for one listener. Deliveries are asynchronous and come in batches:
 * what was added during one turn reaches the listener together, so a history of
 * thousands of messages costs one update, not thousands.
 */
export class MessageStream {
  private listener?: MessageBatchListener;
  private listened = false;
  private pending: Message[] = [];
  private scheduled = false;

  constructor(
    private readonly onCancel: () => void,
    private readonly bufferMax = MESSAGE_STREAM_BUFFER_MAX,
  ) {}

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  add(message: Message): void {
    this.pending.push(message);
    if (this.listener) this.schedule();
    else if (this.pending.length > this.bufferMax) {
      this.pending.splice(0, this.pending.length - this.bufferMax);
    }
  }

  listen(listener: MessageBatchListener): MessageSubscription {
    if (this.listened) throw new Error('This chat already has a listener');
    this.listened = true;
    this.listener = listener;
    if (this.pending.length > 0) this.schedule();
    return {
      cancel: () => {
        if (!this.listener) return;
        this.listener = undefined;
        this.pending = [];
        this.onCancel();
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
      if (batch.length > 0) this.listener?.(batch);
    });
  }
}
