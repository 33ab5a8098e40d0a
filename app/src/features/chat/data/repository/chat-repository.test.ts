/*
 * Drives a ChatRepository through fakes and checks what it sends, publishes and hands to
 * conversations. Each test signs a user in through the session, which makes the repository open a
 * FakeChatSocket; the test then plays the server with serverChat and serverMessage and reads back
 * the actions sent. Session events are applied asynchronously, so a socket exists only after the
 * sign-in has settled. Requests go out synchronously, but chat changes and histories are delivered
 * in microtasks, hence the flush before they are looked at. Two repositories built over the same
 * in-memory boxes act as one device before and after a restart.
 */
import { CHAT_PAGE_SIZE, WHOLE_HISTORY_SINCE } from '@lunetra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { isLeft } from '../../../../core/utils/either';
import { FakeChatSocket, flush, memoryBox, wireMessage } from '../../testing/chat-fakes';
import type { ChatHistory } from '../model/chat-history';
import type { ChatChanged, InsideChat } from '../model/inside-chat';
import { ChatRepository, IDLE_MESSAGES_MAX, type ChatRepositoryDeps } from './chat-repository';

const ids = (h: ChatHistory) => h.messages.map((m) => m.id);

/**
 * A listing without lastSeq, which applyListing takes for a server that does not number messages:
 * it then asks by time, through retrieveSince, rather than by page. It stays so until a numbered
 * message or a page arrives. The extra fields are spread last, so they can replace the defaults,
 * as with type 'p2p'.
 */
const listening = (chatId: string, extra: Record<string, unknown> = {}) => ({
  action: 'listening-to',
  chatId,
  accepted: true,
  type: 'group',
  chatName: `Chat ${chatId}`,
  ...extra,
});

/**
 * Builds a repository with nobody signed in yet. The default boxes are made anew on each call, so
 * tests share nothing unless they pass the same boxes to two calls. What is in over is spread last
 * into deps and wins, even over the boxes given.
 */
function setUp(
  over: Partial<ChatRepositoryDeps> = {},
  boxes = { markers: memoryBox(), outbox: memoryBox(), offline: memoryBox() },
) {
  const session = new LoggedUserManager();
  const sockets: FakeChatSocket[] = [];
  const deps: ChatRepositoryDeps = {
    session,
    // Called once for each session event that is applied. Earlier sockets stay in the array, so a
    // test can still check that a replaced one was closed.
    connect: (token) => {
      const socket = new FakeChatSocket(token);
      sockets.push(socket);
      return socket;
    },
    markersBox: async () => boxes.markers,
    outboxBox: async () => boxes.outbox,
    offlineBox: async () => boxes.offline,
    upload: async () => ({ key: 'pic-1', url: 'http://x/pic-1' }),
    scalePicture: async (file) => file,
    ...over,
  };
  const repository = new ChatRepository(deps);
  const changes: ChatChanged[] = [];
  // Registered before any sign-in: announce tells only the listeners present at the time of the
  // change, and the kept chats are announced while the sign-in is being applied.
  repository.listenChatChanges((c) => changes.push(c));
  // The flush comes first because whenSettled returns the promise current at the moment of the
  // call, which must be the one of this session event. Once it resolves, changeUser has run and
  // socket() has a value.
  const signIn = async (userName = 'alice', userId = 7) => {
    session.update({ userName, token: `token-${userName}`, userId });
    await flush();
    await repository.whenSettled();
  };
  // A function and not a value, since a later session event replaces the connection. Before the
  // first sign-in it gives undefined, whatever the type says.
  const socket = () => sockets[sockets.length - 1]!;
  return { session, sockets, socket, repository, changes, signIn, boxes };
}

