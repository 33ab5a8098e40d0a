import {
  CHAT_EVENT,
  CHAT_PAGE_MAX,
  CHAT_PAGE_SIZE,
  isSendableText,
  MESSAGE_EVENT,
  type ListeningToWire,
  type MessagesPageWire,
  type MessageWire,
} from '@lunetra/contract';

import { brokenUniqueConstraint, type Db } from '../../db/kysely.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { ImagesService } from '../images/service.js';
import type { MessageNotifier } from '../push/notifier.js';
import type { DirectChats } from './direct-chats.js';
import type { ChatRepository, StoredMessage, StoreRefusal } from './repository.js';
import type { ChatRooms } from './rooms.js';
import { directListing, groupListing, messageWire } from './wire.js';

/** A retrieve answers at most the newest this many messages from its `since` on. */
export const RETRIEVE_LIMIT = 1000;

const MESSAGE_ID_CONSTRAINT = 'messages_chat_id_client_id_key';
const NOT_FRIENDS_TEXT = 'Vocês não são mais amigos';

export interface SendInput {
  chatId: string;
  /** The id the sender chose: the same id in the same chat is the same message. */
  clientId: string;
  type: 'text' | 'image';
  /** The text, or the picture's key. */
  body: string;
}

/** Why a member's send was not stored; the sender is told. */
export type RefusalReason =
  'invalid-text' | 'unknown-image' | 'blocked' | 'not-friends' | 'id-taken';

/** A range by sequence number, as a ranged retrieve asks it. */
export interface PageRequest {
  afterSeq?: number;
  beforeSeq?: number;
  limit?: number;
}

/** A page of a chat, without the action and request id its event adds. */
export type MessagesPage = Pick<MessagesPageWire, 'chatId' | 'messages' | 'atStart' | 'lastSeq'>;

export type SendOutcome =
  | { status: 'stored'; message: MessageWire }
  | { status: 'repeat'; message: MessageWire }
  | { status: 'refused'; reason: RefusalReason }
  | { status: 'not-member' };

/**
 * The chat service: who may read and write which chat, the stored messages and their
 * deliveries. Every copy is sent only after its message is committed.
 */
export class ChatService {
  constructor(
    private readonly database: Db,
    private readonly repo: ChatRepository,
    private readonly rooms: ChatRooms,
    private readonly direct: DirectChats,
    private readonly images: ImagesService,
    private readonly now: () => Date,
    private readonly push?: MessageNotifier,
  ) {}

  chatIdsOf(userId: number): Promise<string[]> {
    return this.repo.chatIdsOf(userId);
  }

  /** One "listening-to" per chat of the user: their groups' chats, then one-to-one chats. */
  async listChats(user: AuthUser): Promise<ListeningToWire[]> {
    const [groups, direct] = await Promise.all([
      this.repo.groupChatsOf(user.id),
      this.repo.directChatsOf(user.id),
    ]);
    return [...groups.map(groupListing), ...direct.map(directListing)];
  }

  /** The chat's messages from `since` on, oldest first; no value for a non-member. */
  async retrieve(
    user: AuthUser,
    chatId: string,
    since: string,
  ): Promise<MessageWire[] | undefined> {
    if (!(await this.repo.membership(user.id, chatId))) return undefined;
    const from = new Date(since).toISOString();
    return (await this.repo.messagesSince(chatId, from, RETRIEVE_LIMIT)).map(messageWire);
  }

  /**
   * A range of the chat by sequence number, oldest first; no value for a non-member. With
   * `afterSeq`: the oldest `limit` above it (below `beforeSeq` too when given), for a gap
   * or what is newer than the device holds; otherwise the newest `limit` below
   * `beforeSeq`, or of the whole chat, for scrolling back.
   */
  async page(
    user: AuthUser,
    chatId: string,
    range: PageRequest,
  ): Promise<MessagesPage | undefined> {
    const after = range.afterSeq;
    const head = await this.repo.pageHead(user.id, chatId, after ?? 0);
    if (!head) return undefined;
    const limit = range.limit ?? (after === undefined ? CHAT_PAGE_SIZE : CHAT_PAGE_MAX);
    const { rows, more } = await this.repo.page(chatId, {
      afterSeq: after,
      beforeSeq: range.beforeSeq,
      limit,
    });
    const messages = rows.map(messageWire);
    // the oldest asked above a number: the start is reached when nothing is at or below it
    const atStart = after === undefined ? !more : !head.earlier;
    // a message stored between the two reads may be in the page already
    const lastSeq = Math.max(head.lastSeq, messages.at(-1)?.seq ?? 0);
    return { chatId, messages, atStart, lastSeq };
  }

