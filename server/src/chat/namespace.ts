import { CHAT_NAMESPACE } from '@lunetra/contract';
import type { Server, Socket } from 'socket.io';

import type { Authenticator, AuthUser } from '../http/authenticate.js';
import { userRoom } from '../modules/chat/rooms.js';
import type { ChatSessions } from './sessions.js';

export { userRoom };

export interface ChatSocketData {
  user: AuthUser;
}

/** The token comes as handshake `auth.token` (browsers) or as the `token` header. */
export function handshakeToken(socket: Socket): string | undefined {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  const header = socket.handshake.headers.token;
  const raw =
    typeof auth?.token === 'string' && auth.token
      ? auth.token
      : Array.isArray(header)
        ? header[0]
        : header;
  const token = raw?.replace(/^Bearer\s+/i, '').trim();
  return token || undefined;
}

/** How long a connection may stay open without joining `/chat`. */
export const JOIN_TIMEOUT_MS = 5_000;

/** Disconnects every chat socket of the user, on this node and the others. */
export function endChatSessions(io: Server, userId: number): void {
  io.of(CHAT_NAMESPACE).in(userRoom(userId)).disconnectSockets(true);
}

/** What a socket does once its user is known: its rooms and its requests. */
export interface ChatConnections {
  attach(socket: Socket, user: AuthUser): void;
}

export function setupChatNamespace(
  io: Server,
  auth: Authenticator,
  connections?: ChatConnections,
  sessions?: ChatSessions,
): void {
  // `/` always exists in Socket.IO; nothing lives there, so nobody may join it. Unknown
  // namespaces are refused by Socket.IO itself, and a connection that joins nothing is
  // closed after JOIN_TIMEOUT_MS.
  io.of('/').use((_socket, next) => next(new Error('namespace refused')));
  const chat = io.of(CHAT_NAMESPACE);
  const tokens = new WeakMap<Socket, string>();
  chat.use((socket, next) => {
    // the cheap checks first: a refused handshake reads no token and asks no database
    const entered = sessions?.enter(chat, socket);
    if (entered instanceof Error) return next(entered);
    const token = handshakeToken(socket);
    auth
      .fromToken(token)
      .then((user) => {
        if (!user || !token) return next(new Error('unauthorized'));
        const refused = sessions?.accountRefusal(user.id);
        if (refused) return next(refused);
        (socket.data as ChatSocketData).user = user;
        tokens.set(socket, token);
        next();
      })
      .catch(() => next(new Error('unauthorized')))
      // Socket.IO seats the socket on the next tick: counted as pending until then
      .finally(() => entered && process.nextTick(entered));
  });
  chat.on('connection', (socket) => {
    const { user } = socket.data as ChatSocketData;
    void socket.join(userRoom(user.id));
    connections?.attach(socket, user);
    const token = tokens.get(socket);
    if (token) sessions?.seated(chat, socket, user.id, token);
  });
}
