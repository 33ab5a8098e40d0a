import {
  CHAT_EVENT,
  isSendableText,
  MESSAGE_EVENT,
  type ListeningToWire,
  type MessageWire,
} from '@lunetra/contract';

import { brokenUniqueConstraint, type Db } from '../../db/kysely.js';
import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { ImagesService } from '../images/service.js';
import type { MessageNotifier } from '../push/notifier.js';
import type { DirectChats } from './direct-chats.js';
import type { ChatRepository, StoredMessage } from './repository.js';
import type { ChatRooms } from './rooms.js';
import { directListing, groupListing, messageWire } from './wire.js';

/** A retrieve answers at most the newest this many messages from its `since` on. */
export const RETRIEVE_LIMIT = 1000;

const MESSAGE_ID_CONSTRAINT = 'messages_chat_id_client_id_key';

export interface SendInput {
  chatId: string;
  /** The id the sender chose: the same id in the same chat is the same message. */
  clientId: string;
  type: 'text' | 'image';
  /** The text, or the picture's key. */
  body: string;
}

/** Why a member's send was not stored; the sender is told. */
export type RefusalReason = 'invalid-text' | 'unknown-image' | 'blocked' | 'id-taken';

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

  async send(user: AuthUser, input: SendInput): Promise<SendOutcome> {
    const membership = await this.repo.membership(user.id, input.chatId);
    if (!membership) return { status: 'not-member' };
    if (
      membership.kind === 'p2p' &&
      !(await this.direct.canMessage(user.id, membership.otherUserId))
    )
      return { status: 'refused', reason: 'blocked' };
    if (input.type === 'text' && !isSendableText(input.body))
      return { status: 'refused', reason: 'invalid-text' };
    if (
      input.type === 'image' &&
      !(await this.repo.uploadedInto(user.id, input.chatId, input.body))
    )
      return { status: 'refused', reason: 'unknown-image' };

    let written: Written;
    try {
      written = await this.write(user, input);
    } catch (err) {
      // the same id sent twice at once on PostgreSQL, past the chat's lock: one is stored
      if (brokenUniqueConstraint(err) !== MESSAGE_ID_CONSTRAINT) throw err;
      const stored = await this.repo.findByClientId(input.chatId, input.clientId);
      if (!stored) throw err;
      written = { kind: 'repeat', stored };
    }
    if (written.kind === 'gone') return { status: 'not-member' };
    if (written.kind === 'repeat') {
      if (written.stored.sender_id !== user.id) return { status: 'refused', reason: 'id-taken' };
      const message = messageWire(written.stored);
      // to the whole chat again, not just the sender: a node that died between the commit
      // and the copies delivered it to nobody, and members who hold newer messages would
      // never ask for it. Members who have it drop it by id.
      await this.rooms.deliver(input.chatId, user.id, MESSAGE_EVENT, message);
      return { status: 'repeat', message };
    }
    const message = messageWire(written.stored);
    await this.rooms.deliver(input.chatId, user.id, MESSAGE_EVENT, message);
    this.push?.messageStored(message);
    for (const userId of written.unhidden) {
      this.rooms.listsChanged({ kind: 'user', userId, chatIds: [input.chatId] });
      const [listing] = await this.repo.directChatsOf(userId, input.chatId);
      if (listing) this.rooms.toUser(userId, CHAT_EVENT, directListing(listing));
    }
    return { status: 'stored', message };
  }

  /**
   * Stores the message once per (chat, id), its timestamp after the chat's newest, inside
   * one transaction that holds the chat.
   */
  private write(user: AuthUser, input: SendInput): Promise<Written> {
    return this.database.db.transaction().execute(async (tx): Promise<Written> => {
      await this.repo.lockChat(input.chatId, tx);
      const stored = await this.repo.findByClientId(input.chatId, input.clientId, tx);
      if (stored) return { kind: 'repeat', stored };
      // a leave or a block that committed since the first check
      const membership = await this.repo.membership(user.id, input.chatId, tx);
      if (!membership) return { kind: 'gone' };
      const last = await this.repo.lastSentAt(input.chatId, tx);
      const at = Math.max(this.now().getTime(), last ? Date.parse(last) + 1 : 0);
      const row = {
        chat_id: input.chatId,
        client_id: input.clientId,
        sender_id: user.id,
        type: input.type,
        body: input.body,
        sent_at: new Date(at).toISOString(),
      };
      const id = await this.repo.insertMessage(row, tx);
      const unhidden = membership.kind === 'p2p' ? await this.repo.unhideAll(input.chatId, tx) : [];
      return { kind: 'stored', stored: { ...row, id, sender_name: user.username }, unhidden };
    });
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
    if (!(await this.repo.membership(user.id, chatId)))
      throw new HttpError(403, 'Você não participa desta conversa');
    const key = await this.images.keepPicture(user.id, 'chat', await read(), signal);
    await this.repo.recordPicture(key, chatId, user.id, this.now().toISOString());
    return { key, url: `/api/groups/find-image/${key}` };
  }
}

type Written =
  | { kind: 'stored'; stored: StoredMessage; unhidden: number[] }
  | { kind: 'repeat'; stored: StoredMessage }
  | { kind: 'gone' };
