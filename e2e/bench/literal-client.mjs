// A phone that speaks only the chat protocol as first written: "list-chats" every second
// with no version, and a retrieve from its newest held message for every chat it is told
// of, each time it is told. Its traffic is counted at the engine's packets (heartbeats
// included), the same payload bytes the browser benches count per WebSocket frame.
import { randomUUID } from 'node:crypto';

import { io } from 'socket.io-client';

const WHOLE_HISTORY = '2023-01-01T00:00:00.000Z';

/** The access token of a user, by the password grant the app uses. */
export async function tokenOf(baseURL, { username, password }) {
  const answer = await fetch(`${baseURL}/api/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, grant_type: 'password', client_id: 'lunetra' }),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`sign-in of ${username}: ${answer.status}`);
  return json.access_token;
}

// engine.io's text encoding of a packet: its type's digit, then its data
const TYPES = { open: 0, close: 1, ping: 2, pong: 3, message: 4, upgrade: 5, noop: 6 };
const packetBytes = (packet) =>
  1 + (typeof packet.data === 'string' ? Buffer.byteLength(packet.data, 'utf8') : 0);

/**
 * `poll: false` makes a client that only listens and sends (the other end of a delivery);
 * `retrieve: false` one that polls but never asks for history.
 */
export function literalClient(baseURL, token, { poll = true, retrieve = true } = {}) {
  const counts = { received: 0, receivedFrames: 0, sent: 0, sentFrames: 0 };
  const kinds = { listening: 0, messages: 0, other: 0 };
  const newest = new Map();
  const received = [];
  const chats = new Set();
  // message packets' texts, as the browser benches keep frames' texts
  const texts = [];
  const socket = io(`${baseURL}/chat`, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
  });
  const engine = socket.io;
  engine.on('open', () => {
    engine.engine.on('packet', (packet) => {
      counts.received += packetBytes(packet);
      counts.receivedFrames += 1;
      if (packet.type !== 'message') return;
      texts.push(`4${packet.data}`);
      if (String(packet.data).includes('"listening-to"')) kinds.listening += packetBytes(packet);
      else if (String(packet.data).startsWith('2/chat,["message"'))
        kinds.messages += packetBytes(packet);
      else kinds.other += packetBytes(packet);
    });
    engine.engine.on('packetCreate', (packet) => {
      if (TYPES[packet.type] === undefined) return;
      counts.sent += packetBytes(packet);
      counts.sentFrames += 1;
    });
  });
  const list = () => socket.emit('chat', { requestId: randomUUID(), action: 'list-chats' });
  let timer;
  socket.on('connect', () => {
    if (!poll) return;
    list();
    clearInterval(timer);
    timer = setInterval(list, 1000);
  });
  socket.on('chat', (event) => {
    if (event?.action === 'listening-to') chats.add(event.chatId);
    if (!retrieve || event?.action !== 'listening-to') return;
    socket.emit('chat', {
      action: 'retrive-messages',
      chatId: event.chatId,
      since: newest.get(event.chatId) ?? WHOLE_HISTORY,
    });
  });
  socket.on('message', (payload) => {
    for (const m of Array.isArray(payload) ? payload : [payload]) {
      received.push(m);
      const held = newest.get(m.channel);
      if (!held || held < m.timestamp) newest.set(m.channel, m.timestamp);
    }
  });
  return {
    socket,
    counts,
    kinds,
    received,
    chats,
    texts,
    connected: () =>
      new Promise((resolve, reject) => {
        if (socket.connected) return resolve();
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      }),
    /** Sends a text and resolves with its copy as the server sent it back. */
    send(chatId, text) {
      const id = randomUUID();
      return new Promise((resolve) => {
        const echo = (payload) => {
          const m = (Array.isArray(payload) ? payload : [payload]).find((x) => x?.id === id);
          if (!m) return;
          socket.off('message', echo);
          resolve(m);
        };
        socket.on('message', echo);
        socket.emit('chat', {
          requestId: randomUUID(),
          action: 'send-message',
          message: text,
          to: chatId,
          id,
        });
      });
    },
    reset() {
      Object.assign(counts, { received: 0, receivedFrames: 0, sent: 0, sentFrames: 0 });
      Object.assign(kinds, { listening: 0, messages: 0, other: 0 });
      received.length = 0;
      texts.length = 0;
    },
    close() {
      clearInterval(timer);
      socket.close();
    },
  };
}
