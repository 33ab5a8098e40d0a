// A bare Socket.IO server of the same versions as the nodes, answering the chat protocol
// from memory: no database, no Redis, no Fastify, no checks beyond membership. Driven by the
// same phones behind the same nginx, it is the ceiling of the stack itself, the figure a
// node of ours is held against. Started by chat-load.mjs; not a server to use.
//   PORT, BARE_PHONES (a JSON file: users and their chats), BARE_DEFLATE (off, or bytes)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { Server } from 'socket.io';

const env = process.env;
const { users, chats: chatNames } = JSON.parse(readFileSync(env.BARE_PHONES, 'utf8'));
// "off", or the smallest frame that goes compressed, as the nodes' own setting
const deflate =
  env.BARE_DEFLATE && env.BARE_DEFLATE !== 'off' ? Number(env.BARE_DEFLATE) : undefined;

/** chat id → its history, in order; seq is the place in it, from 1 */
const history = new Map();
const messagesOf = (chatId) => {
  let list = history.get(chatId);
  if (!list) history.set(chatId, (list = []));
  return list;
};
// a list that never changes: one version for everybody
const VERSION = '1';
const listing = (chatId) => {
  const list = history.get(chatId);
  const last = list?.at(-1);
  return {
    chatId,
    accepted: true,
    type: 'group',
    chatName: chatNames[chatId]?.name ?? chatId,
    groupId: chatNames[chatId]?.groupId ?? 0,
    ...(last ? { lastMessageAt: last.timestamp } : {}),
    lastSeq: list?.length ?? 0,
  };
};

const http = createServer((req, res) => {
  if (req.url === '/api/health') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"status":"ok"}');
    return;
  }
  res.writeHead(404);
  res.end();
});
const io = new Server(http, {
  serveClient: false,
  connectTimeout: 5000,
  maxHttpBufferSize: 64 * 1024,
  // compression as the nodes set it up
  perMessageDeflate:
    deflate === undefined
      ? false
      : {
          threshold: deflate,
          serverNoContextTakeover: true,
          clientNoContextTakeover: true,
          serverMaxWindowBits: 10,
          clientMaxWindowBits: 10,
          zlibDeflateOptions: { memLevel: 4 },
        },
});
io.of('/').use((_s, next) => next(new Error('namespace refused')));
const chat = io.of('/chat');
chat.use((socket, next) => {
  // the token's payload read, not checked: its signature costs only at connect anyway
  try {
    const token = String(socket.handshake.auth?.token ?? '');
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    const user = users[payload.sub];
    if (!user) return next(new Error('unauthorized'));
    socket.data.userId = payload.sub;
    socket.data.user = user;
    next();
  } catch {
    next(new Error('unauthorized'));
  }
});
chat.on('connection', (socket) => {
  const { user, userId } = socket.data;
  const member = new Set(user.chats);
  socket.join([`user:${userId}`, ...user.chats.map((c) => `chat:${c}`)]);
  socket.on('chat', (p) => {
    if (!p || typeof p !== 'object') return;
    switch (p.action) {
      case 'list-chats': {
        if (p.version === undefined) {
          for (const c of user.chats)
            socket.emit('chat', { action: 'listening-to', ...listing(c) });
        } else if (p.version !== VERSION) {
          socket.emit('chat', {
            action: 'chat-list',
            version: VERSION,
            full: true,
            chats: user.chats.map(listing),
          });
        }
        return;
      }
      case 'retrive-messages': {
        if (!member.has(p.chatId)) return;
        const list = messagesOf(p.chatId);
        const ranged =
          p.afterSeq !== undefined || p.beforeSeq !== undefined || p.limit !== undefined;
        if (!ranged) {
          const since = Date.parse(p.since);
          const found = list.filter((m) => Date.parse(m.timestamp) >= since).slice(-1000);
          if (found.length > 0) socket.emit('message', found);
          return;
        }
        const before = Math.min(p.beforeSeq ?? Infinity, list.length + 1);
        let page;
        if (p.afterSeq !== undefined) {
          const limit = p.limit ?? 200;
          page = list.slice(p.afterSeq, Math.min(before - 1, p.afterSeq + limit));
        } else {
          const limit = p.limit ?? 50;
          page = list.slice(Math.max(0, before - 1 - limit), before - 1);
        }
        socket.emit('chat', {
          action: 'messages-page',
          chatId: p.chatId,
          ...(p.requestId ? { requestId: p.requestId } : {}),
          messages: page,
          atStart: page.length === 0 || page[0].seq === 1,
          lastSeq: list.length,
        });
        return;
      }
      case 'send-message': {
        if (!member.has(p.to) || typeof p.message !== 'string') return;
        const list = messagesOf(p.to);
        const previous = list.at(-1);
        const at = Math.max(Date.now(), previous ? Date.parse(previous.timestamp) + 1 : 0);
        const message = {
          id: String(p.id),
          from: String(userId),
          fromName: user.username,
          message: p.message,
          timestamp: new Date(at).toISOString(),
          channel: p.to,
          type: 'text',
          seq: list.length + 1,
        };
        // kept whole: a setup lasts minutes, some tens of MB at most
        list.push(message);
        chat.to(`chat:${p.to}`).emit('message', message);
        return;
      }
    }
  });
});
http.listen(Number(env.PORT), '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    io.close();
    process.exit(0);
  });
