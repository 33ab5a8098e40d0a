import {
  CHAT_EVENT,
  ChatRequestSchema,
  isRangedRetrieve,
  MESSAGE_EVENT,
  type ChatRequest,
  type MessagesPageWire,
  type RequestRefusedWire,
  type RetriveMessagesRequest,
  type SendRefusedWireSchema,
} from '@lunetra/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'socket.io';
import type { z } from 'zod';

import type { AuthUser } from '../http/authenticate.js';
import { CHAT_COSTS, POINTS_PER_BYTE, wireBytes, type CostBudget } from '../http/budget.js';
import { holdsNul } from '../http/zod.js';
import type { ChatLists } from '../modules/chat/chat-lists.js';
import { chatRoom } from '../modules/chat/rooms.js';
import type { ChatService, SendInput } from '../modules/chat/service.js';
import type { FanOutBound } from './fan-out.js';
import type { ChatConnections } from './namespace.js';
import { RateBound, type ChatRateLimits } from './rate-bound.js';
import { SocketWarnings } from './socket-log.js';

/** Requests of one socket waiting their turn; beyond this they are dropped. */
const QUEUE_MAX = 1000;
const ID_MAX = 200;
/**
 * Bytes of answers a socket may leave unread before its polls are dropped: a phone that
 * stops reading cannot make the server buffer without end.
 */
export const UNREAD_MAX_BYTES = 4 * 1024 * 1024;

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>;

/** What one socket's requests see of it while they run. */
interface SocketState {
  socket: Socket;
  user: AuthUser;
  /** The account its work is charged to. */
  key: string;
  warnings: SocketWarnings;
  /** The list version this socket was last answered: a poll with it is served from memory. */
  listVersion?: string;
}

const isPoll = (payload: unknown) => {
  const action = (payload as { action?: unknown } | null)?.action;
  return action === 'list-chats' || action === 'retrive-messages';
};

/** Only the error's own text: a database error's details may quote the row, text and all. */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** What may be logged of a value the client chose: never a text, only short names. */
const short = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : undefined);

/**
 * The `/chat` requests of each socket, taken one at a time in the order sent (so one
 * sender's messages keep their order), within a rate bound per socket.
 */
export class ChatHandlers implements ChatConnections {
  constructor(
    private readonly chat: ChatService,
    private readonly log: Log,
    private readonly limits: ChatRateLimits,
    private readonly lists: ChatLists,
    private readonly budget?: CostBudget,
    private readonly fanOut?: FanOutBound,
  ) {}

  attach(socket: Socket, user: AuthUser): void {
    // the user's list is kept on this node while one of their sockets is here
    this.lists.attach(user.id);
    const warnings = new SocketWarnings(this.log, this.limits.clock, { userId: user.id });
    socket.once('disconnect', () => {
      this.lists.detach(user.id);
      warnings.close();
    });
    const state: SocketState = { socket, user, key: `user:${user.id}`, warnings };
    const bound = new RateBound(this.limits);
    let waiting = 0;
    let tail: Promise<void> = Promise.resolve();
    let dropping = false;
    let stalled = false;
    const unread = unreadBytes(socket);
    void this.joinRooms(socket, user);
    socket.onAny((event: unknown, payload: unknown) => {
      const verdict = bound.take();
      if (verdict === 'disconnect') {
        // once per socket: it ends here
        this.log.warn({ userId: user.id }, 'chat socket far over its rate, disconnected');
        socket.disconnect(true);
        return;
      }
      if (verdict === 'drop' || waiting >= QUEUE_MAX) {
        if (!dropping) warnings.warn({}, 'chat socket over its rate, dropping');
        dropping = true;
        return;
      }
      dropping = false;
      if (event !== CHAT_EVENT) {
        this.budget?.charge(state.key, CHAT_COSTS.other);
        warnings.warn({ event: short(event) }, 'chat: unknown event ignored');
        return;
      }
      waiting += 1;
      tail = tail
        .then(() => {
          if (!socket.connected) return;
          // polls only: a send is small, and the app would not send it again soon
          if (isPoll(payload) && unread() > UNREAD_MAX_BYTES) {
            if (!stalled) warnings.warn({}, 'chat socket not reading, dropping');
            stalled = true;
            return;
          }
          stalled = false;
          return this.handle(state, payload);
        })
        .catch((err: unknown) =>
          this.log.error({ error: errorText(err), userId: user.id }, 'chat request failed'),
        )
        .finally(() => {
          waiting -= 1;
        });
    });
  }