describe('ChatRepository and the session', () => {
  // Only the intervals are faked, which are what drive the polls and the regular refresh of the
  // whole list. Promises, setTimeout and Date keep running for real, so awaiting the sign-in still
  // works.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('two session events leave one connection with one set of handlers; the first is closed', async () => {
    const t = setUp();
    await t.signIn();
    // The user id stays 7, so the outbox and the device copy are not loaded again and the held
    // messages are kept; only the connection is replaced.
    t.session.update({ token: 'token-2' });
    await flush();
    await t.repository.whenSettled();
    expect(t.sockets).toHaveLength(2);
    expect(t.sockets[0]!.closed).toBe(true);
    // closeAdapter unbinds the callbacks before it closes, so the old socket has nobody left to
    // deliver to.
    expect(t.sockets[0]!.chatHandlers).toHaveLength(0);
    expect(t.socket().chatHandlers).toHaveLength(1);
    expect(t.socket().messageHandlers).toHaveLength(1);
    expect(t.socket().token).toBe('token-2');
  });

  it('polls "list-chats" a second after sign-in and every second; none after sign-out', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    vi.advanceTimersByTime(999);
    expect(t.socket().actions('list-chats')).toHaveLength(0);
    // 999 + 2001 = 3000 ms since sign-in, so the ticks at 1000, 2000 and 3000 have each sent one
    // poll. Connecting sends none by itself.
    vi.advanceTimersByTime(2001);
    expect(t.socket().actions('list-chats')).toHaveLength(3);
    const last = t.socket();
    t.session.logout();
    await flush();
    // onSession clears the interval before it does anything else, so five more seconds add nothing
    // to the three polls.
    vi.advanceTimersByTime(5000);
    expect(last.actions('list-chats')).toHaveLength(3);
    expect(last.closed).toBe(true);
  });

  it('does not queue polls made while disconnected', async () => {
    const t = setUp();
    await t.signIn();
    // Ten ticks pass while emitting answers false. A poll is not kept for later: the connection
    // coming up resends the outbox and page requests, not polls.
    vi.advanceTimersByTime(10_000);
    t.socket().connect();
    expect(t.socket().actions('list-chats')).toHaveLength(0);
  });
});

