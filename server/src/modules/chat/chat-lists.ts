import { randomBytes } from 'node:crypto';

import {
  CHAT_LIST_NO_VERSION,
  type ChatListingWire,
  type ChatListWire,
  type ListeningToWire,
} from '@lunetra/contract';

import type { AuthUser } from '../../http/authenticate.js';
import type { ChatRepository } from './repository.js';
import { directListing, groupListing } from './wire.js';

/** What the cache reads from the database: a user's whole list, or one chat of it. */
export interface ChatListSource {
  all(user: AuthUser): Promise<ListeningToWire[]>;
  /** The user's listing of that chat; none when it is no longer in their list. */
  one(userId: number, chatId: string): Promise<ListeningToWire | undefined>;
}

/** A change to some users' lists, as one node tells the others. */
export type ListChange =
  /** The user's listing of these chats changed (joined, left, hidden…); all when none given. */
  | { kind: 'user'; userId: number; chatIds?: string[] }
  /** The chat itself changed (its name, its picture) for whoever lists it. */
  | { kind: 'chat'; chatId: string }
  /** A user others list as a one-to-one chat changed (their picture) or is gone. */
  | { kind: 'peer'; userId: number };

/** Chats that left a list kept for deltas; a version older than the oldest gets the whole list. */
export const REMOVALS_KEPT = 64;

interface Entry {
  sockets: number;
  /** The list as last read; none until read whole. */
  listings: Map<string, ChatListingWire> | undefined;
  /** The version counter at which each listed chat last changed. */
  changedAt: Map<string, number>;
  /** Chats gone from the list, with the counter at which they went (oldest first). */
  removedAt: Map<string, number>;
  /** The oldest counter a delta can be answered from. */
  floor: number;
  version: number;
  /**
   * Chats to read again before the next answer; `all` for the whole list. A read takes the
   * set when it starts, so a change noted while it runs stays for the next one.
   */
  dirty: Set<string> | 'all';
  refreshing: Promise<void> | undefined;
}

const withoutAction = ({ action: _action, ...listing }: ListeningToWire): ChatListingWire =>
  listing;

/** What tells a listing's change apart from a new message in the chat. */
const sameListing = (a: ChatListingWire, b: ChatListingWire): boolean =>
  a.type === b.type &&
  a.chatName === b.chatName &&
  a.groupId === b.groupId &&
  a.userId === b.userId &&
  a.image_pic === b.image_pic &&
  a.hidden === b.hidden &&
  a.closed === b.closed;

const newEpoch = () => randomBytes(6).toString('base64url');

/**
 * The chat lists of the users with a socket on this node, each with a version
 * `<epoch>.<n>` that moves when the list itself changes (not on new messages, which reach
 * the phone through the chat's room). A poll with the current version costs nothing: no
 * query, no Redis. The epoch is this node's and is replaced whenever the node may have
 * missed a change (Redis away), so versions it handed out before are answered whole.
 */
