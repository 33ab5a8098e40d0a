import { z } from 'zod/mini';

import { plainText } from './common.js';

/** Namespace of the chat service on the server's Socket.IO endpoint. */
export const CHAT_NAMESPACE = '/chat';

/** Every client request travels as this event; the server answers on both. */
export const CHAT_EVENT = 'chat';
export const MESSAGE_EVENT = 'message';

/** The longest text a message may hold, in UTF-16 units (what a text field counts). */
export const CHAT_TEXT_MAX = 2000;

/** The server refuses any socket payload larger than this. */
export const CHAT_PAYLOAD_MAX_BYTES = 64 * 1024;

/** The `since` of a retrieve that asks for a chat's whole history. */
export const WHOLE_HISTORY_SINCE = '2023-01-01T00:00:00.000Z';

/** Messages in a page of history unless the client asks for another count. */
export const CHAT_PAGE_SIZE = 50;
/** The most messages one ranged retrieve answers. */
export const CHAT_PAGE_MAX = 200;
/** Sequence numbers are 32-bit columns; anything above is no message of ours. */
export const CHAT_SEQ_MAX = 2_147_483_647;

/**
 * The version a client sends when it holds no list yet (a start, a reconnection): the
 * server answers the whole list in one "chat-list". Without any version the client gets
 * one "listening-to" per chat, as a client that knows no versions expects.
 */
export const CHAT_LIST_NO_VERSION = '0';
/** How often the app asks for the whole list again, healing a lost invalidation. */
export const CHAT_LIST_REFRESH_MS = 10 * 60 * 1000;

/** A text is sent only when it is not blank and fits. */
export function isSendableText(text: string): boolean {
  return text.trim().length > 0 && text.length <= CHAT_TEXT_MAX;
}

const isoDateTime = z.iso.datetime({ offset: true });
/** Ids and keys the client makes up: UUIDs, chat ids, picture keys. */
const token = z.string().check(z.minLength(1), z.maxLength(200));

// ---------------------------------------------------------------- client → server

/** A chat list version as the server tells it; opaque to the client. */
const listVersion = z.string().check(z.minLength(1), z.maxLength(64));
const seqNumber = z.int().check(z.gte(0), z.lte(CHAT_SEQ_MAX));

export const ListChatsRequestSchema = z.object({
  requestId: token,
  action: z.literal('list-chats'),
  /**
   * The version of the list the client holds: nothing comes back when it is current, one
   * "chat-list" with the chats that changed otherwise, the whole list when it is unknown.
   */
  version: z.optional(listVersion),
});

/**
 * Without `afterSeq`, `beforeSeq` and `limit`: the chat's messages from `since` on, as
 * `message` events. With any of them, a range by sequence number answered by one
 * "messages-page": the oldest `limit` (default `CHAT_PAGE_MAX`) after `afterSeq`; else
 * the newest `limit` (default `CHAT_PAGE_SIZE`) before `beforeSeq`, or of the whole chat.
 */
export const RetriveMessagesRequestSchema = z
  .object({
    action: z.literal('retrive-messages'),
    chatId: token,
    since: z.optional(isoDateTime),
    /** Echoed in the page, so the client knows which of its asks it answers. */
    requestId: z.optional(token),
    afterSeq: z.optional(seqNumber),
    beforeSeq: z.optional(seqNumber),
    limit: z.optional(z.int().check(z.gte(1), z.lte(CHAT_PAGE_MAX))),
  })
  .check(
    z.refine(
      (r) =>
        r.since !== undefined ||
        r.afterSeq !== undefined ||
        r.beforeSeq !== undefined ||
        r.limit !== undefined,
      'since or a range is required',
    ),
  );
export type RetriveMessagesRequest = z.infer<typeof RetriveMessagesRequestSchema>;

/** Whether a retrieve asks for a range by sequence number rather than by time. */
export const isRangedRetrieve = (r: RetriveMessagesRequest): boolean =>
  r.afterSeq !== undefined || r.beforeSeq !== undefined || r.limit !== undefined;

export const SendMessageRequestSchema = z.object({
  action: z.literal('send-message'),
  requestId: token,
  // the length rule is checked apart, so an overlong text is answered with a refusal
  message: plainText().check(z.maxLength(CHAT_PAYLOAD_MAX_BYTES)),
  to: token,
  id: token,
});

export const SendImageRequestSchema = z.object({
  action: z.literal('send-image'),
  imageKey: token,
  imageUrl: z.string().check(z.maxLength(2000)),
  chatId: token,
  id: token,
  requestId: token,
});

export const DeleteP2PChatRequestSchema = z.object({
  action: z.literal('delete-p2p-chat'),
  requestId: token,
  chatId: token,
});