  /**
   * Joins the rooms of the user's chats. The socket is in its user's room already, so a
   * membership that begins meanwhile joins it through the hook; one that ends while the
   * first read runs is caught by the second.
   */
  private async joinRooms(socket: Socket, user: AuthUser): Promise<void> {
    try {
      const first = await this.chat.chatIdsOf(user.id);
      if (!socket.connected) return;
      await socket.join(first.map(chatRoom));
      const now = new Set(await this.chat.chatIdsOf(user.id));
      for (const id of first) if (!now.has(id)) await socket.leave(chatRoom(id));
    } catch (err) {
      this.log.error({ error: errorText(err), userId: user.id }, 'chat rooms not joined');
    }
  }

  private async handle(state: SocketState, payload: unknown): Promise<void> {
    const { user } = state;
    const parsed = ChatRequestSchema.safeParse(payload);
    if (!parsed.success) {
      this.budget?.charge(state.key, CHAT_COSTS.other);
      return this.malformed(state, payload, parsed.error);
    }
    const request = parsed.data;
    // a text with a NUL fails the schema; one left here is in an id, which PostgreSQL
    // cannot even compare: such a request names no chat of ours
    if (holdsNul(request)) {
      this.budget?.charge(state.key, CHAT_COSTS.other);
      state.warnings.warn({ action: request.action }, 'chat: id with a NUL ignored');
      return;
    }
    // a poll with the version this socket holds is answered from memory: never refused,
    // so a user over their budget still hears of new messages
    const idle =
      request.action === 'list-chats' &&
      request.version !== undefined &&
      request.version === state.listVersion;
    if (idle) this.budget?.charge(state.key, CHAT_COSTS.idlePoll);
    else if (!this.admitted(state, request)) return;
    switch (request.action) {
      case 'list-chats': {
        // a client that knows no versions: one "listening-to" per chat, read afresh
        if (request.version === undefined) {
          for (const listing of await this.chat.listChats(user))
            this.answer(state, CHAT_EVENT, listing);
          return;
        }
        // nothing at all when the client's version is current; otherwise one frame
        const answer = await this.lists.answer(user, request.version);
        if (answer) {
          state.listVersion = answer.version;
          this.answer(state, CHAT_EVENT, answer);
        } else state.listVersion = request.version;
        return;
      }
      case 'retrive-messages':
        return this.retrieve(state, request);
      case 'send-message':
        return this.send(state, request.action, {
          chatId: request.to,
          clientId: request.id,
          type: 'text',
          body: request.message,
        });
      case 'send-image':
        return this.send(state, request.action, {
          chatId: request.chatId,
          clientId: request.id,
          type: 'image',
          body: request.imageKey,
        });
      case 'delete-p2p-chat':
        if (!(await this.chat.hideDirectChat(user, request.chatId)))
          this.refused(state, request.action, request.chatId, 'not a one-to-one chat of the user');
        return;
    }
  }

  /**
   * Charges the request's cost before it runs, or refuses it with a notice the client may
   * act on: a send or a page asked again after the wait.
   */
  private admitted(state: SocketState, request: ChatRequest): boolean {
    const budget = this.budget;
    if (!budget) return true;
    const sends = request.action === 'send-message' || request.action === 'send-image';
    const admission = budget.admit(state.key);
    if (admission.ok) {
      budget.charge(state.key, sends ? CHAT_COSTS.send : CHAT_COSTS.read);
      return true;
    }
    state.warnings.warn({ action: request.action }, 'chat request over budget, refused');
    this.tellRefused(state, request, 'over-budget', admission.retryAfterMs);
    return false;
  }

  private tellRefused(
    state: SocketState,
    request: ChatRequest,
    reason: RequestRefusedWire['reason'],
    retryAfterMs: number,
  ): void {
    const notice: RequestRefusedWire = {
      action: 'request-refused',
      request: request.action,
      reason,
      retryAfterMs: Math.max(0, Math.ceil(retryAfterMs)),
    };
    switch (request.action) {
      case 'send-message':
        notice.chatId = request.to;
        notice.requestId = request.id;
        break;
      case 'send-image':
        notice.chatId = request.chatId;
        notice.requestId = request.id;
        break;
      case 'retrive-messages':
        notice.chatId = request.chatId;
        if (request.requestId !== undefined) notice.requestId = request.requestId;
        break;
      case 'delete-p2p-chat':
        notice.chatId = request.chatId;
        notice.requestId = request.requestId;
        break;
      case 'list-chats':
        notice.requestId = request.requestId;
        break;
    }
    state.socket.emit(CHAT_EVENT, notice);
  }

