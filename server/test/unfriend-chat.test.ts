/*
 * Follows one friendship between two users through its end, its renewal, a second end and a block,
 * and checks what their sockets are told at each stage. The tests form a sequence: each starts
 * from the state the one before left, so they can be neither reordered nor run singly. Actions go
 * over HTTP or a socket, and the tests then wait until the expected frame has arrived. The frames
 * a client has received pile up, so they are cleared before an action whose answer is awaited.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call } from './groups-helpers.js';
import { bearer, multipart } from './helpers.js';
import { smallJpeg } from './security-world.js';

/*
 * Unfriending keeps the one-to-one chat for reading: its history stays for both, sends are
 * refused with "send-refused" (for any client) and "chat-closed" (which the app shows),
 * never with "user-blocked", which would tell of a block. A new friendship opens it again.
 */

let t: ChatApp;
let ana: ChatUser;
let caio: ChatUser;
let a1: ChatClient;
let a2: ChatClient;
let c: ChatClient;
let chatId: string;
let firstId: string;
/**
 * A function because the sockets exist only once beforeAll has run; a plain array would hold three
 * undefined values.
 */
const clients = () => [a1, a2, c];

/**
 * Ana asks and caio accepts, so both tokens are needed. It serves the setup and the renewal later
 * on.
 */
async function befriend() {
  expect((await call(t, ana.token, 'POST', '/api/users/friends/requests/caio_ex')).statusCode).toBe(
    200,
  );
  const r = await call(t, caio.token, 'PUT', '/api/users/friends/requests/ana_ex', {
    op: 'accept',
  });
  expect(r.statusCode).toBe(200);
}

const unfriend = () => call(t, ana.token, 'DELETE', '/api/users/friends/followeds/caio_ex');

/**
 * Built on each call because chatId is only known after the setup. It is compared whole, so an
 * extra field in the notice would fail the test.
 */
const closedNotice = () => ({ action: 'chat-closed', chatId, reason: 'not-friends' });

/** The user's list in one frame, from a version (the whole list for '0'). */
async function listFrom(client: ChatClient, version: string) {
  // Drops everything the client has received, so that the first list found is the answer to this
  // request. Check other notices before calling this.
  client.clear();
  client.request({ requestId: uuid(), action: 'list-chats', version });
  await client.until((x) => x.notices('chat-list').length > 0);
  return client.notices('chat-list')[0] as {
    version: string;
    chats: Record<string, unknown>[];
  };
}

/**
 * Looks messages up by the id the client gave them, which is how a refused send can be shown to
 * have left no row. Pass at least one id, as each becomes one placeholder in the query.
 */
