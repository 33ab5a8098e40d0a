import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { RETRIEVE_LIMIT } from '../src/modules/chat/service.js';
import {
  chatUser,
  connectChat,
  listChats,
  retrieve,
  roomsSettled,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { bearer, json, multipart } from './helpers.js';

let t: ChatApp;
const logLines: string[] = [];
const clients: ChatClient[] = [];
let owner: ChatUser;
let member: ChatUser;
let outsider: ChatUser;
let group: { id: number; chatId: string; picture: string };

async function open(user: ChatUser): Promise<ChatClient> {
  const c = await connectChat(t, user);
  clients.push(c);
  return c;
}

async function groupPicture(token: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00897b' } })
    .jpeg()
    .toBuffer();
  const form = multipart('file', 'image.jpeg', jpeg);
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/groups/profiles-images/presigned-url',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  return json(r.body).key as string;
}

function uploadIntoChat(token: string, chatId: string) {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: '#c62828' } })
    .jpeg()
    .toBuffer()
    .then((jpeg) => {
      const form = multipart('file', 'image.jpeg', jpeg);
      return t.app.inject({
        method: 'POST',
        url: `/api/groups/${chatId}/presigned-url`,
        headers: { ...form.headers, ...bearer(token) },
        payload: form.payload,
      });
    });
}

const rowsOf = (clientId: string) =>
  t.query.all<{ body: string; sent_at: string }>(
    'SELECT body, sent_at FROM messages WHERE client_id = ?',
    clientId,
  );

beforeAll(async () => {
  t = await startChatApp({
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    settings: { logLevel: 'warn' },
  });
  owner = await chatUser(t, 'dona_do_grupo');
  member = await chatUser(t, 'membro_do_grupo');
  outsider = await chatUser(t, 'de_fora');
  const picture = await groupPicture(owner.token);
  const made = await createGroup(t, owner.token, { name: 'Roda de Conversa', group_pic: picture });
  await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
  group = { id: made.id, chatId: made.chatId, picture };
});
afterEach(async () => {
  await new Promise((r) => setTimeout(r, 100));
  const unreadable = clients.flatMap((c) => c.unreadable.splice(0));
  for (const c of clients.splice(0)) c.close();
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  await t.close();
});

describe('list-chats', () => {
  it("answers one listening-to per chat of the user, a group's with its name, id and picture", async () => {
    const c = await open(member);
    listChats(c);
    await c.until((x) => x.notices('listening-to').length >= 1);
    await c.settle(100);
    expect(c.notices('listening-to')).toEqual([
      {
        action: 'listening-to',
        chatId: group.chatId,
        accepted: true,
        type: 'group',
        chatName: 'Roda de Conversa',
        groupId: group.id,
        image_pic: group.picture,
        lastSeq: 0,
      },
    ]);

    const id = sendText(c, group.chatId, 'primeira');
    await c.until((x) => x.messages().some((m) => m.id === id));
    c.clear();
    listChats(c);
    await c.until((x) => x.notices('listening-to').length === 1);
    const [stored] = await rowsOf(id);
    expect(c.notices('listening-to')[0]).toMatchObject({
      lastMessageAt: stored?.sent_at,
      lastSeq: 1,
    });
  });

  it('lists nothing of chats the user is not in', async () => {
    const c = await open(outsider);
    listChats(c);
    await c.settle();
    expect(c.received).toEqual([]);
  });
});

