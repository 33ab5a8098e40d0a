import { CHAT_EVENT, MESSAGE_EVENT } from '@lunetra/contract';
import { io, type Socket } from 'socket.io-client';

import type { ChatSocketAdapter, ChatSocketFactory } from './chat-socket-adapter';

class SocketIoChatAdapter implements ChatSocketAdapter {
  private readonly connectHandlers: (() => void)[] = [];

  constructor(private readonly socket: Socket) {
    socket.on('connect', this.connected$);
  }

  private readonly connected$ = () => {
    for (const handler of [...this.connectHandlers]) handler();
  };

  get connected(): boolean {
    return this.socket.connected;
  }

  emitToChat(payload: object | readonly unknown[]): boolean {
    // the client would buffer emits made while down; polls must not pile up
    if (!this.socket.connected) return false;
    if (Array.isArray(payload)) this.socket.emit(CHAT_EVENT, ...(payload as unknown[]));
    else this.socket.emit(CHAT_EVENT, payload);
    return true;
  }

  onChat(handler: (payload: unknown) => void): void {
    this.socket.on(CHAT_EVENT, handler);
  }

  onMessage(handler: (payload: unknown) => void): void {
    this.socket.on(MESSAGE_EVENT, handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  unbindCallBacks(): void {
    this.socket.off(CHAT_EVENT);
    this.socket.off(MESSAGE_EVENT);
    this.connectHandlers.length = 0;
  }

  close(): void {
    this.unbindCallBacks();
    this.socket.off('connect', this.connected$);
    this.socket.disconnect();
  }
}

/**
 * The socket.io connection of `chatSocketUrl` (its path is the namespace), WebSocket
 * only. A browser cannot set headers on a WebSocket: the token goes in the handshake's
 * `auth`, which the server reads as well as a `token` header.
 */
export const socketIoChatFactory =
  (chatSocketUrl: string): ChatSocketFactory =>
  (token) =>
    new SocketIoChatAdapter(
      io(chatSocketUrl, {
        transports: ['websocket'],
        auth: { token },
        forceNew: true,
      }),
    );