  /**
   * Stores the message once per (chat, id), numbered and timed after the chat's newest, in
   * one statement on PostgreSQL (the repeat and refusal paths cost one read more), then
   * delivers it.
   */
  async send(user: AuthUser, input: SendInput): Promise<SendOutcome> {
    const checkBlocks = this.direct.rulesByBlocks;
    const check = {
      chatId: input.chatId,
      senderId: user.id,
      type: input.type,
      body: input.body,
      checkBlocks,
    };
    if (!checkBlocks) {
      // a messaging rule of its own is asked before; the statement then checks no block
      const membership = await this.repo.membership(user.id, input.chatId);
      if (!membership) return { status: 'not-member' };
      if (
        membership.kind === 'p2p' &&
        !(await this.direct.canMessage(user.id, membership.otherUserId))
      )
        return { status: 'refused', reason: 'blocked' };
      if (membership.kind === 'p2p' && membership.readOnly)
        return { status: 'refused', reason: 'not-friends' };
    }
    if (input.type === 'text' && !isSendableText(input.body))
      // a non-member or a blocked sender is told that first, as for any other text
      return refusalOutcome((await this.repo.refusal(check)) ?? 'invalid-text');

    let stored: Awaited<ReturnType<ChatRepository['store']>>;
    try {
      stored = await this.repo.store({ ...check, clientId: input.clientId, now: this.now() });
    } catch (err) {
      // an id the chat holds already, sent again (or twice at once): the stored one counts
      if (brokenUniqueConstraint(err) !== MESSAGE_ID_CONSTRAINT) throw err;
      const first = await this.repo.findByClientId(input.chatId, input.clientId);
      if (!first) throw err;
      return this.repeat(user, first);
    }
    if (typeof stored === 'string') return refusalOutcome(stored);

    const message = messageWire({
      id: stored.id,
      chat_id: input.chatId,
      client_id: input.clientId,
      sender_id: user.id,
      sender_name: user.username,
      type: input.type,
      body: input.body,
      sent_at: stored.sent_at,
      seq: stored.seq,
    });
    await this.rooms.deliver(input.chatId, user.id, MESSAGE_EVENT, message);
    this.push?.messageStored(message);
    for (const userId of stored.unhidden) {
      this.rooms.listsChanged({ kind: 'user', userId, chatIds: [input.chatId] });
      const [listing] = await this.repo.directChatsOf(userId, input.chatId);
      if (listing) this.rooms.toUser(userId, CHAT_EVENT, directListing(listing));
    }
    return { status: 'stored', message };
  }

  private async repeat(user: AuthUser, stored: StoredMessage): Promise<SendOutcome> {
    if (stored.sender_id !== user.id) return { status: 'refused', reason: 'id-taken' };
    const message = messageWire(stored);
    // to the whole chat again, not just the sender: a node that died between the commit
    // and the copies delivered it to nobody, and members who hold newer messages would
    // never ask for it. Members who have it drop it by id.
    await this.rooms.deliver(stored.chat_id, user.id, MESSAGE_EVENT, message);
    return { status: 'repeat', message };
  }

  /** Hides a one-to-one chat for the requester alone; false when it is not theirs. */
  async hideDirectChat(user: AuthUser, chatId: string): Promise<boolean> {
    const membership = await this.repo.membership(user.id, chatId);
    if (membership?.kind !== 'p2p') return false;
    await this.repo.hide(chatId, user.id);
    this.rooms.listsChanged({ kind: 'user', userId: user.id, chatIds: [chatId] });
    this.rooms.toUser(user.id, CHAT_EVENT, { action: 'chat-p2p-deleted', chatId });
    return true;
  }

  /** Keeps a picture a member uploads into a chat; only they may then post it there. */
  async uploadPicture(
    user: AuthUser,
    chatId: string,
    read: () => Promise<Buffer>,
    signal?: AbortSignal,
  ): Promise<{ key: string; url: string }> {
    // unknown chats and others' chats look alike
    const membership = await this.repo.membership(user.id, chatId);
    if (!membership) throw new HttpError(403, 'Você não participa desta conversa');
    if (membership.kind === 'p2p' && membership.readOnly)
      throw new HttpError(403, NOT_FRIENDS_TEXT);
    const key = await this.images.keepPicture(user.id, 'chat', await read(), signal);
    await this.repo.recordPicture(key, chatId, user.id, this.now().toISOString());
    return { key, url: `/api/groups/find-image/${key}` };
  }
}

function refusalOutcome(reason: StoreRefusal | 'invalid-text'): SendOutcome {
  return reason === 'not-member' ? { status: 'not-member' } : { status: 'refused', reason };
}