describe('non-members', () => {
  it('are refused on every action; a send is answered "send-refused" and nothing else, and the log names no text or token', async () => {
    const directChat = await t.app.directChats.openDirectChat(owner.id, member.id);
    const seenByMember = await open(member);
    const c = await open(outsider);
    const secret = 'texto-secreto-que-nao-pode-ir-ao-log';
    const textId = uuid();
    const imageId = uuid();
    const upload = await uploadIntoChat(member.token, group.chatId);
    const key = json(upload.body).key as string;
    logLines.length = 0;

    retrieve(c, group.chatId);
    sendText(c, group.chatId, secret, textId);
    c.request({
      action: 'send-image',
      imageKey: key,
      imageUrl: `/api/groups/find-image/${key}`,
      chatId: group.chatId,
      id: imageId,
      requestId: uuid(),
    });
    c.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId: directChat });
    retrieve(c, directChat);
    const directId = sendText(c, directChat, secret);
    const unknownChat = uuid();
    const unknownId = sendText(c, unknownChat, secret);
    await c.settle();

    // only the sends are answered, each with what was sent: an unknown chat reads the same
    // as another's, and no text, name or message of the chat comes back
    const refusal = (chatId: string, id: string) => ({
      event: 'chat',
      payload: { action: 'send-refused', chatId, id, reason: 'not-member' },
    });
    expect(c.received).toEqual([
      refusal(group.chatId, textId),
      refusal(group.chatId, imageId),
      refusal(directChat, directId),
      refusal(unknownChat, unknownId),
    ]);
    expect(seenByMember.messages()).toEqual([]);
    expect(
      await t.query.all('SELECT id FROM messages WHERE client_id IN (?, ?)', textId, imageId),
    ).toEqual([]);
    const hidden = await t.query.all(
      'SELECT user_id FROM chat_participants WHERE chat_id = ? AND hidden = 1',
      directChat,
    );
    expect(hidden).toEqual([]);
    // one warning line per socket a minute: the six other refusals wait for the next
    const refusals = logLines.filter((l) => l.includes('chat request refused'));
    expect(refusals).toHaveLength(1);
    expect(refusals.every((l) => l.includes(`"userId":${outsider.id}`))).toBe(true);
    expect(logLines.join('\n')).not.toContain(secret);
    expect(logLines.join('\n')).not.toContain(outsider.token);

    // the upload and the picture itself are refused too
    const refused = await uploadIntoChat(outsider.token, group.chatId);
    expect(refused.statusCode).toBe(403);
    const unknown = await uploadIntoChat(outsider.token, uuid());
    expect([unknown.statusCode, json(unknown.body).message]).toEqual([
      403,
      json(refused.body).message,
    ]);
    const picture = await t.app.inject({
      url: `/api/groups/find-image/${key}`,
      headers: bearer(outsider.token),
    });
    expect(picture.statusCode).toBe(404);
  });
});

describe('send-message', () => {
  it('stores a repeated id once and sends the stored copy again, to the whole chat', async () => {
    const sender = await open(member);
    const other = await open(owner);
    const id = uuid();
    sendText(sender, group.chatId, 'uma vez só', id);
    await sender.until((c) => c.messages().filter((m) => m.id === id).length === 1);
    sendText(sender, group.chatId, 'texto trocado na repetição', id);
    await sender.until((c) => c.messages().filter((m) => m.id === id).length === 2);
    const [first, second] = sender.messages().filter((m) => m.id === id);
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      id,
      from: String(member.id),
      fromName: member.username,
      message: 'uma vez só',
      channel: group.chatId,
      type: 'text',
    });
    expect(await rowsOf(id)).toHaveLength(1);
    // the first copy may never have left a node that died after the commit
    await other.until((c) => c.messages().filter((m) => m.id === id).length === 2);
    expect(other.messages().filter((m) => m.id === id)).toEqual([first, first]);
  });

  it("refuses another member's id in the same chat without telling its text", async () => {
    const a = await open(owner);
    const b = await open(member);
    const id = sendText(a, group.chatId, 'da dona');
    await b.until((c) => c.messages().some((m) => m.id === id));
    b.clear();
    sendText(b, group.chatId, 'do membro', id);
    await b.until((c) => c.notices('send-refused').length === 1);
    expect(b.notices('send-refused')[0]).toMatchObject({ id, reason: 'id-taken' });
    expect(b.messages()).toEqual([]);
  });

  it.each([
    ['blank', 'refused', '   \n '],
    ['empty', 'refused', ''],
    ['over 2,000 characters', 'refused', 'a'.repeat(2001)],
    ['exactly 2,000 characters', 'stored', 'b'.repeat(2000)],
    ['with NUL characters', 'refused', 'oi\0'],
    ['emoji and accents', 'stored', 'Olá, tudo bem? 🎉'],
  ])('a text %s is %s', async (_label, outcome, text) => {
    const c = await open(member);
    const id = sendText(c, group.chatId, text);
    if (outcome === 'stored') {
      await c.until((x) => x.messages().some((m) => m.id === id));
      expect(c.messages()[0]?.message).toBe(text);
      expect(await rowsOf(id)).toHaveLength(1);
    } else {
      await c.until((x) => x.notices('send-refused').length === 1);
      expect(c.notices('send-refused')[0]).toEqual({
        action: 'send-refused',
        chatId: group.chatId,
        id,
        reason: 'invalid-text',
      });
      expect(await rowsOf(id)).toEqual([]);
    }
  });

  it('delivers to every socket of every member, the sender included', async () => {
    const phone = await open(member);
    const tablet = await open(member);
    const ownerPhone = await open(owner);
    const ownerLaptop = await open(owner);
    const id = sendText(phone, group.chatId, 'todos recebem');
    for (const c of [phone, tablet, ownerPhone, ownerLaptop])
      await c.until((x) => x.messages().filter((m) => m.id === id).length === 1);
  });
});

