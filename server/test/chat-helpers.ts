import { randomUUID } from 'node:crypto';

import {
  ChatEventHeadSchema,
  ChatNoticeWireSchema,
  ImageMessageReadSchema,
  ListeningToNewSchema,
  MessageReadSchema,
  MessageWireSchema,
} from '@lunetra/contract';
import { io as connect, type Socket } from 'socket.io-client';

import type { BuildOptions } from '../src/app.js';
import { signUp, startApp, type TestApp } from './helpers.js';

export interface ChatApp extends TestApp {
  base: string;
}

const redisUrl = process.env.REDIS_URL || undefined;
const unbounded = { max: 1_000_000, windowMs: 60_000 };
const SIGN_UPS_UNBOUNDED = {
  // sign-ups count as name checks; a window unlike the shipped minute keeps these apps'
  // counts on Redis apart from the apps that sign up under the shipped bound
  usernameChecksPerIp: { max: 1_000_000, windowMs: 3_600_000 },
  phoneCodesPerIp: unbounded,
  phoneCodesPerPhone: unbounded,
  codesPerPhonePerDay: unbounded,
  // counted per user id, which every app's database hands out from 1
  groupsPerUserPerDay: unbounded,
};

/**
 * An app listening on a loopback port. Given REDIS_URL, its chat goes through the Redis
 * adapter, on a channel of its own unless told one (apps sharing it act as one deployment).
 */
export async function startChatApp(options: BuildOptions = {}): Promise<ChatApp> {
  const t = await startApp({
    chatChannel: `chat-test-${randomUUID()}`,
    // on Redis the sign-up counters are shared by every app of the run, under one address
    limits: redisUrl ? SIGN_UPS_UNBOUNDED : undefined,
    ...options,
    settings: { redisUrl, ...options.settings },
  });
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...t, base };
}

export interface ChatUser {
  id: number;
  username: string;
  token: string;
}

export async function chatUser(t: TestApp, username: string): Promise<ChatUser> {
  const { token } = await signUp(t, username);
  const row = await t.query.get<{ id: number }>(
    'SELECT id FROM users WHERE username = ?',
    username,
  );
  if (!row) throw new Error('user not stored');
  return { id: Number(row.id), username, token };
}

export type Received = { event: 'chat' | 'message'; payload: unknown };

/**
 * A client socket that keeps every event it receives, each first read through the app's
 * own readers and checked against the wire shapes the server means to send: a failure is
 * kept in `unreadable`, which every test expects empty.
 */
export class ChatClient {
  readonly received: Received[] = [];
  readonly unreadable: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.on('chat', (payload: unknown) => this.keep('chat', payload));
    socket.on('message', (payload: unknown) => this.keep('message', payload));
  }

  private keep(event: Received['event'], payload: unknown) {
    this.check(event, payload);
    this.received.push({ event, payload });
    for (const wake of this.waiters.splice(0)) wake();
  }

  private check(event: Received['event'], payload: unknown) {
    const fail = (what: string) => this.unreadable.push(`${what}: ${JSON.stringify(payload)}`);
    if (event === 'chat') {
      const action = (payload as { action?: unknown }).action;
      // the list in one frame names no single chat, nor does a refused poll
      if (
        action !== 'chat-list' &&
        action !== 'request-refused' &&
        !ChatEventHeadSchema.safeParse(payload).success
      )
        fail('chat head');
      if (!ChatNoticeWireSchema.safeParse(payload).success) fail('chat notice');
      if (action === 'listening-to' && !ListeningToNewSchema.safeParse(payload).success)
        fail('listening-to');
      return;
    }
    for (const m of [payload].flat()) {
      if (!MessageWireSchema.safeParse(m).success) fail('message wire');
      const reader =
        (m as { type?: unknown }).type === 'image' ? ImageMessageReadSchema : MessageReadSchema;
      if (!reader.safeParse(m).success) fail('message read');
    }
  }

  request(payload: Record<string, unknown>): void {
    this.socket.emit('chat', payload);
  }

  /** Every message object received, arrays unfolded. */
  messages(): MessageWireShape[] {
    return this.received
      .filter((r) => r.event === 'message')
      .flatMap((r) => [r.payload].flat() as MessageWireShape[]);
  }

  notices(action?: string): Record<string, unknown>[] {
    return this.received
      .filter((r) => r.event === 'chat')
      .map((r) => r.payload as Record<string, unknown>)
      .filter((p) => action === undefined || p.action === action);
  }

  clear(): void {
    this.received.length = 0;
  }

  /** Resolves once `done` holds over what was received; fails after `ms`. */
  async until(done: (c: ChatClient) => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done(this)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; received ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Gives the server time to answer what it would; for checking that nothing came. */
  async settle(ms = 300): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    this.socket.close();
  }
}

export interface MessageWireShape {
  id: string;
  from: string;
  fromName: string;
  message: string;
  timestamp: string;
  channel: string;
  type: string;
  seq: number;
}

/**
 * Connects and waits until the server has seated the socket in its rooms: a list-chats
 * answered means the requests queued behind the room join have run.
 */
export async function connectChat(t: ChatApp, user: ChatUser): Promise<ChatClient> {
  const socket = connect(`${t.base}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: user.token },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const client = new ChatClient(socket);
  await roomsSettled(t, user.id);
  return client;
}

/** Waits until every socket of the user sits in the rooms of all the user's chats. */
export async function roomsSettled(t: ChatApp, userId: number, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const chats = await t.query.all<{ chat_id: string }>(
      `SELECT g.chat_id FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.user_id = ?
       UNION SELECT p.chat_id FROM chat_participants p JOIN direct_chats d ON d.chat_id = p.chat_id
       WHERE p.user_id = ? AND d.open = 1`,
      userId,
      userId,
    );
    const sockets = await t.app.io.of('/chat').in(`user:${userId}`).fetchSockets();
    if (sockets.every((s) => chats.every((c) => s.rooms.has(`chat:${c.chat_id}`)))) return;
    if (Date.now() > deadline) throw new Error(`sockets of user ${userId} not in their rooms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const uuid = () => randomUUID();

export const sendText = (c: ChatClient, to: string, message: string, id = uuid()) => {
  c.request({ requestId: uuid(), action: 'send-message', message, to, id });
  return id;
};

export const retrieve = (c: ChatClient, chatId: string, since = '2023-01-01T00:00:00.000Z') =>
  c.request({ action: 'retrive-messages', chatId, since });

export const listChats = (c: ChatClient) => c.request({ requestId: uuid(), action: 'list-chats' });
