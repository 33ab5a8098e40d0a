import { WHOLE_HISTORY_SINCE } from '@lunetra/contract';

import { uuidV4 as uuidv4 } from './uuid-v4';

// The client's requests, members in the order they are written; every one gets fresh UUIDs.

/** With a version, the server answers only what changed since it (nothing when nothing did). */
export const listChatsRequest = (version?: string) =>
  version === undefined
    ? { requestId: uuidv4(), action: 'list-chats' }
    : { requestId: uuidv4(), action: 'list-chats', version };

export const retriveMessagesRequest = (chatId: string, since: string = WHOLE_HISTORY_SINCE) => ({
  action: 'retrive-messages',
  chatId,
  since,
});

/** A range by sequence number: answered by one "messages-page" echoing the request id. */
export interface PageRange {
  readonly afterSeq?: number;
  readonly beforeSeq?: number;
  readonly limit?: number;
}

export const pageRequest = (chatId: string, range: PageRange) => ({
  action: 'retrive-messages',
  chatId,
  requestId: uuidv4(),
  ...range,
});

export const sendMessageRequest = (id: string, to: string, message: string) => ({
  action: 'send-message',
  requestId: uuidv4(),
  message,
  to,
  id,
});

export const sendImageRequest = (
  id: string,
  chatId: string,
  imageKey: string,
  imageUrl: string,
) => ({
  action: 'send-image',
  imageKey,
  imageUrl,
  chatId,
  id,
  requestId: uuidv4(),
});

export const deleteP2PChatRequest = (requestId: string, chatId: string) => ({
  action: 'delete-p2p-chat',
  requestId,
  chatId,
});

export const newMessageId = (): string => uuidv4();