describe('order and timestamps', () => {
  it('gives every message of a chat its own rising timestamp, even with a clock standing still or going back', async () => {
    const c = await open(member);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(sendText(c, group.chatId, `m${i}`));
    t.clock.advance(-60_000);
    for (let i = 5; i < 8; i++) ids.push(sendText(c, group.chatId, `m${i}`));
    t.clock.advance(60_000);
    await c.until((x) => ids.every((id) => x.messages().some((m) => m.id === id)));
    const live = ids.map((id) => c.messages().find((m) => m.id === id)!);
    const times = live.map((m) => Date.parse(m.timestamp));
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeGreaterThan(times[i - 1]!);
    expect(live.map((m) => m.message)).toEqual(ids.map((_, i) => `m${i}`));

    // a retrieve answers one array, ordered, from `since` on inclusive
    c.clear();
    retrieve(c, group.chatId, live[3]!.timestamp);
    await c.until((x) => x.received.length === 1);
    const answer = c.received[0]!;
    expect(answer.event).toBe('message');
    expect(Array.isArray(answer.payload)).toBe(true);
    expect((answer.payload as { id: string }[]).map((m) => m.id)).toEqual(ids.slice(3));

    // the same instant written with an offset reads the same
    c.clear();
    const at = Date.parse(live[6]!.timestamp);
    const saoPaulo = new Date(at - 3 * 3_600_000).toISOString().replace('Z', '-03:00');
    expect(Date.parse(saoPaulo)).toBe(at);
    retrieve(c, group.chatId, saoPaulo);
    await c.until((x) => x.received.length === 1);
    expect(c.messages().map((m) => m.id)).toEqual(ids.slice(6));
  });

  it('keeps timestamps apart when members write at the same moment', async () => {
    const made = await createGroup(t, owner.token, { name: 'Todos Falam Juntos' });
    await call(t, member.token, 'POST', `/api/groups/${made.id}/members`);
    const writers = [await open(owner), await open(owner), await open(member), await open(member)];
    const ids = writers.flatMap((w, k) =>
      Array.from({ length: 15 }, (_, i) => sendText(w, made.chatId, `w${k}-${i}`)),
    );
    // one id sent from two sockets at once is still one message
    const twice = uuid();
    sendText(writers[0]!, made.chatId, 'duas vezes', twice);
    sendText(writers[1]!, made.chatId, 'duas vezes', twice);
    await writers[2]!.until((c) =>
      [...ids, twice].every((id) => c.messages().some((m) => m.id === id)),
    );
    const rows = await t.query.all<{ sent_at: string }>(
      'SELECT sent_at FROM messages WHERE chat_id = ? ORDER BY sent_at',
      made.chatId,
    );
    expect(rows).toHaveLength(ids.length + 1);
    expect(new Set(rows.map((r) => r.sent_at)).size).toBe(rows.length);
    for (const w of writers.slice(0, 2))
      await w.until((c) => c.messages().filter((m) => m.id === twice).length >= 1);
  });

  it('answers at most the newest messages of a long history from `since` on', async () => {
    const made = await createGroup(t, owner.token, { name: 'Histórico Longo' });
    const base = Date.parse('2024-05-01T00:00:00.000Z');
    const total = RETRIEVE_LIMIT + 5;
    for (let i = 0; i < total; i += 200) {
      const values = Array.from({ length: Math.min(200, total - i) }, (_, k) => i + k);
      await t.query.all(
        `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${values
          .map(() => "(?, ?, ?, 'text', ?, ?)")
          .join(', ')}`,
        ...values.flatMap((n) => [
          made.chatId,
          `h${n}`,
          owner.id,
          `n${n}`,
          new Date(base + n * 1000).toISOString(),
        ]),
      );
    }
    const c = await open(owner);
    retrieve(c, made.chatId);
    await c.until((x) => x.received.length === 1);
    const got = c.messages();
    expect(got).toHaveLength(RETRIEVE_LIMIT);
    expect(got[0]?.id).toBe(`h${total - RETRIEVE_LIMIT}`);
    expect(got.at(-1)?.id).toBe(`h${total - 1}`);
    // an empty answer is not sent at all
    c.clear();
    retrieve(c, made.chatId, '2030-01-01T00:00:00.000Z');
    await c.settle();
    expect(c.received).toEqual([]);
  });
});

