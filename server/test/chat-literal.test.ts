import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  listChats,
  retrieve,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { bearer, json, multipart } from './helpers.js';

/** The events a client that knows no versions and no ranges has always been sent. */
const LITERAL_ACTIONS = new Set([
  'listening-to',
  'chat-p2p-deleted',
  'user-blocked',
  'group-left',
  'send-refused',
]);

let t: ChatApp;
let ana: ChatUser;
let bia: ChatUser;
let caio: ChatUser;
let c: ChatClient;

beforeAll(async () => {
  t = await startChatApp();
  ana = await chatUser(t, 'ana_literal');
  bia = await chatUser(t, 'bia_literal');
  caio = await chatUser(t, 'caio_literal');
});
afterAll(async () => {
  c?.close();
  await t.close();
});

async function chatPicture(token: string, chatId: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#1565c0' } })
    .jpeg()
    .toBuffer();
  const form = multipart('file', 'image.jpeg', jpeg);
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/groups/${chatId}/presigned-url`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  expect(r.statusCode, r.body).toBe(201);
  return json(r.body).key as string;
}

describe('a client that sends no version and no range', () => {
  it('goes through every case of the chat and sees only the events it knows', async () => {
    const group = await createGroup(t, bia.token, { name: 'Sem Versão' });
    await call(t, ana.token, 'POST', `/api/groups/${group.id}/members`);
    const withBia = await t.app.directChats.openDirectChat(ana.id, bia.id);
    const withCaio = await t.app.directChats.openDirectChat(ana.id, caio.id);
    c = await connectChat(t, ana);
    // every event of the whole run, whatever `c` keeps
    const seen = new Set<string>();
    c.socket.onAny((event: string, payload: unknown) => {
      const action = (payload as { action?: unknown } | null)?.action;
      seen.add(event === 'chat' ? `chat:${String(action)}` : event);
    });

    // one "listening-to" per chat, each its own event
    listChats(c);
    await c.until((x) => x.notices('listening-to').length === 3);
    const listed = c.notices('listening-to');
    expect(listed.map((n) => n.chatId).sort()).toEqual([group.chatId, withBia, withCaio].sort());
    expect(listed.every((n) => n.accepted === true && typeof n.chatName === 'string')).toBe(true);

    // a text and a picture come back to the sender with the sender's id
    const text = sendText(c, group.chatId, 'oi, grupo');
    const key = await chatPicture(ana.token, group.chatId);
    const image = uuid();
    c.request({
      action: 'send-image',
      imageKey: key,
      imageUrl: `/api/groups/find-image/${key}`,
      chatId: group.chatId,
      id: image,
      requestId: uuid(),
    });
    await c.until((x) => x.messages().some((m) => m.id === image));
    const mine = c.messages().filter((m) => m.id === text || m.id === image);
    expect(mine.map((m) => [m.type, m.from, m.channel])).toEqual([
      ['text', String(ana.id), group.chatId],
      ['image', String(ana.id), group.chatId],
    ]);
    const direct = sendText(c, withBia, 'oi, Bia');
    await c.until((x) => x.messages().some((m) => m.id === direct));

    // the chats it was told of can be read back by time
    c.clear();
    for (const chatId of [group.chatId, withBia]) retrieve(c, chatId);
    await c.until(
      (x) =>
        x.messages().some((m) => m.channel === group.chatId) &&
        x.messages().some((m) => m.channel === withBia),
    );
    expect(c.received.filter((r) => r.event === 'message').length).toBe(2);
    expect(c.messages().map((m) => m.id)).toEqual([text, image, direct]);

    // hiding a one-to-one chat, a block and leaving a group each say so with their chat
    c.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId: withBia });
    await c.until((x) => x.notices('chat-p2p-deleted').length === 1);
    expect(c.notices('chat-p2p-deleted')).toEqual([
      { action: 'chat-p2p-deleted', chatId: withBia },
    ]);
    expect((await call(t, ana.token, 'POST', `/api/users/block/${caio.username}`)).statusCode).toBe(
      200,
    );
    await c.until((x) => x.notices('user-blocked').length === 1);
    expect(c.notices('user-blocked')).toEqual([{ action: 'user-blocked', chatId: withCaio }]);
    expect((await call(t, ana.token, 'DELETE', `/api/groups/${group.id}/leave`)).statusCode).toBe(
      204,
    );
    await c.until((x) => x.notices('group-left').length === 1);

    // the list now: the hidden chat stays, flagged; the others are gone
    c.clear();
    listChats(c);
    await c.until((x) => x.notices('listening-to').length >= 1);
    const marker = uuid();
    sendText(c, 'nenhuma', 'marca', marker);
    await c.until((x) => x.notices('send-refused').some((n) => n.id === marker));
    expect(c.notices('listening-to')).toEqual([
      expect.objectContaining({ chatId: withBia, hidden: true }),
    ]);

    // exactly the kinds such a client has always had: no list in one frame, no page
    expect([...seen].sort()).toEqual(
      [...[...LITERAL_ACTIONS].map((a) => `chat:${a}`), 'message'].sort(),
    );
    expect(c.unreadable).toEqual([]);
  });
});