describe('ChatRepository sync', () => {
  it('asks the whole history first, then only from the newest message held', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    // Nothing is held of c1, so newestTime is undefined and the request falls back to
    // WHOLE_HISTORY_SINCE.
    t.socket().serverChat(listening('c1'));
    expect(t.socket().actions('retrive-messages').at(-1)).toEqual({
      action: 'retrive-messages',
      chatId: 'c1',
      since: WHOLE_HISTORY_SINCE,
    });
    t.socket().serverMessage([
      wireMessage({ id: 'a', timestamp: '2024-05-01T12:00:00.000Z' }),
      wireMessage({ id: 'b', timestamp: '2024-05-01T12:05:00.000Z' }),
    ]);
    // This listing names no newest time, so the repository cannot tell whether it is behind and
    // asks again, now from message b at 12:05, the newest of the two held.
    t.socket().serverChat(listening('c1'));
    expect(t.socket().actions('retrive-messages').at(-1)?.since).toBe('2024-05-01T12:05:00.000Z');
  });

  it('skips the retrieve when the server has nothing newer than the client holds', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    t.socket().serverMessage(wireMessage({ id: 'a', timestamp: '2024-05-01T12:05:00.000Z' }));
    const before = t.socket().actions('retrive-messages').length;
    // The same time as the held message counts as nothing newer, so no request goes out. One
    // minute later, 12:06 against 12:05, is enough to ask again.
    t.socket().serverChat(listening('c1', { lastMessageAt: '2024-05-01T12:05:00.000Z' }));
    expect(t.socket().actions('retrive-messages')).toHaveLength(before);
    t.socket().serverChat(listening('c1', { lastMessageAt: '2024-05-01T12:06:00.000Z' }));
    expect(t.socket().actions('retrive-messages')).toHaveLength(before + 1);
  });

  it('asks nothing for an empty chat once the server is known to tell the newest time', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('empty'));
    expect(t.socket().actions('retrive-messages')).toHaveLength(1); // a server of the old kind
    t.socket().serverChat(listening('c1', { lastMessageAt: '2024-05-01T12:05:00.000Z' }));
    // The listing of c1 carried lastMessageAt, which sets serverTellsNewest. From then on a
    // listing without that time, for a chat of which nothing is held, is read as a chat without
    // messages, so the second listing of "empty" asks nothing.
    t.socket().serverChat(listening('empty'));
    expect(
      t
        .socket()
        .actions('retrive-messages')
        .map((r) => r.chatId),
    ).toEqual(['empty', 'c1']);
  });

  it('opening a chat of such a server asks by time, and its history is whole and loaded', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1', { lastMessageAt: '2024-05-01T12:05:00.000Z' }));
    t.socket().serverMessage(wireMessage({ id: 'a', timestamp: '2024-05-01T12:05:00.000Z' }));
    let history: ChatHistory | undefined;
    // Listening first reads the device copy and only then calls catchUp, hence the polling below.
    // As the listing had no lastSeq, catchUp asks by time and at once marks the history as loaded
    // and at its start: nothing older can be left to ask for.
    t.repository.listenToMessagesFrom('c1', (h) => (history = h));
    await expect.poll(() => history?.loaded).toBe(true);
    expect(history).toMatchObject({ atStart: true, loadingOlder: false });
    expect(t.socket().actions('retrive-messages').at(-1)).toEqual({
      action: 'retrive-messages',
      chatId: 'c1',
      since: '2024-05-01T12:05:00.000Z',
    });
    const asked = t.socket().actions('retrive-messages').length;
    // atStart is already true, so loadOlder returns before it asks or changes anything.
    t.repository.loadOlder('c1');
    expect(t.socket().actions('retrive-messages')).toHaveLength(asked);
  });

  it('a chat event of another action for an unknown chat changes and asks nothing', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    // The chat is neither listed nor kept on the device, so the deletion stops before it publishes
    // anything.
    t.socket().serverChat({ action: 'chat-p2p-deleted', chatId: 'zz' });
    t.socket().serverChat({ action: 'something-new', chatId: 'yy' });
    await flush();
    expect(t.changes).toHaveLength(0);
    expect(t.socket().actions('retrive-messages')).toEqual([]);
  });

  it('a p2p deletion publishes the chat hidden and without last message; a block drops it', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8 }));
    t.socket().serverMessage(wireMessage({ channel: 'p1' }));
    // The deletion also replaces the chat's message store with an empty one, so the message held a
    // moment ago cannot come back as the last message of the row.
    t.socket().serverChat({ action: 'chat-p2p-deleted', chatId: 'p1' });
    t.socket().serverChat({ action: 'user-blocked', chatId: 'p1' });
    await flush();
    expect(t.changes.at(-2)).toMatchObject({
      chatId: 'p1',
      isHidden: true,
      lastMessage: undefined,
    });
    expect(t.changes.at(-1)).toMatchObject({ kind: 'deleted', chatId: 'p1' });
    // A block publishes a deletion but leaves the chat in the repository's map, so it can still be
    // found by its user; only "group-left" removes it there. The listed userId is the number 8,
    // compared as a string.
    expect(t.repository.getChatIdFromUserId('8')?.chatId).toBe('p1');
    expect(t.repository.getChatIdFromUserId('9')).toBeUndefined();
  });

  it('a conversation out of view does not see what arrives; back in view it does', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    // Reads the flag by way of one more listing, which takes it from the markers. A listing that
    // changes nothing is not published, so the last change still describes the row as it is.
    const unseen = async () => {
      t.socket().serverChat(listening('c1'));
      await flush();
      const last = t.changes.at(-1);
      return last?.kind === 'inside' && last.unseenMessages;
    };
    // after the first marker's own time, which is now
    const at = (minute: number) => new Date(Date.now() + minute * 60_000).toISOString();
    const conversation = t.repository.listenToMessagesFrom('c1', () => undefined);
    // The message first marks the chat unseen, and as a conversation is in view, chatOpened clears
    // the mark in the same step.
    t.socket().serverMessage(wireMessage({ id: 'open', timestamp: at(1) }));
    expect(await unseen()).toBe(false);

    // left for another tab: the screen still listens, hidden
    conversation.watch(false);
    // With watch(false) the watcher stays registered and goes on receiving the history, but
    // isWatched no longer counts it, so the mark is left standing.
    t.socket().serverMessage(wireMessage({ id: 'hidden', timestamp: at(2) }));
    expect(await unseen()).toBe(true);
    // Coming back into view clears the mark at once, without waiting for a new message or listing.
    conversation.watch(true);
    expect(await unseen()).toBe(false);
    // closed, the next one is unseen as before
    conversation.cancel();
    t.socket().serverMessage(wireMessage({ id: 'closed', timestamp: at(3) }));
    expect(await unseen()).toBe(true);
  });

  it('a group the user left leaves the list, and the next listing brings it back', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('g1', { type: 'group', groupId: 4 }));
    t.socket().serverChat(listening('g2', { type: 'group', groupId: 5 }));
    // Leaving removes the chat from the map, so the later listing finds no known chat and is
    // published even though its fields are the same as before. Had the chat stayed, an equal
    // listing could pass for no change.
    t.socket().serverChat({ action: 'group-left', chatId: 'g1' });
    await flush();
    expect(t.changes.at(-1)).toMatchObject({ kind: 'deleted', chatId: 'g1' });
    expect(t.changes.filter((c) => c.chatId === 'g2' && c.kind === 'deleted')).toEqual([]);
    // joined again
    t.socket().serverChat(listening('g1', { type: 'group', groupId: 4 }));
    await flush();
    expect(t.changes.at(-1)).toMatchObject({ kind: 'inside', chatId: 'g1' });
  });

  it('an older message does not replace the last message, and a published copy carries it', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    t.socket().serverMessage(wireMessage({ id: 'new', timestamp: '2024-05-01T12:05:00.000Z' }));
    // updateRow compares the row with the newest message held, not with the one that just arrived,
    // so 12:00 coming after 12:05 leaves "new" in place.
    t.socket().serverMessage(wireMessage({ id: 'old', timestamp: '2024-05-01T12:00:00.000Z' }));
    t.socket().serverChat(listening('c1'));
    await flush();
    const last = t.changes.at(-1);
    expect(last?.kind === 'inside' && last.lastMessage?.id).toBe('new');
    expect(last?.kind === 'inside' && last.unseenMessages).toBe(true);
  });

  it('a replaced connection keeps the last messages known, so the list shows them at once', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    t.socket().serverMessage(wireMessage({ id: 'a' }));
    // The same user with a new token: the listed chats are cleared, but the message stores
    // survive. The next listing of c1 is therefore treated as unknown and takes its last message
    // from the store.
    t.session.update({ token: 'token-2' });
    await flush();
    await t.repository.whenSettled();
    t.socket().connect();
    t.socket().serverChat(listening('c1', { lastMessageAt: '2024-05-01T12:00:00.000Z' }));
    await flush();
    const last = t.changes.at(-1);
    expect(last?.kind === 'inside' && last.lastMessage?.id).toBe('a');
    // Counted on the new socket alone. The listed 12:00 is no later than the time of the held
    // message, so there is nothing to retrieve.
    expect(t.socket().actions('retrive-messages')).toHaveLength(0);
  });
});