describe('one-to-one chats', () => {
  it('hides a deleted chat for the requester only, and shows it again on a new message', async () => {
    const chatId = await t.app.directChats.openDirectChat(owner.id, outsider.id);
    const a = await open(owner);
    const b = await open(outsider);
    a.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId });
    await a.until((c) => c.notices('chat-p2p-deleted').length === 1);
    expect(a.notices('chat-p2p-deleted')[0]).toEqual({ action: 'chat-p2p-deleted', chatId });
    listChats(a);
    listChats(b);
    const entry = (c: ChatClient) => c.notices('listening-to').find((n) => n.chatId === chatId);
    await a.until((c) => entry(c) !== undefined);
    await b.until((c) => entry(c) !== undefined);
    expect(entry(a)).toMatchObject({ hidden: true, type: 'p2p', chatName: outsider.username });
    expect(entry(b)).toMatchObject({ hidden: false, chatName: owner.username });

    // a hidden chat still gets its messages, and they bring it back to the list
    a.clear();
    const id = sendText(b, chatId, 'ainda estou aqui');
    await a.until((c) => c.messages().some((m) => m.id === id));
    await a.until((c) => entry(c) !== undefined);
    expect(entry(a)).toMatchObject({ hidden: false });
    const sentAt = a.messages()[0]?.timestamp;
    a.clear();
    listChats(a);
    await a.until((c) => entry(c) !== undefined);
    expect(entry(a)).toMatchObject({ hidden: false, lastMessageAt: sentAt });
  });

  it('refuses to delete a group chat that way', async () => {
    const c = await open(member);
    c.request({ requestId: uuid(), action: 'delete-p2p-chat', chatId: group.chatId });
    await c.settle();
    expect(c.received).toEqual([]);
  });
});