export class ChatLists {
  private epoch = newEpoch();
  private counter = 0;
  /** Whether this node hears the others' changes; while it does not, every poll reads. */
  private hearing = true;
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly source: ChatListSource) {}

  /** A socket of the user arrived on this node. */
  attach(userId: number): void {
    const entry = this.entries.get(userId);
    if (entry) entry.sockets += 1;
    else this.entries.set(userId, this.blank(1));
  }

  /** A socket of the user left; with the last one the user's list is dropped. */
  detach(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    entry.sockets -= 1;
    if (entry.sockets <= 0) this.entries.delete(userId);
  }

  /** Users whose lists this node holds (for figures). */
  get size(): number {
    return this.entries.size;
  }

  /** Whether this node keeps the user's list, which it does while a socket of theirs is here. */
  holds(userId: number): boolean {
    return this.entries.has(userId);
  }

  /**
   * The node stopped (`false`) or started again (`true`) hearing the other nodes' changes:
   * every list is forgotten, and while deaf each poll reads its list again.
   */
  hearsOthers(hearing: boolean): void {
    this.hearing = hearing;
    this.forgetAll();
  }

  /** Forgets every list: what was cached may have missed a change. */
  forgetAll(): void {
    this.epoch = newEpoch();
    // in place: a read under way sees the new epoch and reads again
    for (const entry of this.entries.values()) Object.assign(entry, this.blank(entry.sockets));
  }

  /** Notes a change made on any node. */
  apply(change: ListChange): void {
    switch (change.kind) {
      case 'user': {
        const entry = this.entries.get(change.userId);
        if (entry) this.mark(entry, change.chatIds);
        return;
      }
      case 'chat':
        for (const entry of this.entries.values())
          if (entry.listings?.has(change.chatId)) this.mark(entry, [change.chatId]);
        return;
      case 'peer':
        for (const entry of this.entries.values()) {
          if (!entry.listings) continue;
          const chats = [...entry.listings.values()]
            .filter((l) => l.type === 'p2p' && l.userId === change.userId)
            .map((l) => l.chatId);
          if (chats.length > 0) this.mark(entry, chats);
        }
        return;
    }
  }

  /**
   * The answer to a "list-chats" that carried `version`: nothing when it is current, the
   * chats changed since when this node can tell, else the whole list read afresh.
   */
  async answer(user: AuthUser, version: string): Promise<ChatListWire | undefined> {
    const userId = user.id;
    const entry = this.entries.get(userId);
    // a socket that has gone meanwhile: nobody to answer
    if (!entry) return undefined;
    const since = this.servable(entry, version);
    if (since === undefined) return this.whole(user, entry);
    if (!this.hearing) this.mark(entry, undefined);
    await this.fresh(user, entry);
    if (this.entries.get(userId) !== entry) return undefined;
    // forgotten meanwhile, or trimmed past the client's version
    if (!entry.listings || since < entry.floor || !version.startsWith(`${this.epoch}.`))
      return this.whole(user, entry);
    if (since === entry.version) return undefined;
    const chats = [...entry.listings.values()].filter(
      (l) => (entry.changedAt.get(l.chatId) ?? 0) > since,
    );
    const removed = [...entry.removedAt]
      .filter(([chatId, at]) => at > since && !entry.listings?.has(chatId))
      .map(([chatId]) => chatId);
    return {
      action: 'chat-list',
      version: this.versionOf(entry),
      full: false,
      chats,
      ...(removed.length > 0 ? { removed } : {}),
    };
  }

  /** The counter of a version this node can answer a delta from, if it is one. */
  private servable(entry: Entry, version: string): number | undefined {
    if (version === CHAT_LIST_NO_VERSION || !entry.listings) return undefined;
    const dot = version.lastIndexOf('.');
    if (version.slice(0, dot) !== this.epoch) return undefined;
    const text = version.slice(dot + 1);
    if (!/^\d{1,15}$/.test(text)) return undefined;
    const n = Number(text);
    return n >= entry.floor && n <= entry.version ? n : undefined;
  }

  private blank(sockets: number): Entry {
    return {
      sockets,
      listings: undefined,
      changedAt: new Map(),
      removedAt: new Map(),
      floor: this.counter,
      version: this.counter,
      dirty: 'all',
      refreshing: undefined,
    };
  }

  private mark(entry: Entry, chatIds: string[] | undefined): void {
    if (entry.dirty === 'all') return;
    if (!chatIds) entry.dirty = 'all';
    else for (const id of chatIds) entry.dirty.add(id);
  }

  private versionOf(entry: Entry): string {
    return `${this.epoch}.${entry.version}`;
  }

  /** The whole list read afresh (its newest messages too), taken in as the cached one. */
  private async whole(user: AuthUser, entry: Entry): Promise<ChatListWire | undefined> {
    await this.settled(entry);
    const epoch = this.epoch;
    entry.dirty = new Set();
    const read = this.source.all(user);
    entry.refreshing = read.then(
      () => undefined,
      () => undefined,
    );
    let listings: ListeningToWire[];
    try {
      listings = await read;
    } catch (err) {
      entry.dirty = 'all';
      throw err;
    } finally {
      entry.refreshing = undefined;
    }
    if (this.entries.get(user.id) !== entry) return undefined;
    // forgotten while reading: this read may predate what was missed
    if (epoch !== this.epoch) return this.whole(user, entry);
    this.takeWhole(entry, listings.map(withoutAction));
    return {
      action: 'chat-list',
      version: this.versionOf(entry),
      full: true,
      chats: [...(entry.listings?.values() ?? [])],
    };
  }

  private takeWhole(entry: Entry, listings: ChatListingWire[]): void {
    const before = entry.listings;
    const next = new Map(listings.map((l) => [l.chatId, l]));
    entry.listings = next;
    if (!before) {
      // first read: nothing to tell apart, the version starts here
      entry.version = this.bump();
      entry.floor = entry.version;
      entry.changedAt = new Map(listings.map((l) => [l.chatId, entry.version]));
      entry.removedAt = new Map();
      return;
    }
    let changed = false;
    const at = this.counter + 1;
    for (const listing of listings) {
      const old = before.get(listing.chatId);
      if (old && sameListing(old, listing)) continue;
      entry.changedAt.set(listing.chatId, at);
      entry.removedAt.delete(listing.chatId);
      changed = true;
    }
    for (const chatId of before.keys())
      if (!next.has(chatId)) {
        this.noteRemoved(entry, chatId, at);
        changed = true;
      }
    for (const chatId of entry.changedAt.keys())
      if (!next.has(chatId)) entry.changedAt.delete(chatId);
    if (changed) entry.version = this.bump();
  }

  /** Reads again what was marked, one chat at a time, or the whole list. */
  private async fresh(user: AuthUser, entry: Entry): Promise<void> {
    const userId = user.id;
    await this.settled(entry);
    const dirty = entry.dirty;
    if (dirty !== 'all' && dirty.size === 0) return;
    if (dirty === 'all' || !entry.listings) {
      await this.whole(user, entry);
      return;
    }
    const epoch = this.epoch;
    entry.dirty = new Set();
    const ids = [...dirty];
    const read = Promise.all(ids.map((id) => this.source.one(userId, id)));
    entry.refreshing = read.then(
      () => undefined,
      () => undefined,
    );
    let listings: (ListeningToWire | undefined)[];
    try {
      listings = await read;
    } catch (err) {
      this.remark(entry, ids);
      throw err;
    } finally {
      entry.refreshing = undefined;
    }
    if (this.entries.get(userId) !== entry || epoch !== this.epoch || !entry.listings) return;
    const at = this.counter + 1;
    let changed = false;
    ids.forEach((chatId, i) => {
      const raw = listings[i];
      const listing = raw && withoutAction(raw);
      const old = entry.listings?.get(chatId);
      if (!listing) {
        if (!old) return;
        entry.listings?.delete(chatId);
        entry.changedAt.delete(chatId);
        this.noteRemoved(entry, chatId, at);
        changed = true;
        return;
      }
      entry.listings?.set(chatId, listing);
      if (old && sameListing(old, listing)) return;
      entry.changedAt.set(chatId, at);
      entry.removedAt.delete(chatId);
      changed = true;
    });
    if (changed) entry.version = this.bump();
  }

  private remark(entry: Entry, ids: string[]): void {
    if (entry.dirty === 'all') return;
    for (const id of ids) entry.dirty.add(id);
  }

  private async settled(entry: Entry): Promise<void> {
    while (entry.refreshing) await entry.refreshing;
  }

  private noteRemoved(entry: Entry, chatId: string, at: number): void {
    entry.removedAt.delete(chatId);
    entry.removedAt.set(chatId, at);
    while (entry.removedAt.size > REMOVALS_KEPT) {
      const [oldest, when] = entry.removedAt.entries().next().value as [string, number];
      entry.removedAt.delete(oldest);
      // a delta from before this removal could no longer name it
      entry.floor = Math.max(entry.floor, when);
    }
  }

  private bump(): number {
    this.counter += 1;
    return this.counter;
  }
}

/** The lists as the chat's own rows tell them. */
export function chatListSource(
  listChats: (user: AuthUser) => Promise<ListeningToWire[]>,
  repo: ChatRepository,
): ChatListSource {
  return {
    all: listChats,
    async one(userId, chatId) {
      const [groups, direct] = await Promise.all([
        repo.groupChatsOf(userId, chatId),
        repo.directChatsOf(userId, chatId),
      ]);
      const [group] = groups;
      if (group) return groupListing(group);
      const [pair] = direct;
      return pair && directListing(pair);
    },
  };
}
