import { ListeningToNewSchema, ListeningToUpdateSchema } from '@lunetra/contract';

import type { ChatMessage } from './chat-message';

export interface InsideChatFields {
  readonly chatId: string;
  readonly type: string;
  readonly accepted: boolean;
  readonly chatName: string;
  readonly lastMessage?: ChatMessage;
  readonly groupId?: number;
  readonly userId?: number;
  readonly unseenMessages: boolean;
  readonly imagePic?: string;
  readonly isHidden: boolean;
  /** Why the chat takes no more messages while it stays readable ("not-friends"). */
  readonly closed?: string;
}

type Copyable = Omit<InsideChatFields, 'imagePic' | 'closed'>;
/** A copy's arguments: not given (or undefined) keeps the old value. */
export type InsideChatChanges = { [K in keyof Copyable]?: Copyable[K] };

/** One chat as the client knows it. */
export class InsideChat implements InsideChatFields {
  readonly kind = 'inside' as const;
  readonly chatId: string;
  readonly type: string;
  readonly accepted: boolean;
  readonly chatName: string;
  readonly lastMessage?: ChatMessage;
  readonly groupId?: number;
  readonly userId?: number;
  readonly unseenMessages: boolean;
  readonly imagePic?: string;
  readonly isHidden: boolean;
  readonly closed?: string;

  constructor(fields: InsideChatFields) {
    this.chatId = fields.chatId;
    this.type = fields.type;
    this.accepted = fields.accepted;
    this.chatName = fields.chatName;
    this.lastMessage = fields.lastMessage;
    this.groupId = fields.groupId;
    this.userId = fields.userId;
    this.unseenMessages = fields.unseenMessages;
    this.imagePic = fields.imagePic;
    this.isHidden = fields.isHidden;
    this.closed = fields.closed;
  }

  copyWith(changes: InsideChatChanges): InsideChat {
    return new InsideChat({
      chatId: changes.chatId ?? this.chatId,
      type: changes.type ?? this.type,
      accepted: changes.accepted ?? this.accepted,
      chatName: changes.chatName ?? this.chatName,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      groupId: changes.groupId ?? this.groupId,
      userId: changes.userId ?? this.userId,
      unseenMessages: changes.unseenMessages ?? this.unseenMessages,
      imagePic: this.imagePic,
      isHidden: changes.isHidden ?? this.isHidden,
      closed: this.closed,
    });
  }

  /** The same chat, closed for this reason, or open (undefined). */
  withClosed(closed: string | undefined): InsideChat {
    if (closed === this.closed) return this;
    return new InsideChat({ ...this, closed });
  }

  /** The same chat with the server's newest picture; none given keeps the old one. */
  withImagePic(imagePic: string | undefined): InsideChat {
    if (imagePic === undefined || imagePic === this.imagePic) return this;
    return new InsideChat({ ...this, imagePic });
  }

  /** The same chat without a last message (a copy cannot clear one). */
  withoutLastMessage(): InsideChat {
    return new InsideChat({ ...this, lastMessage: undefined });
  }
}

/** The chat `chatId` is to be dropped from lists. */
export class ChatDeleted {
  readonly kind = 'deleted' as const;
  constructor(readonly chatId: string) {}
}

export type ChatChanged = InsideChat | ChatDeleted;

/**
 * Reads "listening-to" into the chat it describes: a known chat keeps what the event
 * leaves out, and takes a changed picture (an owner's new group picture would otherwise
 * stay old until the next start); a new one needs `accepted`, `type` and `chatName`.
 * Throws when a new chat's event lacks them.
 */
export function readListeningTo(
  payload: unknown,
  known: InsideChat | undefined,
  unseen: boolean,
): { chat: InsideChat; lastMessageAt?: string; lastSeq?: number } {
  if (known) {
    const p = ListeningToUpdateSchema.parse(payload);
    return {
      chat: known
        .copyWith({
          accepted: p.accepted,
          type: p.type,
          chatName: p.chatName,
          groupId: p.groupId,
          userId: p.userId,
          unseenMessages: unseen,
          isHidden: p.hidden,
        })
        .withImagePic(p.image_pic)
        // a listing without it is of a chat open for writing
        .withClosed(p.closed),
      lastMessageAt: p.lastMessageAt,
      lastSeq: p.lastSeq,
    };
  }
  const p = ListeningToNewSchema.parse(payload);
  return {
    chat: new InsideChat({
      chatId: p.chatId,
      type: p.type,
      accepted: p.accepted,
      chatName: p.chatName,
      groupId: p.groupId,
      userId: p.userId,
      unseenMessages: unseen,
      imagePic: p.image_pic,
      isHidden: p.hidden ?? false,
      closed: p.closed,
    }),
    lastMessageAt: p.lastMessageAt,
    lastSeq: p.lastSeq,
  };
}