describe('pictures', () => {
  it("posts a member's own upload as an image message that only members can fetch", async () => {
    const sender = await open(member);
    const upload = await uploadIntoChat(member.token, group.chatId);
    expect(upload.statusCode).toBe(201);
    const { key, url } = json(upload.body) as { key: string; url: string };
    expect(url).toBe(`/api/groups/find-image/${key}`);
    const id = uuid();
    sender.request({
      action: 'send-image',
      imageKey: key,
      imageUrl: url,
      chatId: group.chatId,
      id,
      requestId: uuid(),
    });
    await sender.until((c) => c.messages().some((m) => m.id === id));
    expect(sender.messages()[0]).toMatchObject({ type: 'image', message: key });

    const asOwner = await t.app.inject({ url, headers: bearer(owner.token) });
    expect([asOwner.statusCode, asOwner.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(asOwner.rawPayload).metadata();
    expect([meta.width, meta.height, meta.exif]).toEqual([16, 12, undefined]);
    expect((await t.app.inject({ url, headers: bearer(outsider.token) })).statusCode).toBe(404);
  });

  it.each([
    ['uploaded by another member', 'other'],
    ['uploaded into another chat', 'elsewhere'],
    ['never uploaded', 'unknown'],
  ])('refuses an image key %s', async (_label, which) => {
    const elsewhere = await createGroup(t, member.token, { name: `Outro ${which}` });
    const key =
      which === 'other'
        ? (json((await uploadIntoChat(owner.token, group.chatId)).body).key as string)
        : which === 'elsewhere'
          ? (json((await uploadIntoChat(member.token, elsewhere.chatId)).body).key as string)
          : 'f'.repeat(32);
    const c = await open(member);
    const id = uuid();
    c.request({
      action: 'send-image',
      imageKey: key,
      imageUrl: '',
      chatId: group.chatId,
      id,
      requestId: uuid(),
    });
    await c.until((x) => x.notices('send-refused').length === 1);
    expect(c.notices('send-refused')[0]).toMatchObject({ id, reason: 'unknown-image' });
    expect(c.messages()).toEqual([]);
    expect(await rowsOf(id)).toEqual([]);
  });

  it('refuses an upload that is not a picture', async () => {
    const form = multipart('file', 'image.jpeg', Buffer.from('not a picture at all'));
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/groups/${group.chatId}/presigned-url`,
      headers: { ...form.headers, ...bearer(member.token) },
      payload: form.payload,
    });
    expect(r.statusCode).toBe(400);
  });
});

describe('rooms follow membership', () => {
  it('a user who joins hears the chat at once; one who leaves or is removed hears nothing more', async () => {
    const made = await createGroup(t, owner.token, { name: 'Entra e Sai' });
    const joiner = await chatUser(t, 'entra_e_sai');
    const j = await open(joiner);
    const o = await open(owner);
    const first = sendText(o, made.chatId, 'antes de entrar');
    await o.until((c) => c.messages().some((m) => m.id === first));
    await call(t, joiner.token, 'POST', `/api/groups/${made.id}/members`);
    await roomsSettled(t, joiner.id);
    const second = sendText(o, made.chatId, 'bem-vindo');
    await j.until((c) => c.messages().some((m) => m.id === second));
    expect(j.messages().map((m) => m.id)).toEqual([second]);

    const other = await open(joiner);
    expect((await call(t, joiner.token, 'DELETE', `/api/groups/${made.id}/leave`)).statusCode).toBe(
      204,
    );
    // every socket of the member is told the chat is gone from its list
    for (const socket of [j, other]) {
      await socket.until((c) => c.notices('group-left').length === 1);
      expect(socket.notices('group-left')).toEqual([{ action: 'group-left', chatId: made.chatId }]);
    }
    expect(o.notices('group-left')).toEqual([]);
    j.clear();
    const third = sendText(o, made.chatId, 'já saiu');
    retrieve(j, made.chatId);
    await o.until((c) => c.messages().some((m) => m.id === third));
    await j.settle();
    expect(j.received).toEqual([]);

    // removed by the owner, on a socket that connected while a member
    await call(t, joiner.token, 'POST', `/api/groups/${made.id}/members`);
    const k = await open(joiner);
    await call(t, owner.token, 'DELETE', `/api/groups/${made.id}/members/${joiner.id}`);
    await k.until((c) => c.notices('group-left').length === 1);
    const fourth = sendText(o, made.chatId, 'removido');
    await o.until((c) => c.messages().some((m) => m.id === fourth));
    await k.settle();
    expect(k.messages()).toEqual([]);
  });

  it("a new group's creator hears its chat without reconnecting", async () => {
    const c = await open(outsider);
    const made = await createGroup(t, outsider.token, { name: 'Recém Criado' });
    await roomsSettled(t, outsider.id);
    const other = await open(outsider);
    const id = sendText(other, made.chatId, 'olá');
    await c.until((x) => x.messages().some((m) => m.id === id));
  });

  it("a deleted account's sockets are closed and hear nothing more", async () => {
    const leaving = await chatUser(t, 'vai_embora');
    await call(t, leaving.token, 'POST', `/api/groups/${group.id}/members`);
    const c = await open(leaving);
    const closed = new Promise<string>((resolve) => c.socket.once('disconnect', resolve));
    const r = await t.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: bearer(leaving.token),
    });
    expect(r.statusCode).toBe(204);
    expect(await closed).toBe('io server disconnect');
    expect(await t.app.io.of('/chat').in(`user:${leaving.id}`).fetchSockets()).toEqual([]);
  });
});

describe('malformed requests', () => {
  it.each([
    ['a text', 'list-chats'],
    ['a number', 42],
    ['null', null],
    ['an array', [{ action: 'list-chats', requestId: 'x' }]],
    ['an unknown action', { action: 'drop-tables', chatId: 'x' }],
    ['a retrieve without since', { action: 'retrive-messages', chatId: 'x' }],
    ['a retrieve with a bad since', { action: 'retrive-messages', chatId: 'x', since: 'ontem' }],
    ['a send with an overlong id', { action: 'send-message', to: 'x', id: 'i'.repeat(300) }],
  ])('ignores %s and keeps serving the socket', async (_label, payload) => {
    const c = await open(member);
    c.socket.emit('chat', payload);
    c.socket.emit('other-event', { action: 'list-chats' });
    listChats(c);
    await c.until((x) => x.notices('listening-to').length >= 1);
    await c.settle(100);
    expect(c.received.every((r) => r.event === 'chat')).toBe(true);
    expect(c.notices().every((n) => n.action === 'listening-to')).toBe(true);
    expect(logLines.some((l) => l.includes('malformed request ignored'))).toBe(true);
  });

  it('answers a send whose text cannot be read with a refusal, so the app stops resending', async () => {
    const c = await open(member);
    const id = uuid();
    c.request({ requestId: uuid(), action: 'send-message', message: 12, to: group.chatId, id });
    await c.until((x) => x.notices('send-refused').length === 1);
    expect(c.notices('send-refused')[0]).toMatchObject({ id, reason: 'invalid-text' });
  });
});
