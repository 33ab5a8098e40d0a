import type { Namespace } from 'socket.io';

import type { ChatLists, ListChange } from './chat-lists.js';

/** Every socket of a user sits in this room, so deliveries reach all their devices. */
export const userRoom = (userId: number) => `user:${userId}`;
/** The sockets of a chat's members. */
export const chatRoom = (chatId: string) => `chat:${chatId}`;

const PUBLISH_WAIT_MS = 1000;
/** How long a rooms change waits for the other nodes before its caller goes on. */
export const CONFIRM_WAIT_MS = 1000;
/** The server-side event the nodes tell each other their changes with. */
export const CLUSTER_EVENT = 'lunetra:chat-change';
/**
 * A delivery writes to each socket on the event loop (about 18 µs a socket, measured): a
 * chat with more of its members' sockets on this node than this is written a slice at a
 * time, one slice per turn: a group of 3,000 written at once held every answer 55 ms.
 */
export const DELIVERY_SLICE = 128;

/** Rooms a user's sockets join or leave, or all of them closed. */
export interface RoomsMove {
  userId: number;
  join?: string[];
  leave?: string[];
  end?: boolean;
}

/** What one node tells the others: a rooms move to confirm, and lists to read again. */
export interface ClusterNote {
  move?: RoomsMove;
  lists?: ListChange[];
}

type Log = { warn(details: object, message: string): void };
type Ack = (node: string) => void;

export interface ChatRoomsOptions {
  /** The chat lists of this node's users, told of every change. */
  lists?: ChatLists;
  /** This node's name in the other nodes' confirmations. */
  node?: string;
  log?: Log;
  /** Sockets a delivery writes to in one turn of the event loop. */
  deliverySlice?: number;
}

/**
 * Deliveries and room changes of the `/chat` namespace. Deliveries go through the adapter,
 * so with Redis they reach the sockets on every node. A rooms change is made here at once
 * and told to the other nodes, each confirming once its sockets have moved: the change's
 * caller answers only after that, so a message sent after the answer never reaches a
 * former member.
 */
export class ChatRooms {
  private readonly lists: ChatLists | undefined;
  private readonly node: string;
  private readonly log: Log | undefined;
  private readonly slice: number;

  /**
   * @param published resolves once what this node published so far has reached the other
   *   nodes (with Redis: a round trip on the publishing connection, which keeps its order);
   *   given only when there are other nodes
   */
  constructor(
    private readonly nsp: Namespace,
    private readonly published?: () => Promise<unknown>,
    options: ChatRoomsOptions = {},
  ) {
    this.lists = options.lists;
    this.node = options.node ?? 'node';
    this.log = options.log;
    this.slice = Math.max(1, options.deliverySlice ?? DELIVERY_SLICE);
    if (published)
      nsp.on(CLUSTER_EVENT, (note: ClusterNote, ack?: Ack) => {
        this.applyHere(note);
        ack?.(this.node);
      });
  }

  /** The user's sockets, on every node, join the chat's room; their list gains it. */
  joinUser(userId: number, chatId: string): Promise<void> {
    return this.change({
      move: { userId, join: [chatId] },
      lists: [{ kind: 'user', userId, chatIds: [chatId] }],
    });
  }

  /** The user's sockets, on every node, leave the chat's room; their list loses it. */
  leaveUser(userId: number, chatId: string): Promise<void> {
    return this.change({
      move: { userId, leave: [chatId] },
      lists: [{ kind: 'user', userId, chatIds: [chatId] }],
    });
  }

  /**
   * Closes every socket of the user (they leave every room with it); the one-to-one
   * chats others hold with them leave those lists.
   */
  endSessions(userId: number): Promise<void> {
    return this.change({ move: { userId, end: true }, lists: [{ kind: 'peer', userId }] });
  }

  /** Lists to read again, on this node and the others; nothing waits for them. */
  listsChanged(...lists: ListChange[]): void {
    this.applyHere({ lists });
    if (this.published) this.nsp.serverSideEmit(CLUSTER_EVENT, { lists } satisfies ClusterNote);
  }