  /** Sends an answer and charges what it holds. */
  private answer(state: SocketState, event: string, payload: unknown): void {
    this.budget?.charge(state.key, wireBytes(payload) * POINTS_PER_BYTE);
    state.socket.emit(event, payload);
  }

  /**
   * By time (`since`): the messages as `message` events, as a client that knows no numbers
   * expects. By number: one "messages-page", whatever it holds.
   */
  private async retrieve(state: SocketState, request: RetriveMessagesRequest) {
    const { user } = state;
    if (isRangedRetrieve(request)) {
      const page = await this.chat.page(user, request.chatId, request);
      if (!page) return this.refused(state, request.action, request.chatId, 'not a member');
      const answer: MessagesPageWire = {
        action: 'messages-page',
        ...(request.requestId === undefined ? {} : { requestId: request.requestId }),
        ...page,
      };
      this.answer(state, CHAT_EVENT, answer);
      return;
    }
    // the schema lets no request without a range or a `since` through
    if (request.since === undefined) return;
    const messages = await this.chat.retrieve(user, request.chatId, request.since);
    if (!messages) return this.refused(state, request.action, request.chatId, 'not a member');
    if (messages.length > 0) this.answer(state, MESSAGE_EVENT, messages);
  }

  private async send(state: SocketState, action: string, input: SendInput, bounded = true) {
    const { socket, user } = state;
    const fanOut = bounded ? await this.fanOut?.take(user.id, input.chatId) : undefined;
    if (fanOut && !fanOut.ok) {
      state.warnings.warn({ action, chatId: short(input.chatId) }, 'chat send over its fan-out');
      const notice: RequestRefusedWire = {
        action: 'request-refused',
        request: action,
        reason: 'large-group',
        retryAfterMs: fanOut.retryAfterMs,
        chatId: input.chatId,
        requestId: input.clientId,
      };
      socket.emit(CHAT_EVENT, notice);
      return;
    }
    const outcome = await this.chat.send(user, input);
    if (fanOut?.ok) {
      if (outcome.status === 'stored')
        this.budget?.charge(state.key, fanOut.members * CHAT_COSTS.perMember);
      else await fanOut.release();
    }
    if (outcome.status !== 'refused' && outcome.status !== 'not-member') return;
    // a non-member is told too, or the app would keep the text and send it again for good;
    // the answer only echoes what was sent, so it tells nothing of a chat that is not theirs
    const reason = outcome.status === 'refused' ? outcome.reason : 'not-member';
    this.refused(state, action, input.chatId, reason);
    const notice: z.infer<typeof SendRefusedWireSchema> = {
      action: 'send-refused',
      chatId: input.chatId,
      id: input.clientId,
      reason,
    };
    socket.emit(CHAT_EVENT, notice);
    // the chat stays readable: the app shows why it takes no more messages
    if (reason === 'not-friends')
      socket.emit(CHAT_EVENT, { action: 'chat-closed', chatId: input.chatId, reason });
  }

  /**
   * Ignored and logged. A send whose chat and id can be read is still answered with a
   * refusal, so the app stops sending it again.
   */
  private async malformed(state: SocketState, payload: unknown, error: z.core.$ZodError) {
    const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const issue = error.issues[0];
    state.warnings.warn(
      {
        action: short(p.action),
        problem: issue ? `${issue.path.join('.')}: ${issue.code}` : undefined,
      },
      'chat: malformed request ignored',
    );
    const chatId = p.action === 'send-message' ? p.to : p.action === 'send-image' ? p.chatId : null;
    const id = p.id;
    const readable = (v: unknown): v is string =>
      typeof v === 'string' && v.length > 0 && v.length <= ID_MAX && !v.includes('\0');
    if (!readable(chatId) || !readable(id)) return;
    // an unreadable text or key is refused as an empty one would be
    await this.send(
      state,
      String(p.action),
      { chatId, clientId: id, type: p.action === 'send-image' ? 'image' : 'text', body: '' },
      false,
    );
  }

  private refused(state: SocketState, action: string, chatId: string, reason: string): void {
    state.warnings.warn({ action, chatId: short(chatId), reason }, 'chat request refused');
  }
}

/**
 * What the socket's connection holds for it, not yet handed to its transport: that grows
 * while the peer does not read. Emptied whenever the buffer is flushed.
 */
function unreadBytes(socket: Socket): () => number {
  let bytes = 0;
  socket.conn.on('packetCreate', (packet: { data?: unknown }) => {
    const data = packet.data;
    bytes += typeof data === 'string' ? data.length : data instanceof Buffer ? data.length : 0;
  });
  socket.conn.on('drain', () => {
    bytes = 0;
  });
  return () => bytes;
}
