import type { ListeningToWire, MessageWire } from '@lunetra/contract';

import {
  DIRECT_READ_ONLY,
  type DirectChatListing,
  type GroupChatListing,
  type StoredMessage,
} from './repository.js';

export function messageWire(m: StoredMessage): MessageWire {
  return {
    id: m.client_id,
    from: String(m.sender_id),
    fromName: m.sender_name,
    message: m.body,
    timestamp: m.sent_at,
    channel: m.chat_id,
    type: m.type === 'image' ? 'image' : 'text',
    seq: m.seq,
  };
}

export function groupListing(g: GroupChatListing): ListeningToWire {
  return {
    action: 'listening-to',
    chatId: g.chat_id,
    accepted: true,
    type: 'group',
    chatName: g.name,
    groupId: g.group_id,
    ...(g.picture_key ? { image_pic: g.picture_key } : {}),
    ...(g.last_at ? { lastMessageAt: g.last_at } : {}),
    lastSeq: g.last_seq,
  };
}

/** `hidden` is always given: the app keeps a missing one at its old value. */
export function directListing(d: DirectChatListing): ListeningToWire {
  return {
    action: 'listening-to',
    chatId: d.chat_id,
    accepted: true,
    type: 'p2p',
    chatName: d.username,
    userId: d.other_id,
    ...(d.avatar_key ? { image_pic: d.avatar_key } : {}),
    hidden: d.hidden === 1,
    ...(Number(d.open) === DIRECT_READ_ONLY ? { closed: 'not-friends' as const } : {}),
    ...(d.last_at ? { lastMessageAt: d.last_at } : {}),
    lastSeq: d.last_seq,
  };
}
