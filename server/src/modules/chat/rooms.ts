import type { Namespace } from 'socket.io';

/** Every socket of a user sits in this room, so deliveries reach all their devices. */
export const userRoom = (userId: number) => `user:${userId}`;
/** The sockets of a chat's members. */
export const chatRoom = (chatId: string) => `chat:${chatId}`;

/**
 * Deliveries and room changes of the `/chat` namespace. Each goes through the adapter, so
 * with Redis it reaches the sockets on every node.
 */
export class ChatRooms {
  constructor(private readonly nsp: Namespace) {}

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

  /** Closes every socket of the user: they leave every room with it. */
  endSessions(userId: number): void {
    this.nsp.in(userRoom(userId)).disconnectSockets(true);
  }
}