describe('ChatRepository message streams', () => {
  it('hands a conversation its history in one batch and marks the chat seen', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    const batches: string[][] = [];
    t.repository.listenToMessagesFrom('c1', (h) => batches.push(h.messages.map((m) => m.id)));
    // Sent in the same turn as the listening above, so both messages are in the store before the
    // scheduled microtask delivers the first snapshot.
    t.socket().serverMessage([wireMessage({ id: 'a' }), wireMessage({ id: 'b' })]);
    await flush();
    // both in the first snapshot; later ones only say the history is loaded
    expect(batches[0]).toEqual(['a', 'b']);
    // Snapshots can repeat the same messages with other flags; the set folds these repeats
    // together and would show any batch with a different list.
    expect(new Set(batches.map((ids) => ids.join()))).toEqual(new Set(['a,b']));
    // The key joins the user's id, 7 by default in signIn, with the chat's id, so the markers of
    // two users on one device stay apart.
    expect(t.boxes.markers.data.get('7:c1')?.[1 as never]).toBe(false);
  });

  it('a second conversation of the same chat listens beside the first', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    let first: string[] = [];
    let second: string[] = [];
    const a = t.repository.listenToMessagesFrom('c1', (h) => (first = ids(h)));
    const b = t.repository.listenToMessagesFrom('c1', (h) => (second = ids(h)));
    // The message arrives before either conversation has caught up. Then the newest held and the
    // newest told are both 5, so the chat is up to date but short, and loadOlder asks for what
    // lies before 5. The second conversation finds that page already loading and asks nothing.
    t.socket().serverMessage(wireMessage({ id: 'x', seq: 5 }));
    await flush();
    expect([first, second]).toEqual([['x'], ['x']]);
    // One watcher remains, so the chat stays open: its history is neither marked as not loaded nor
    // trimmed.
    b.cancel();
    t.socket().serverMessage(wireMessage({ id: 'y', seq: 6 }));
    await flush();
    expect([first, second]).toEqual([['x', 'y'], ['x']]);
    a.cancel();
    // one ask for both: the page before the one message held
    expect(t.socket().actions('retrive-messages')).toEqual([
      expect.objectContaining({ chatId: 'c1', beforeSeq: 5, limit: CHAT_PAGE_SIZE }),
    ]);
  });

  it('keeps a bounded number of messages while nobody listens', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    // One batch of 250 messages, numbered 1 to 250. Date.UTC carries seconds above 59 into the
    // minutes, so i = 75 gives 00:01:15 and the times keep rising with the numbers.
    const many = Array.from({ length: IDLE_MESSAGES_MAX + 50 }, (_, i) =>
      wireMessage({
        id: `m${i}`,
        seq: i + 1,
        timestamp: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
      }),
    );
    t.socket().serverMessage(many);
    let got: string[] = [];
    t.repository.listenToMessagesFrom('c1', (h) => (got = ids(h)));
    await flush();
    // Trimming to 200 happens once the batch is stored, as nobody listens yet. The newest must
    // survive it, so the last id is m249, which is 200 + 49.
    expect(got).toHaveLength(IDLE_MESSAGES_MAX);
    expect(got.at(-1)).toBe(`m${IDLE_MESSAGES_MAX + 49}`);
  });

  it('an open conversation asks its newest page when the connection comes (back)', async () => {
    const t = setUp();
    await t.signIn();
    // The connection is still down, so this first attempt to catch up cannot be sent and is not
    // recorded as pending. That leaves onConnected free to ask.
    const sub = t.repository.listenToMessagesFrom('c1', () => undefined);
    await flush();
    t.socket().connect();
    expect(t.socket().actions('retrive-messages')).toEqual([
      expect.objectContaining({ action: 'retrive-messages', chatId: 'c1', limit: CHAT_PAGE_SIZE }),
    ]);
    // With its last conversation cancelled the chat is no longer watched, and a reconnection
    // catches up only on watched chats, so the count stays at one.
    sub.cancel();
    t.socket().disconnect();
    t.socket().connect();
    expect(t.socket().actions('retrive-messages')).toHaveLength(1);
  });
});