  toUser(userId: number, event: string, payload: unknown): void {
    this.nsp.to(userRoom(userId)).emit(event, payload);
  }

  toChat(chatId: string, event: string, payload: unknown): void {
    this.sliced(chatId, event, payload);
  }

  /**
   * To the chat's sockets on every node, but the `except` room's. The other nodes and the
   * first slice of this node's sockets get it at once, the rest of this node's a slice per
   * turn, in the same order for every message, so each socket keeps the messages' order.
   */
  private sliced(chatId: string, event: string, payload: unknown, except?: string): void {
    const room = chatRoom(chatId);
    const all = except ? this.nsp.to(room).except(except) : this.nsp.to(room);
    const rooms = (this.nsp.adapter as { rooms?: Map<string, Set<string>> } | undefined)?.rooms;
    const here = rooms?.get(room);
    if (!here || here.size <= this.slice) {
      all.emit(event, payload);
      return;
    }
    const skipped = except ? rooms?.get(except) : undefined;
    const later = [...here].filter((id) => !skipped?.has(id)).slice(this.slice);
    all.except(later).emit(event, payload);
    // each slice asks for the next once written: immediates asked for at once would all
    // run in one turn
    const next = (from: number) => {
      if (from >= later.length) return;
      this.nsp.local.to(later.slice(from, from + this.slice)).emit(event, payload);
      setImmediate(next, from + this.slice);
    };
    setImmediate(next, 0);
  }

  /**
   * A new message to its chat. The sender's own copy goes out only once the other members'
   * has left this node: a sender holding its copy never sends again, so a node that died
   * in between would lose the message for everyone else.
   */
  async deliver(chatId: string, senderId: number, event: string, payload: unknown): Promise<void> {
    if (!this.published) return this.toChat(chatId, event, payload);
    this.sliced(chatId, event, payload, userRoom(senderId));
    let timer: NodeJS.Timeout | undefined;
    try {
      // bounded: with Redis away the sender still gets its copy, as without the wait
      await Promise.race([
        this.published(),
        new Promise((resolve) => (timer = setTimeout(resolve, PUBLISH_WAIT_MS))),
      ]);
    } catch {
      // the same: Redis's own error is logged by its client
    } finally {
      clearTimeout(timer);
      this.nsp.to(userRoom(senderId)).emit(event, payload);
    }
  }

  private async change(note: ClusterNote): Promise<void> {
    this.applyHere(note);
    if (!this.published) return;
    const confirmed = this.nsp.serverSideEmitWithAck(CLUSTER_EVENT, note).then(
      () => true,
      (err: unknown) => {
        const e = err as { message?: string; responses?: unknown[] };
        this.log?.warn(
          { userId: note.move?.userId, confirmedBy: e.responses, error: e.message },
          'chat rooms change not confirmed by every node',
        );
        return false;
      },
    );
    let timer: NodeJS.Timeout | undefined;
    // bounded: a node that is gone, or Redis away, holds the answer back no longer than this
    const inTime = await Promise.race([
      confirmed,
      new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), CONFIRM_WAIT_MS)),
      ),
    ]);
    clearTimeout(timer);
    if (inTime === 'late')
      this.log?.warn(
        { userId: note.move?.userId, waitedMs: CONFIRM_WAIT_MS },
        'chat rooms change still unconfirmed, going on',
      );
  }

  private applyHere(note: ClusterNote): void {
    const move = note.move;
    if (move) {
      const sockets = this.nsp.local.in(userRoom(move.userId));
      if (move.join?.length) sockets.socketsJoin(move.join.map(chatRoom));
      if (move.leave?.length) sockets.socketsLeave(move.leave.map(chatRoom));
      if (move.end) sockets.disconnectSockets(true);
    }
    for (const change of note.lists ?? []) this.lists?.apply(change);
  }
}