const storedIds = async (...ids: string[]) =>
  (
    await t.query.all<{ client_id: string }>(
      `SELECT client_id FROM messages WHERE client_id IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    )
  ).map((r) => r.client_id);

beforeAll(async () => {
  t = await startChatApp();
  ana = await chatUser(t, 'ana_ex');
  caio = await chatUser(t, 'caio_ex');
  a1 = await connectChat(t, ana);
  a2 = await connectChat(t, ana);
  c = await connectChat(t, caio);
  await befriend();
  // Joins the participants table to itself to find the chat that has both users in it.
  const row = await t.query.get<{ chat_id: string }>(
    `SELECT p.chat_id FROM chat_participants p JOIN chat_participants q ON q.chat_id = p.chat_id
     WHERE p.user_id = ? AND q.user_id = ?`,
    ana.id,
    caio.id,
  );
  chatId = row!.chat_id;
  // Caio's socket has to be attached to the new chat before the first message is sent, or the wait
  // for that message could miss it.
  await c.until((x) => x.notices('listening-to').some((n) => n.chatId === chatId));
  // The only message sent before the unfriending; the history test expects exactly this one.
  firstId = sendText(a1, chatId, 'antes de tudo');
  await c.until((x) => x.messages().some((m) => m.id === firstId));
});
afterEach(() => {
  // splice empties the lists while reading them, so a bad frame fails the test it arrived in and
  // not the later ones too.
  const unreadable = clients().flatMap((x) => x.unreadable.splice(0));
  expect(unreadable).toEqual([]);
});
afterAll(async () => {
  for (const x of clients()) x.close();
  await t.close();
});

describe('a one-to-one chat after unfriending', () => {
  it('tells every socket of both that the chat is closed, and none of a block', async () => {
    // Taken while the two are still friends, so that asking from this version later has to report
    // the closing as a change.
    const before = (await listFrom(c, '0')).version;
    for (const x of clients()) x.clear();
    expect((await unfriend()).statusCode).toBe(200);
    for (const x of clients())
      await x.until((y) => y.notices('chat-closed').some((n) => n.chatId === chatId));
    // A second loop, entered once every socket has its notice. Each must have exactly one, ana's
    // two sockets included.
    for (const x of clients()) {
      expect(x.notices('chat-closed')).toEqual([closedNotice()]);
      expect(x.notices('user-blocked')).toEqual([]);
    }
    // the list says so too, whole and as a change from the version held before
    for (const version of ['0', before]) {
      const list = await listFrom(c, version);
      expect(list.chats.find((l) => l.chatId === chatId)).toMatchObject({
        chatId,
        type: 'p2p',
        closed: 'not-friends',
        hidden: false,
      });
    }
  });

  it('keeps the history readable for both', async () => {
    for (const x of [a1, c]) {
      // Also drops the copy of the first message received live, which would otherwise satisfy the
      // last wait of this loop at once.
      x.clear();
      x.request({ action: 'retrive-messages', chatId, requestId: 'p', limit: 50 });
      await x.until((y) => y.notices('messages-page').length > 0);
      const page = x.notices('messages-page')[0] as { messages: { id: string }[] };
      expect(page.messages.map((m) => m.id)).toEqual([firstId]);
      // The other form of the request: with since, the messages come one by one instead of as a
      // page.
      x.request({ action: 'retrive-messages', chatId, since: '2023-01-01T00:00:00.000Z' });
      await x.until((y) => y.messages().some((m) => m.id === firstId));
    }
  });

  it('refuses every send with "send-refused" and "chat-closed", storing nothing', async () => {
    for (const x of clients()) x.clear();
    const text = sendText(c, chatId, 'ainda somos amigos?');
    const picture = uuid();
    a1.request({
      action: 'send-image',
      requestId: uuid(),
      id: picture,
      chatId,
      imageKey: 'a'.repeat(32),
      imageUrl: '',
    });
    // Only spaces, yet the reason expected is the ended friendship and not the empty text.
    const blank = sendText(a2, chatId, '   ');
    const cases: [ChatClient, string][] = [
      [c, text],
      [a1, picture],
      [a2, blank],
    ];
    // Each socket sent one message, so each must hold one refusal, its own. The wait is for
    // chat-closed and send-refused is read straight after, so the refusal has to arrive no later
    // than the notice.
    for (const [x, id] of cases) {
      await x.until((y) => y.notices('chat-closed').length > 0);
      expect(x.notices('send-refused')).toEqual([
        { action: 'send-refused', chatId, id, reason: 'not-friends' },
      ]);
      expect(x.notices('chat-closed')).toEqual([closedNotice()]);
    }
    expect(await storedIds(text, picture, blank)).toEqual([]);
    // and no picture is taken into it
    const form = multipart('file', 'foto.jpg', await smallJpeg());
    // The upload goes over HTTP, apart from the sockets, so it needs a refusal of its own.
    const upload = await t.app.inject({
      method: 'POST',
      url: `/api/groups/${chatId}/presigned-url`,
      headers: { ...bearer(caio.token), ...form.headers },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(403);
    expect(JSON.parse(upload.body)).toEqual({ message: 'Vocês não são mais amigos' });
  });

  it('opens it again with a new friendship: listed without the closing, and sends go', async () => {
    for (const x of clients()) x.clear();
    await befriend();
    // Waits for a notice without the closed field, which tells the reopened chat from one
    // announced as closed.
    await c.until((x) =>
      x.notices('listening-to').some((n) => n.chatId === chatId && !('closed' in n)),
    );
    const list = await listFrom(a1, '0');
    expect(list.chats.find((l) => l.chatId === chatId)).not.toHaveProperty('closed');
    const id = sendText(c, chatId, 'amigos de novo');
    // Ana's second socket gets the message, so the chat is open again in the direction that was
    // refused before.
    await a2.until((x) => x.messages().some((m) => m.id === id));
    expect(c.notices('send-refused')).toEqual([]);
  });

  it('refuses the same way under a messaging rule asked before the store', async () => {
    // The rule answers true whatever it is asked, and the refusal must still name the friendship.
    // It is not taken away afterwards, so it also holds during the block test.
    t.app.directChats.setMessagingRule(() => true);
    expect((await unfriend()).statusCode).toBe(200);
    await c.until((x) => x.notices('chat-closed').length > 0);
    // The unfriending sends a chat-closed of its own. That one is awaited and cleared first, so
    // the next wait can only be met by the refused send.
    c.clear();
    const id = sendText(c, chatId, 'e agora?');
    await c.until((x) => x.notices('chat-closed').length > 0);
    expect(c.notices('send-refused')).toEqual([
      { action: 'send-refused', chatId, id, reason: 'not-friends' },
    ]);
    expect(await storedIds(id)).toEqual([]);
  });

  it('ends it for good on a block after unfriending', async () => {
    for (const x of clients()) x.clear();
    // This time caio acts and ana's socket is told. Here user-blocked is expected, the notice that
    // unfriending alone must not cause.
    expect((await call(t, caio.token, 'POST', '/api/users/block/ana_ex')).statusCode).toBe(200);
    await a1.until((x) => x.notices('user-blocked').some((n) => n.chatId === chatId));
    const list = await listFrom(a1, '0');
    // An ended friendship leaves the chat in the list marked as closed; a block takes it out of
    // the list altogether.
    expect(list.chats.map((l) => l.chatId)).not.toContain(chatId);
  });
});
