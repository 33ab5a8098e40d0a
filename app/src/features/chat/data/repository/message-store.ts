import type { ChatHistory } from '../model/chat-history';
import { compareMessages, sameMessage, type ChatMessage } from '../model/chat-message';

/** A run of numbers missing between two held messages: those above `after` and below `before`. */
export interface SeqHole {
  readonly after: number;
  readonly before: number;
}

type Flags = Pick<ChatHistory, 'loadingOlder' | 'olderFailed' | 'loaded'>;

/**
 * One chat's held messages, keyed by id: numbered ones by their number, then the ones the
 * server has not numbered (the user's own, unsent; every message of a server that numbers
 * none) by time. Each change makes a new snapshot; a snapshot handed out never changes.
 */
export class MessageStore {
  private readonly byId = new Map<string, ChatMessage>();
  private numbered: ChatMessage[] = [];
  private unnumbered: ChatMessage[] = [];
  private readonly pending = new Set<string>();
  private start = false;
  private flags: Flags = { loadingOlder: false, olderFailed: false, loaded: false };
  private cached?: ChatHistory;

  constructor(readonly chatId: string) {}

  get size(): number {
    return this.byId.size;
  }

  get numberedCount(): number {
    return this.numbered.length;
  }

  get newestSeq(): number | undefined {
    return this.numbered[this.numbered.length - 1]?.seq;
  }

  get oldestSeq(): number | undefined {
    return this.numbered[0]?.seq;
  }

  /** The newest message by the held order's last numbered one, else the newest unnumbered. */
  get newest(): ChatMessage | undefined {
    return this.numbered[this.numbered.length - 1] ?? this.unnumbered[this.unnumbered.length - 1];
  }

  get atStart(): boolean {
    return this.start;
  }

  get isLoadingOlder(): boolean {
    return this.flags.loadingOlder;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): ChatMessage | undefined {
    return this.byId.get(id);
  }

  /**
   * A message from the server: new, or the update of one held under its id (the server's
   * copy replaces the user's pending one, taking its number). Answers whether anything changed.
   */
  add(message: ChatMessage): boolean {
    const held = this.byId.get(message.id);
    const wasPending = this.pending.delete(message.id);
    if (held) {
      if (sameMessage(held, message)) return this.changed(wasPending);
      // a numbered copy is not undone by an unnumbered one
      if (held.seq !== undefined && message.seq === undefined) return this.changed(wasPending);
      this.detach(held);
    }
    this.insert(message);
    return this.changed(true);
  }

  /** The user's own message, not yet confirmed; nothing when its id is held already. */
  addOwn(message: ChatMessage): boolean {
    if (this.byId.has(message.id)) return false;
    this.pending.add(message.id);
    this.insert(message);
    return this.changed(true);
  }

  remove(id: string): boolean {
    const held = this.byId.get(id);
    if (!held) return false;
    this.detach(held);
    this.pending.delete(id);
    return this.changed(true);
  }

  /** A page of the server's (an older page, a gap, the newest ones); `atStart` when it says so. */
  addPage(messages: readonly ChatMessage[], atStart = false): boolean {
    let changed = false;
    if (this.isOlderRun(messages)) {
      // scrolling back: the page goes in front as a whole
      for (const message of messages) this.byId.set(message.id, message);
      this.numbered = [...messages, ...this.numbered];
      if (messages[0]!.seq === 1) this.start = true;
      changed = true;
    } else {
      for (const message of messages) changed = this.add(message) || changed;
    }
    if (atStart && !this.start) {
      this.start = true;
      changed = true;
    }
    return this.changed(changed);
  }

  /** Drops the numbered messages below `seq`: what lay under a hole too big to fill. */
  dropBelow(seq: number): boolean {
    const keep = this.numbered.findIndex((m) => (m.seq ?? 0) >= seq);
    const cut = keep < 0 ? this.numbered.length : keep;
    if (cut === 0) return false;
    for (const m of this.numbered.slice(0, cut)) this.byId.delete(m.id);
    this.numbered = this.numbered.slice(cut);
    this.start = false;
    return this.changed(true);
  }

  /** Keeps only the newest `max` numbered messages (nobody looks at the chat). */
  trimTo(max: number): boolean {
    if (this.numbered.length <= max) return false;
    return this.dropBelow(this.numbered[this.numbered.length - max]!.seq!);
  }

  /** The runs of numbers missing between held messages, the newest first. */
  holes(): SeqHole[] {
    const holes: SeqHole[] = [];
    for (let i = this.numbered.length - 1; i > 0; i--) {
      const after = this.numbered[i - 1]!.seq!;
      const before = this.numbered[i]!.seq!;
      if (before > after + 1) holes.push({ after, before });
    }
    return holes;
  }

  setFlags(changes: Partial<Flags>): boolean {
    const next = { ...this.flags, ...changes };
    const same =
      next.loadingOlder === this.flags.loadingOlder &&
      next.olderFailed === this.flags.olderFailed &&
      next.loaded === this.flags.loaded;
    if (same) return false;
    this.flags = next;
    return this.changed(true);
  }

  snapshot(): ChatHistory {
    this.cached ??= {
      chatId: this.chatId,
      messages: [...this.numbered, ...this.unnumbered],
      pending: new Set(this.pending),
      atStart: this.start,
      ...this.flags,
    };
    return this.cached;
  }

  /** New numbered messages in rising order, all below the oldest held. */
  private isOlderRun(messages: readonly ChatMessage[]): boolean {
    const oldest = this.oldestSeq;
    if (oldest === undefined || messages.length === 0) return false;
    let last = 0;
    for (const m of messages) {
      if (m.seq === undefined || m.seq <= last || this.byId.has(m.id)) return false;
      last = m.seq;
    }
    return last < oldest;
  }

  private insert(message: ChatMessage): void {
    this.byId.set(message.id, message);
    const list = message.seq === undefined ? this.unnumbered : this.numbered;
    // the common case is a newer message: an append
    let i = list.length;
    while (i > 0 && compareMessages(list[i - 1]!, message) > 0) i--;
    if (list === this.numbered) this.numbered = insertAt(list, i, message);
    else this.unnumbered = insertAt(list, i, message);
    // numbers start at 1: holding the first is holding the start
    if (message.seq === 1) this.start = true;
  }

  private detach(message: ChatMessage): void {
    this.byId.delete(message.id);
    const drop = (list: ChatMessage[]) => list.filter((m) => m.id !== message.id);
    if (message.seq === undefined) this.unnumbered = drop(this.unnumbered);
    else this.numbered = drop(this.numbered);
  }

  private changed(changed: boolean): boolean {
    if (changed) this.cached = undefined;
    return changed;
  }
}

function insertAt(list: ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  if (index === list.length) {
    list.push(message);
    return list;
  }
  list.splice(index, 0, message);
  return list;
}
