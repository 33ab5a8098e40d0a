import type { Namespace } from 'socket.io';

/** Every socket of a user sits in this room, so deliveries reach all their devices. */
export const userRoom = (userId: number) => `user:${userId}`;
/** The sockets of a chat's members. */
export const chatRoom = (chatId: string) => `chat:${chatId}`;

const PUBLISH_WAIT_MS = 1000;

/**
 * Deliveries and room changes of the `/chat` namespace. Each goes through the adapter, so
 * with Redis it reaches the sockets on every node.
 */
export class ChatRooms {
  /**
   * @param published resolves once what this node published so far has reached the other
   *   nodes (with Redis: a round trip on the publishing connection, which keeps its order)
   */
  constructor(
    private readonly nsp: Namespace,
    private readonly published?: () => Promise<unknown>,
  ) {}

  joinUser(userId: number, chatId: string): void {
    this.nsp.in(userRoom(userId)).socketsJoin(chatRoom(chatId));
  }

  leaveUser(userId: number, chatId: string): void {
    this.nsp.in(userRoom(userId)).socketsLeave(chatRoom(chatId));
  }

  toUser(userId: number, event: string, payload: unknown): void {
    this.nsp.to(userRoom(userId)).emit(event, payload);
  }

  toChat(chatId: string, event: string, payload: unknown): void {
    this.nsp.to(chatRoom(chatId)).emit(event, payload);
  }

  /**
   * A new message to its chat. The sender's own copy goes out only once the other members'
   * has left this node: a sender holding its copy never sends again, so a node that died
   * in between would lose the message for everyone else.
   */
  async deliver(chatId: string, senderId: number, event: string, payload: unknown): Promise<void> {
    if (!this.published) return this.toChat(chatId, event, payload);
    this.nsp.to(chatRoom(chatId)).except(userRoom(senderId)).emit(event, payload);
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

  /** Closes every socket of the user: they leave every room with it. */
  endSessions(userId: number): void {
    this.nsp.in(userRoom(userId)).disconnectSockets(true);
  }
}