describe('ChatRepository outbox', () => {
  it('a text sent offline goes out once the connection is up, with the same id', async () => {
    const t = setUp();
    await t.signIn();
    // The message goes into the outbox before the attempt to send it, which fails here.
    // onConnected later sends each outbox entry again under the id it already has.
    const message = t.repository.sendMessage('c1', 'olá');
    expect(message).toMatchObject({ from: '7', fromName: 'alice', channel: 'c1', type: 'text' });
    expect(message.seq).toBeUndefined();
    expect(t.socket().sent).toHaveLength(0);
    t.socket().connect();
    expect(t.socket().actions('send-message')).toEqual([
      expect.objectContaining({ id: message.id, to: 'c1', message: 'olá' }),
    ]);
    // Only the server's copy, matched by id, takes the message out of the outbox. Without it the
    // reconnection below would send the message a second time.
    t.socket().serverMessage(wireMessage({ id: message.id, from: '7', fromName: 'alice' }));
    t.socket().disconnect();
    t.socket().connect();
    expect(t.socket().actions('send-message')).toHaveLength(1);
  });

  it('survives a restart and is sent again then; sign-out wipes it', async () => {
    // Shared by both repositories, so the second one starts from what the first left behind.
    const boxes = { markers: memoryBox(), outbox: memoryBox(), offline: memoryBox() };
    const first = setUp({}, boxes);
    await first.signIn();
    const message = first.repository.sendMessage('c1', 'offline');
    // dispose ends the connection and the polls but wipes nothing, unlike a sign-out, so the
    // unsent message remains in the box.
    first.repository.dispose();

    const second = setUp({}, boxes);
    await second.signIn();
    expect(second.repository.pendingFor('c1').map((m) => [m.id, m.message])).toEqual([
      [message.id, 'offline'],
    ]);
    second.socket().connect();
    expect(
      second
        .socket()
        .actions('send-message')
        .map((s) => s.id),
    ).toEqual([message.id]);

    second.session.logout();
    await flush();
    // The wipe is asynchronous and becomes the settled promise of the sign-out event; the box may
    // only be checked once it has resolved.
    await second.repository.whenSettled();
    expect(boxes.outbox.data.size).toBe(0);
  });

  it("another user's unsent messages are not this user's", async () => {
    const boxes = { markers: memoryBox(), outbox: memoryBox(), offline: memoryBox() };
    const first = setUp({}, boxes);
    await first.signIn('alice', 7);
    first.repository.sendMessage('c1', 'da alice');
    first.repository.dispose();
    const second = setUp({}, boxes);
    // Same boxes, other user id: the outbox is loaded per user, so what alice (7) left unsent must
    // neither show for bob (8) nor go out on his connection.
    await second.signIn('bob', 8);
    second.socket().connect();
    expect(second.repository.pendingFor('c1')).toEqual([]);
    expect(second.socket().actions('send-message')).toHaveLength(0);
  });

  it('a refused send leaves the outbox and is told to the conversation', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    const refusals: string[] = [];
    t.repository.listenToRefusals((r) => refusals.push(r.id));
    const message = t.repository.sendMessage('c1', 'x');
    // The refusal is handled synchronously: the entry leaves the outbox before the listeners are
    // told, so no flush is needed before the checks.
    t.socket().serverChat({ action: 'send-refused', chatId: 'c1', id: message.id, reason: 'r' });
    expect(refusals).toEqual([message.id]);
    expect(t.repository.pendingFor('c1')).toEqual([]);
  });

  it.each([
    [
      'a refusal for not taking part',
      (chatId: string, id: string) => ({
        action: 'send-refused',
        chatId,
        id,
        reason: 'not-member',
      }),
    ],
    [
      'a refusal for a block',
      (chatId: string, id: string) => ({ action: 'send-refused', chatId, id, reason: 'blocked' }),
    ],
    ['"user-blocked"', (chatId: string) => ({ action: 'user-blocked', chatId })],
    [
      'a refusal between former friends',
      (chatId: string, id: string) => ({
        action: 'send-refused',
        chatId,
        id,
        reason: 'not-friends',
      }),
    ],
    [
      '"chat-closed"',
      (chatId: string) => ({ action: 'chat-closed', chatId, reason: 'not-friends' }),
    ],
  ])(
    'after %s the chat is closed: what waits is dropped and never sent again, until it is listed again',
    async (_name, notice) => {
      const t = setUp();
      await t.signIn();
      t.socket().connect();
      const refusals: string[] = [];
      const closed: string[] = [];
      t.repository.listenToRefusals((r) => refusals.push(r.id));
      t.repository.listenToClosedChats((chatId) => closed.push(chatId));
      const first = t.repository.sendMessage('c1', 'um');
      const second = t.repository.sendMessage('c1', 'dois');
      const elsewhere = t.repository.sendMessage('c2', 'outro chat');
      // The server names at most the first message. closeChat then refuses what else waits for c1,
      // without a reason, so those refusals do not close the chat again and the listener hears c1
      // only once.
      t.socket().serverChat(notice('c1', first.id));
      expect(closed).toEqual(['c1']);
      expect(t.repository.isChatClosed('c1')).toBe(true);
      expect(refusals).toEqual(expect.arrayContaining([first.id, second.id]));
      expect(refusals).not.toContain(elsewhere.id);
      expect(t.repository.pendingFor('c1')).toEqual([]);

      // written while closed: refused at once, never kept
      const late = t.repository.sendMessage('c1', 'tarde');
      await flush();
      expect(refusals).toContain(late.id);
      // a reconnection (after an unblock, say) sends only what the other chat holds
      const sentBefore = t.socket().actions('send-message').length;
      // Fires the connect handlers again, so the whole outbox is resent. Counting from sentBefore
      // leaves out the sends made earlier in the test.
      t.socket().connect();
      expect(
        t
          .socket()
          .actions('send-message')
          .slice(sentBefore)
          .map((m) => m.id),
      ).toEqual([elsewhere.id]);

      // The listing has no closed field, which is what reopens a chat.
      t.socket().serverChat(listening('c1'));
      expect(t.repository.isChatClosed('c1')).toBe(false);
    },
  );

  it('keeps a chat between former friends for reading, told by a notice or by its listing', async () => {
    const t = setUp();
    await t.signIn();
    t.socket().connect();
    const heard: [string, boolean, boolean][] = [];
    // The flags are read inside the listener on purpose: both must already have their new values
    // when it is called, since a screen would ask them at that moment.
    t.repository.listenToClosedChats((chatId) =>
      heard.push([
        chatId,
        t.repository.isChatClosed(chatId),
        t.repository.isNoLongerFriends(chatId),
      ]),
    );
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8 }));
    t.socket().serverMessage(wireMessage({ id: 'm1', channel: 'p1', seq: 1 }));
    await flush();
    t.socket().serverChat({ action: 'chat-closed', chatId: 'p1', reason: 'not-friends' });
    await flush();
    expect(heard).toEqual([['p1', true, true]]);
    // the chat stays in the list, history and all
    expect(t.changes.some((c) => c.kind === 'deleted')).toBe(false);
    expect(t.repository.getChatIdFromUserId('8')?.chatId).toBe('p1');

    // a new friendship lists it open again
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8 }));
    expect(heard.at(-1)).toEqual(['p1', false, false]);

    // the listing alone tells it (a start, a reload), and a block later is told as a block
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8, closed: 'not-friends' }));
    expect(heard.at(-1)).toEqual(['p1', true, true]);
    // Closed again for the same reason: closeChat returns early, so the count stays at three, one
    // each for closing, reopening and closing by listing.
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8, closed: 'not-friends' }));
    expect(heard).toHaveLength(3);
    // Already closed, but the reason is no longer the ended friendship. The chat leaves
    // notFriends, and the listeners are told again so that a screen can change what it shows.
    t.socket().serverChat({ action: 'user-blocked', chatId: 'p1' });
    expect(heard.at(-1)).toEqual(['p1', true, false]);
  });

  it('an image goes up scaled, then its key is posted; a failed upload says why', async () => {
    const scaled = new File(['small'], 'foto.jpg');
    const upload = vi.fn(async () => ({ key: 'k9', url: 'http://u/k9' }));
    // The scaled file is a different object from the one handed in, so the check on upload proves
    // that the original is not what goes up.
    const t = setUp({ upload, scalePicture: async () => scaled });
    await t.signIn();
    t.socket().connect();
    const sent = await t.repository.sendImage('c1', new File(['big'], 'IMG_1.HEIC'));
    expect(sent.kind).toBe('right');
    expect(upload).toHaveBeenCalledWith('c1', scaled);
    expect(t.socket().actions('send-image')).toEqual([
      expect.objectContaining({ imageKey: 'k9', imageUrl: 'http://u/k9', chatId: 'c1' }),
    ]);

    // The outbox entry is only made once the upload has answered with a key. A failed upload
    // therefore leaves nothing to post or to resend, and the error's message comes back as the
    // left value.
    const failing = setUp({ upload: async () => Promise.reject(new Error('413')) });
    await failing.signIn();
    failing.socket().connect();
    const result = await failing.repository.sendImage('c1', new File(['x'], 'a.jpg'));
    expect(isLeft(result) && result.value).toBe('413');
    expect(failing.socket().actions('send-image')).toHaveLength(0);
  });
});

