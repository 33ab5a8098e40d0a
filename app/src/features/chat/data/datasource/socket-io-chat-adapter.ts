import {
  CHAT_EVENT,
  CHAT_HANDSHAKE_REFUSALS,
  HandshakeRefusalDataSchema,
  MESSAGE_EVENT,
  SessionReplacedWireSchema,
} from '@lunetra/contract';
import { io, type Socket } from 'socket.io-client';

import { chatLink, type ChatLink } from '../../../../core/connectivity/chat-link';
import type { ChatSocketAdapter, ChatSocketFactory } from './chat-socket-adapter';

/** The waits after refused handshakes: doubling from the first, never beyond the last. */
export const REFUSED_RETRY_FIRST_MS = 2000;
export const REFUSED_RETRY_MOST_MS = 60_000;

type Handler = (payload: unknown) => void;

class SocketIoChatAdapter implements ChatSocketAdapter {
  private readonly connectHandlers: (() => void)[] = [];
  private readonly chatHandlers: Handler[] = [];
  private readonly messageHandlers: Handler[] = [];
  private refusals = 0;
  private retry?: ReturnType<typeof setTimeout>;
  private readonly detach: () => void;

  constructor(
    private readonly socket: Socket,
    private readonly token: string,
    private readonly link: ChatLink,
  ) {
    socket.on('connect', this.connected$);
    socket.on(CHAT_EVENT, this.notice$);
    socket.on('connect_error', this.refused$);
    this.detach = link.attach(() => this.resume());
  }

  private readonly connected$ = () => {
    this.refusals = 0;
    this.link.live();
    for (const handler of [...this.connectHandlers]) handler();
  };

  private readonly notice$ = (payload: unknown) => {
    if (!SessionReplacedWireSchema.safeParse(payload).success) return;
    // the server closes this socket next; it stays closed until the user takes it back,
    // or two devices would keep closing each other
    this.socket.io.reconnection(false);
    this.link.replaced(this.token);
  };

  /**
   * A handshake refused for a while is tried again after the server's wait, doubled on
   * each refusal in a row. Other failures are the client's own: a dropped transport
   * reconnects by itself, a refused token is the session's to end.
   */
  private readonly refused$ = (error: Error & { data?: unknown }) => {
    const reason = CHAT_HANDSHAKE_REFUSALS.find((r) => r === error.message);
    if (!reason) return;
    const told = HandshakeRefusalDataSchema.safeParse(error.data);
    const backOff = REFUSED_RETRY_FIRST_MS * 2 ** this.refusals;
    const wait = Math.min(
      REFUSED_RETRY_MOST_MS,
      Math.max(told.success ? told.data.retryAfterMs : 0, backOff),
    );
    // spread, so the devices refused together do not come back together
    const delay = Math.round(wait * (1 + Math.random() * 0.25));
    this.refusals += 1;
    this.link.refused(reason === 'server-full' ? 'busy' : 'too-many-attempts', Date.now() + delay);
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (!this.socket.connected) this.socket.connect();
    }, delay);
  };

  private resume(): void {
    clearTimeout(this.retry);
    this.socket.io.reconnection(true);
    if (!this.socket.connected) this.socket.connect();
  }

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

  onChat(handler: Handler): void {
    this.chatHandlers.push(handler);
    this.socket.on(CHAT_EVENT, handler);
  }

  onMessage(handler: Handler): void {
    this.messageHandlers.push(handler);
    this.socket.on(MESSAGE_EVENT, handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  unbindCallBacks(): void {
    for (const handler of this.chatHandlers.splice(0)) this.socket.off(CHAT_EVENT, handler);
    for (const handler of this.messageHandlers.splice(0)) this.socket.off(MESSAGE_EVENT, handler);
    this.connectHandlers.length = 0;
  }

  close(): void {
    clearTimeout(this.retry);
    this.unbindCallBacks();
    this.socket.off('connect', this.connected$);
    this.socket.off(CHAT_EVENT, this.notice$);
    this.socket.off('connect_error', this.refused$);
    this.detach();
    this.socket.disconnect();
  }
}

/**
 * The socket.io connection of `chatSocketUrl` (its path is the namespace), WebSocket
 * only. A browser cannot set headers on a WebSocket: the token goes in the handshake's
 * `auth`, which the server reads as well as a `token` header. A device another one
 * replaced does not connect again for that token until the user asks.
 */
export const socketIoChatFactory =
  (chatSocketUrl: string, link: ChatLink = chatLink): ChatSocketFactory =>
  (token) =>
    new SocketIoChatAdapter(
      io(chatSocketUrl, {
        transports: ['websocket'],
        auth: { token },
        forceNew: true,
        autoConnect: !link.isHeld(token),
      }),
      token,
      link,
    );
