import { ChatRequestSchema } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import {
  deleteP2PChatRequest,
  listChatsRequest,
  retriveMessagesRequest,
  sendImageRequest,
  sendMessageRequest,
} from './chat-requests';
import { uuidV4 } from './uuid-v4';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('chat requests', () => {
  it('are read by the server as the requests they are, members in their order', () => {
    const requests = [
      listChatsRequest(),
      retriveMessagesRequest('c1'),
      sendMessageRequest(uuidV4(), 'c1', 'olá'),
      sendImageRequest(uuidV4(), 'c1', 'key', 'http://x/key'),
      deleteP2PChatRequest(uuidV4(), 'c1'),
    ];
    for (const request of requests) expect(ChatRequestSchema.safeParse(request).success).toBe(true);
    expect(Object.keys(requests[0]!)).toEqual(['requestId', 'action']);
    expect(Object.keys(requests[2]!)).toEqual(['action', 'requestId', 'message', 'to', 'id']);
  });

  it('give every request fresh version 4 ids, distinct from the message id', () => {
    const id = uuidV4();
    const a = sendMessageRequest(id, 'c1', 'x');
    const b = sendMessageRequest(id, 'c1', 'x');
    expect(a.requestId).toMatch(V4);
    expect(a.requestId).not.toBe(b.requestId);
    expect(a.requestId).not.toBe(id);
    expect(new Set(Array.from({ length: 200 }, uuidV4)).size).toBe(200);
  });
});