describe('ChatRepository and the chats kept on the device', () => {
  const offlineBoxes = () => ({ markers: memoryBox(), outbox: memoryBox(), offline: memoryBox() });
  // Short delays, as these tests wait in real time: kept chats are confirmed after 30 ms in place
  // of KEPT_CHATS_CONFIRM_MS, and the device copy is written after 5 ms.
  const fast = { keptChatsConfirmMs: 30, offline: { writeDelayMs: 5 } };
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /** A first session that saw one chat and its history, then the app closed. */
  async function previousSession(boxes: ReturnType<typeof offlineBoxes>) {
    const first = setUp(fast, boxes);
    await first.signIn();
    first.socket().connect();
    first.socket().serverChat(listening('c1', { image_pic: 'pic-1' }));
    first
      .socket()
      .serverMessage([
        wireMessage({ id: 'm1', timestamp: '2024-05-01T12:00:00.000Z' }),
        wireMessage({ id: 'm2', timestamp: '2024-05-01T12:01:00.000Z', message: 'até logo' }),
      ]);
    // Longer than the 5 ms write delay, so the chat and its messages are on the device before
    // dispose, which does not itself write out what is waiting.
    await wait(30);
    first.repository.dispose();
  }

  const insides = (changes: ChatChanged[]) =>
    changes.filter((c): c is InsideChat => c.kind === 'inside');

  it('an offline start shows the kept chats and messages without the server', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);

    const t = setUp(fast, boxes);
    await t.signIn();
    await flush();
    // the socket never connects
    const [shown] = insides(t.changes);
    expect(shown).toMatchObject({ chatId: 'c1', chatName: 'Chat c1', imagePic: 'pic-1' });
    expect(shown!.lastMessage).toMatchObject({ id: 'm2', message: 'até logo' });
    expect(t.repository.getChatIdFromUserId('99')).toBeUndefined();

    let got: string[] = [];
    t.repository.listenToMessagesFrom('c1', (h) => (got = ids(h)));
    // The kept messages are read asynchronously after the conversation starts listening, so the
    // first snapshot may still be empty.
    await expect.poll(() => got).toEqual(['m1', 'm2']);
    // nothing is dropped for want of a server
    await wait(60);
    expect(t.changes.filter((c) => c.kind === 'deleted')).toEqual([]);
  });

  it('a start without the network knows a chat between former friends is read only', async () => {
    const boxes = offlineBoxes();
    const first = setUp(fast, boxes);
    await first.signIn();
    first.socket().connect();
    first.socket().serverChat(listening('p1', { type: 'p2p', userId: 8 }));
    first.socket().serverChat(listening('p2', { type: 'p2p', userId: 9 }));
    // The reason is stored with the listed chat and published, which also writes it to the device.
    // The next start closes p1 from that copy, while p2 has no reason and stays open.
    first.socket().serverChat({ action: 'chat-closed', chatId: 'p1', reason: 'not-friends' });
    await wait(30);
    first.repository.dispose();

    const t = setUp(fast, boxes);
    await t.signIn();
    await flush();
    // the socket never connects
    expect(t.repository.isChatClosed('p1')).toBe(true);
    expect(t.repository.isNoLongerFriends('p1')).toBe(true);
    expect(t.repository.isChatClosed('p2')).toBe(false);
    // once online, the server's listing has the last word
    t.socket().connect();
    // Without a closed field the listing reopens p1 and publishes it, so the copy on the device is
    // overwritten as open too; the third start below checks this.
    t.socket().serverChat(listening('p1', { type: 'p2p', userId: 8 }));
    expect(t.repository.isChatClosed('p1')).toBe(false);
    await wait(30);
    t.repository.dispose();
    const later = setUp(fast, boxes);
    await later.signIn();
    await flush();
    expect(later.repository.isChatClosed('p1')).toBe(false);
  });

  it('a conversation opened before the device copy is read still shows the kept messages', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);
    let release: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (release = resolve));
    // Holds up the opening of the device store, and with it the whole sign-in, until the test
    // calls release.
    const slowBox = async () => {
      await opened;
      return boxes.offline;
    };
    const t = setUp({ ...fast, offlineBox: slowBox }, boxes);
    // the start opens on the conversation itself: it listens while the device store opens
    t.session.update({ userName: 'alice', token: 'token-alice', userId: 7 });
    await flush();
    let got: string[] = [];
    // No user is set yet, and applying the sign-in clears the message stores. changeUser makes a
    // store again for each watched chat, and the read of the device copy, chained to the sign-in,
    // then fills it.
    t.repository.listenToMessagesFrom('c1', (h) => (got = ids(h)));
    release();
    await t.repository.whenSettled();
    await expect.poll(() => got).toEqual(['m1', 'm2']);
  });

  it('the live chat replaces the kept one when the server lists it', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);
    const t = setUp(fast, boxes);
    await t.signIn();
    await flush();
    const kept = insides(t.changes)[0]!;
    t.socket().connect();
    t.socket().serverChat(listening('c1', { chatName: 'Novo nome', image_pic: 'pic-2' }));
    await flush();
    const live = insides(t.changes).at(-1)!;
    expect(live).toMatchObject({ chatName: 'Novo nome', imagePic: 'pic-2' });
    // the kept last message stays until newer ones come
    expect(live.lastMessage).toMatchObject({ id: 'm2' });
    expect(live.lastMessage).toEqual(kept.lastMessage);
    // The connection started the 30 ms confirmation timer, but the listing took c1 out of the kept
    // chats, so the timer finds nothing to drop.
    await wait(60);
    expect(t.changes.filter((c) => c.kind === 'deleted')).toEqual([]);
  });

  it('a kept chat the server no longer lists goes, from the list and from the device', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);
    const t = setUp(fast, boxes);
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c2'));
    // After 30 ms c1, still not listed, is dropped. The rest of the wait lets that removal and the
    // new chat c2 reach the device before the next start reads it.
    await wait(60);
    expect(t.changes.filter((c) => c.kind === 'deleted').map((c) => c.chatId)).toEqual(['c1']);
    t.repository.dispose();

    const next = setUp(fast, boxes);
    await next.signIn();
    await flush();
    expect(insides(next.changes).map((c) => c.chatId)).toEqual(['c2']);
  });

  it('sign-out wipes them; the next user sees none of the last one’s chats', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);
    const t = setUp(fast, boxes);
    await t.signIn();
    t.session.logout();
    await flush();
    await t.repository.whenSettled();
    expect([...boxes.offline.data.keys()]).toEqual([]);

    const other = setUp(fast, boxes);
    await other.signIn('bob', 8);
    await flush();
    expect(other.changes).toEqual([]);
    const got: ChatHistory[] = [];
    other.repository.listenToMessagesFrom('c1', (h) => got.push(h));
    await wait(10);
    // Exactly one delivery, and an empty one. The wait above gives messages kept for the first
    // user time to show up if any were left.
    expect(got.map(ids)).toEqual([[]]);
  });

  it('works without its offline copy when the device store cannot open', async () => {
    // prepare catches this rejection on its own, so the markers and the outbox still load and the
    // connection is made. If it reached the outer catch, the whole sign-in would be given up.
    const t = setUp({ ...fast, offlineBox: () => Promise.reject(new Error('no IndexedDB')) });
    await t.signIn();
    t.socket().connect();
    t.socket().serverChat(listening('c1'));
    t.socket().serverMessage(wireMessage({ id: 'm1' }));
    await flush();
    // listed, then its row with the message that came
    expect(insides(t.changes).map((c) => [c.chatId, c.lastMessage?.id])).toEqual([
      ['c1', undefined],
      ['c1', 'm1'],
    ]);
    let got: string[] = [];
    t.repository.listenToMessagesFrom('c1', (h) => (got = ids(h)));
    await flush();
    expect(got).toEqual(['m1']);
  });

  it('a session that ends before its store is read still wipes it', async () => {
    const boxes = offlineBoxes();
    await previousSession(boxes);
    let open: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (open = resolve));
    // nothing of the session has been read when it ends
    const later = (box: ReturnType<typeof memoryBox>) => async () => slow.then(() => box);
    const t = setUp(
      {
        ...fast,
        markersBox: later(boxes.markers),
        outboxBox: later(boxes.outbox),
        offlineBox: later(boxes.offline),
      },
      boxes,
    );
    t.session.update({ userName: 'alice', token: 'token-alice', userId: 7 });
    await flush();
    // The sign-in is still waiting for its first box, so no offline copy is loaded that could wipe
    // itself. The sign-out falls back on the user id noted when the session event came and wipes
    // by that prefix.
    t.session.logout();
    await flush();
    // Lets the wipe and the overtaken sign-in go on together. The latter belongs to an older
    // generation, so it must not connect or keep a device copy.
    open();
    await t.repository.whenSettled();
    // whenSettled covers only the sign-out's wipe; the extra wait lets the overtaken sign-in
    // finish too, so that anything it wrote back would be found.
    await wait(10);
    expect([...boxes.offline.data.keys()].filter((k) => k.startsWith('7:'))).toEqual([]);
  });
});