/** One request of the client, as the server reads it. */
export const ChatRequestSchema = z.discriminatedUnion('action', [
  ListChatsRequestSchema,
  RetriveMessagesRequestSchema,
  SendMessageRequestSchema,
  SendImageRequestSchema,
  DeleteP2PChatRequestSchema,
]);
export type ChatRequest = z.infer<typeof ChatRequestSchema>;

// ---------------------------------------------------------------- server → client

export const CHAT_TYPES = ['group', 'p2p'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

/** One chat of the user's list, as the server sends it. */
export const ChatListingWireSchema = z.object({
  chatId: z.string(),
  accepted: z.literal(true),
  type: z.enum(CHAT_TYPES),
  chatName: z.string(),
  groupId: z.optional(z.int()),
  userId: z.optional(z.int()),
  image_pic: z.optional(z.string()),
  hidden: z.optional(z.boolean()),
  // timestamp of the chat's newest message, so a client skips a retrieve with nothing new
  lastMessageAt: z.optional(isoDateTime),
  /** The chat's newest sequence number; 0 for a chat without messages. */
  lastSeq: z.optional(z.int()),
  /** A one-to-one chat kept for reading only, and why: the two are no longer friends. */
  closed: z.optional(z.literal('not-friends')),
});
export type ChatListingWire = z.infer<typeof ChatListingWireSchema>;

/** "listening-to": one chat of the user, each in its own event. */
export const ListeningToWireSchema = z.extend(ChatListingWireSchema, {
  action: z.literal('listening-to'),
});
export type ListeningToWire = z.infer<typeof ListeningToWireSchema>;

/**
 * The answer to a "list-chats" that carried a version, in one event: the whole list
 * (`full`, every chat not in it is gone) or only what changed since the client's version.
 */
export const ChatListWireSchema = z.object({
  action: z.literal('chat-list'),
  version: listVersion,
  full: z.boolean(),
  chats: z.array(ChatListingWireSchema),
  /** In a delta: chats that left the user's list since their version. */
  removed: z.optional(z.array(z.string())),
});
export type ChatListWire = z.infer<typeof ChatListWireSchema>;

export const ChatP2PDeletedWireSchema = z.object({
  action: z.literal('chat-p2p-deleted'),
  chatId: z.string(),
});

export const UserBlockedWireSchema = z.object({
  action: z.literal('user-blocked'),
  chatId: z.string(),
});

/** The user left a group, or was removed from it: its chat leaves their list on every device. */
export const GroupLeftWireSchema = z.object({
  action: z.literal('group-left'),
  chatId: z.string(),
});
export type GroupLeft = z.infer<typeof GroupLeftWireSchema>;

/**
 * A send the server did not store; the client drops it from its outbox. `reason` is one of
 * "invalid-text", "unknown-image", "blocked", "id-taken", "not-friends" (a one-to-one chat
 * kept for reading once the two are no longer friends), or "not-member" when the sender
 * does not (or no longer) take part in the chat.
 */
export const SendRefusedWireSchema = z.object({
  action: z.literal('send-refused'),
  chatId: z.string(),
  id: z.string(),
  reason: z.string(),
});

/**
 * Sent to a device's socket just before it is closed because the account connected one
 * device too many: the app says so and does not reconnect on its own, so two devices
 * cannot keep evicting each other.
 */
export const SessionReplacedWireSchema = z.object({
  action: z.literal('session-replaced'),
  reason: z.literal('too-many-devices'),
});
export type SessionReplacedWire = z.infer<typeof SessionReplacedWireSchema>;

/**
 * Why the server refused a chat handshake (the `connect_error`'s message) for a while:
 * the account or the address opened too many connections lately, or this node holds all
 * the connections it can. The error's `data` tells when to try again.
 */
export const CHAT_HANDSHAKE_REFUSALS = ['too-many-handshakes', 'server-full'] as const;
export type ChatHandshakeRefusal = (typeof CHAT_HANDSHAKE_REFUSALS)[number];
export const HandshakeRefusalDataSchema = z.object({
  retryAfterMs: z.int().check(z.gte(0)),
});
export type HandshakeRefusalData = z.infer<typeof HandshakeRefusalDataSchema>;

/**
 * A chat that stays readable but takes no more messages (a one-to-one chat after the two
 * stopped being friends). A send into it is still answered with "send-refused".
 */
export const ChatClosedWireSchema = z.object({
  action: z.literal('chat-closed'),
  chatId: z.string(),
  reason: z.literal('not-friends'),
});
export type ChatClosedWire = z.infer<typeof ChatClosedWireSchema>;

/**
 * A request the server did not serve because the account (or the node) spent its share
 * of work for now: `request` is the action refused, asked again after `retryAfterMs`.
 * "large-group" refuses a send whose fan-out (messages × members) is over its bound.
 */
export const REQUEST_REFUSED_REASONS = ['over-budget', 'large-group'] as const;
export const RequestRefusedWireSchema = z.object({
  action: z.literal('request-refused'),
  request: z.string(),
  reason: z.enum(REQUEST_REFUSED_REASONS),
  retryAfterMs: z.int().check(z.gte(0)),
  chatId: z.optional(z.string()),
  requestId: z.optional(z.string()),
});
export type RequestRefusedWire = z.infer<typeof RequestRefusedWireSchema>;

export const MESSAGE_TYPES = ['text', 'image'] as const;

/** A message as the server sends it. */
export const MessageWireSchema = z.object({
  id: z.string(),
  from: z.string().check(z.regex(/^\d+$/)),
  fromName: z.string(),
  message: z.string(),
  timestamp: z.iso.datetime(),
  channel: z.string(),
  type: z.enum(MESSAGE_TYPES),
  /** Rises by one within the chat, from 1: a skipped number is a message not received. */
  seq: z.int(),
});
export type MessageWire = z.infer<typeof MessageWireSchema>;

/** The answer to a ranged "retrive-messages": the range's messages, oldest first. */
export const MessagesPageWireSchema = z.object({
  action: z.literal('messages-page'),
  chatId: z.string(),
  requestId: z.optional(z.string()),
  messages: z.array(MessageWireSchema),
  /** No message of the chat comes before this page's first (or the chat has none). */
  atStart: z.boolean(),
  /** The chat's newest sequence number when the page was read. */
  lastSeq: z.int(),
});
export type MessagesPageWire = z.infer<typeof MessagesPageWireSchema>;

export const ChatNoticeWireSchema = z.discriminatedUnion('action', [
  ListeningToWireSchema,
  ChatListWireSchema,
  MessagesPageWireSchema,
  ChatP2PDeletedWireSchema,
  UserBlockedWireSchema,
  GroupLeftWireSchema,
  SendRefusedWireSchema,
  SessionReplacedWireSchema,
  ChatClosedWireSchema,
  RequestRefusedWireSchema,
]);
export type ChatNoticeWire = z.infer<typeof ChatNoticeWireSchema>;

// ---------------------------------------------------------------- the app's readers

/** `groupId` / `userId`: the value's text read as a decimal integer, anything else none. */
export const chatIdNumber = z.pipe(
  z.unknown(),
  z.transform((value) => {
    if (value === undefined || value === null) return undefined;
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }),
);

/** Any `chat` event: only its id and action are read here. */
export const ChatEventHeadSchema = z.object({
  chatId: z.string(),
  action: z.string(),
});

/** "listening-to" for a chat the client knows: every member but the id may be missing. */
export const ListeningToUpdateSchema = z.object({
  chatId: z.string(),
  accepted: z.optional(z.boolean()),
  type: z.optional(z.string()),
  chatName: z.optional(z.string()),
  groupId: z.optional(chatIdNumber),
  userId: z.optional(chatIdNumber),
  hidden: z.optional(z.boolean()),
  image_pic: z.optional(z.string()),
  lastMessageAt: z.catch(z.optional(isoDateTime), undefined),
  lastSeq: z.catch(z.optional(z.int().check(z.gte(0))), undefined),
  /** Why the chat takes no more messages, when it is kept for reading only. */
  closed: z.catch(z.optional(z.string()), undefined),
});
export type ListeningToUpdate = z.infer<typeof ListeningToUpdateSchema>;

/** "listening-to" for a chat the client does not know yet. */
export const ListeningToNewSchema = z.extend(ListeningToUpdateSchema, {
  accepted: z.boolean(),
  type: z.string(),
  chatName: z.string(),
});
export type ListeningToNew = z.infer<typeof ListeningToNewSchema>;

/** "send-refused" as the app reads it. */
export const SendRefusedSchema = z.object({
  chatId: z.optional(z.string()),
  id: z.string(),
  reason: z.catch(z.optional(z.string()), undefined),
});

/** Why a chat the user may still read takes no more of their messages. */
export const NOT_FRIENDS_REASON = 'not-friends';

/** "chat-closed" as the app reads it: any reason but the one it knows reads as closed. */
export const ChatClosedReadSchema = z.object({
  chatId: z.string(),
  reason: z.catch(z.optional(z.string()), undefined),
});

/** The longest a refused request waits before it is asked again, whatever the server says. */
export const REQUEST_RETRY_MAX_MS = 60_000;

/**
 * "request-refused" as the app reads it: a wait it cannot read is taken as a second, one
 * beyond `REQUEST_RETRY_MAX_MS` as that.
 */
export const RequestRefusedReadSchema = z.object({
  request: z.string(),
  reason: z.catch(z.optional(z.string()), undefined),
  retryAfterMs: z.catch(
    z.pipe(
      z.number(),
      z.transform((ms) => Math.min(REQUEST_RETRY_MAX_MS, Math.max(0, ms))),
    ),
    1000,
  ),
  chatId: z.catch(z.optional(z.string()), undefined),
  requestId: z.catch(z.optional(z.string()), undefined),
});
export type RequestRefusedRead = z.infer<typeof RequestRefusedReadSchema>;

/** Refusals that mean the user can no longer write to that chat at all. */
export const CLOSED_CHAT_REASONS: readonly string[] = ['not-member', 'blocked', 'not-friends'];

/** A message as the app reads it; `from` may be missing on a text message. */
export const MessageReadSchema = z.object({
  id: z.string(),
  from: z._default(z.optional(z.string()), ''),
  message: z.string(),
  timestamp: isoDateTime,
  fromName: z._default(z.optional(z.string()), ''),
  channel: z.string(),
  type: z.optional(z.unknown()),
  // a server that numbers no messages, or a number out of range: read as unnumbered
  seq: z.catch(z.optional(z.int().check(z.gte(1))), undefined),
});
export type MessageRead = z.infer<typeof MessageReadSchema>;

/**
 * One message as the app holds it, from the socket to the screen, in the outbox and in
 * the device's copy: what the readers above make of a wire message. `seq` is missing on
 * a message the server has not numbered yet (the user's own, still unsent).
 */
export const ChatMessageSchema = z.object({
  id: z.string().check(z.minLength(1)),
  seq: z.optional(z.int().check(z.gte(1))),
  from: z.string(),
  fromName: z.string(),
  message: z.string(),
  timestamp: isoDateTime,
  channel: z.string().check(z.minLength(1)),
  type: z.enum(MESSAGE_TYPES),
});
export type ChatMessage = z.infer<typeof ChatMessageSchema>;

/** An image message: the same, but `from` is required. */
export const ImageMessageReadSchema = z.extend(MessageReadSchema, { from: z.string() });

/** "messages-page" as the app reads it: each message is read apart, an unreadable one skipped. */
export const MessagesPageReadSchema = z.object({
  chatId: z.string(),
  requestId: z.catch(z.optional(z.string()), undefined),
  messages: z.catch(z.array(z.unknown()), []),
  atStart: z.catch(z.boolean(), false),
  lastSeq: z.catch(z.optional(z.int().check(z.gte(0))), undefined),
});
export type MessagesPageRead = z.infer<typeof MessagesPageReadSchema>;

/** "chat-list" as the app reads it: each listing is read apart, as a "listening-to" is. */
export const ChatListReadSchema = z.object({
  version: listVersion,
  full: z.boolean(),
  chats: z.catch(z.array(z.unknown()), []),
  removed: z.catch(z.optional(z.array(z.string())), undefined),
});
export type ChatListRead = z.infer<typeof ChatListReadSchema>;

/** Format of what the app keeps on the device; entries of another one are dropped. */
export const CHAT_KEPT_FORMAT = 2;

/** One unsent message of the user in the device's outbox. */
export const OutboxEntrySchema = z.object({
  v: z.literal(CHAT_KEPT_FORMAT),
  message: ChatMessageSchema,
  /** A picture's address beside its key, which `message` holds. */
  imageUrl: z.optional(z.string()),
});
export type OutboxEntryKept = z.infer<typeof OutboxEntrySchema>;

/** An outbox entry an app before numbered messages wrote: read once, written anew. */
export const OutboxEntryV1Schema = z.object({
  id: z.string().check(z.minLength(1)),
  chatId: z.string().check(z.minLength(1)),
  kind: z.enum(['text', 'image']),
  message: z.string(),
  imageUrl: z.optional(z.string()),
  createdAt: isoDateTime,
});

/** One chat of the device's copy of the chat list. */
export const KeptChatSchema = z.object({
  chatId: z.string().check(z.minLength(1)),
  type: z.string().check(z.minLength(1)),
  accepted: z.boolean(),
  chatName: z.string(),
  groupId: z.optional(z.int()),
  userId: z.optional(z.int()),
  imagePic: z.optional(z.string()),
  isHidden: z._default(z.optional(z.boolean()), false),
  /** Why the chat takes no more messages (it stays readable), as its listing told. */
  closed: z.catch(z.optional(z.string()), undefined),
  // a chat whose last message does not read is kept without it
  lastMessage: z.catch(z.optional(ChatMessageSchema), undefined),
});
export type KeptChat = z.infer<typeof KeptChatSchema>;

/** The answer to a chat picture upload. */
export const ChatImageUploadResponseSchema = z.object({ key: z.string(), url: z.string() });
export type ChatImageUploadResponse = z.infer<typeof ChatImageUploadResponseSchema>;
