import type { Server, Socket } from 'socket.io';

import { bearerToken, type Authenticator, type AuthUser } from '../http/authenticate.js';

export interface ChatSocketData {
  user: AuthUser;
}

/** The token comes as handshake `auth.token` (browsers) or as the `token` header. */
export function handshakeToken(socket: Socket): string | undefined {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  if (typeof auth?.token === 'string' && auth.token)
    return bearerToken(`Bearer ${auth.token.replace(/^Bearer\s+/i, '')}`);
  const header = socket.handshake.headers.token;
  const value = Array.isArray(header) ? header[0] : header;
  return value ? bearerToken(`Bearer ${value.replace(/^Bearer\s+/i, '')}`) : undefined;
}

export function setupChatNamespace(io: Server, auth: Authenticator): void {
  const chat = io.of('/chat');
  chat.use((socket, next) => {
    auth
      .fromToken(handshakeToken(socket))
      .then((user) => {
        if (!user) return next(new Error('unauthorized'));
        (socket.data as ChatSocketData).user = user;
        next();
      })
      .catch(() => next(new Error('unauthorized')));
  });
}
