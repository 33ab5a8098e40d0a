/*
 * Plays the server to a ChatRepository over a fake socket and checks which message ranges it asks
 * for, when it asks, and what it publishes. setUp builds the repository on in-memory boxes, start
 * signs alice in and connects, and the test then pushes listings, live messages and pages. What
 * comes back is read in three places: asks() for the retrieves sent, changes and rows() for the
 * chat list, and open() for the snapshots of one conversation. start has to run first, because no
 * socket exists before the sign-in, and answer needs an earlier retrieve of the same chat. Boxes
 * handed to a second setUp carry the device copy over, which is how a returning user is imitated.
 */
import { CHAT_LIST_NO_VERSION, CHAT_PAGE_SIZE } from '@lunetra/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { FakeChatSocket, flush, memoryBox, wireMessage } from '../../testing/chat-fakes';
import type { ChatHistory } from '../model/chat-history';
import type { ChatChanged, InsideChat } from '../model/inside-chat';
import { ChatRepository, HOLE_GRACE_MS, type ChatRepositoryDeps } from './chat-repository';

/** One chat of a list as a server that numbers messages tells it. */
const listing = (chatId: string, lastSeq: number, extra: Record<string, unknown> = {}) => ({
  chatId,
  accepted: true,
  type: 'group',
  chatName: `Grupo ${chatId}`,
  groupId: 4,
  lastSeq,
  ...extra,
});

/**
 * With full true the chats are the whole set, so a chat left out counts as gone; with full false
 * they are changes to the set, and what disappears has to be named in removed. The removed field
 * is left off entirely when not given.
 */
const chatList = (
  version: string,
  chats: ReturnType<typeof listing>[],
  full = true,
  removed?: string[],
) => ({ action: 'chat-list', version, full, chats, ...(removed ? { removed } : {}) });

/** Message number `seq` of the chat, one a minute. */
const numbered = (seq: number, chatId = 'c1', over: Record<string, string> = {}) =>
  wireMessage({
    id: `${chatId}-${seq}`,
    seq,
    channel: chatId,
    timestamp: new Date(Date.UTC(2024, 4, 1, 12, seq)).toISOString(),
    ...over,
  });

/**
 * Both ends are included: range(1, 3) gives the numbers 1, 2 and 3, oldest first. answer relies on
 * that order, since it takes the last message's number as the chat's newest.
 */
const range = (from: number, to: number, chatId = 'c1') =>
  Array.from({ length: to - from + 1 }, (_, i) => numbered(from + i, chatId));

type Boxes = Record<'markers' | 'outbox' | 'offline', ReturnType<typeof memoryBox>>;
/**
 * The three stores of one device. Each call gives empty ones, so tests share nothing unless they
 * pass the same boxes to two setUps.
 */
const newBoxes = (): Boxes => ({ markers: memoryBox(), outbox: memoryBox(), offline: memoryBox() });

/**
 * The overrides are spread after the defaults, so a test replaces just the dependency or delay it
 * is about, such as holeGraceMs or pageTimeoutMs. A delay that is not overridden keeps the
 * repository's own default, as the test built on HOLE_GRACE_MS needs.
 */
function setUp(over: Partial<ChatRepositoryDeps> = {}, boxes = newBoxes()) {
  const session = new LoggedUserManager();
  const sockets: FakeChatSocket[] = [];
  const repository = new ChatRepository({
    session,
    connect: (token) => {
      const socket = new FakeChatSocket(token);
      sockets.push(socket);
      return socket;
    },
    markersBox: async () => boxes.markers,
    outboxBox: async () => boxes.outbox,
    offlineBox: async () => boxes.offline,
    upload: async () => ({ key: 'k', url: 'u' }),
    scalePicture: async (file) => file,
    offline: { writeDelayMs: 1 },
    ...over,
  });
  const changes: ChatChanged[] = [];
  repository.listenChatChanges((c) => changes.push(c));
  // The newest socket made, looked up on every call so that a test does not hold on to an older
  // one. Before start there is none, and the assertion hides an undefined.
  const socket = () => sockets[sockets.length - 1]!;
  // Signing in makes the repository prepare itself from the boxes, which are asynchronous, so
  // connecting waits for the tick and for whenSettled. Tests that fake setTimeout pass a tick that
  // advances the faked clock by zero instead of the default flush.
  const start = async (tick: () => Promise<unknown> = flush) => {
    session.update({ userName: 'alice', token: 'token-alice', userId: 7 });
    await tick();
    await repository.whenSettled();
    socket().connect();
  };
  /** The ranged retrieves sent, without their request ids. */
  const asks = () =>
    socket()
      .actions('retrive-messages')
      .map(({ requestId: _id, action: _a, ...rest }) => rest);
  /** The server answers the last ranged retrieve of the chat with these messages. */
  const answer = (
    messages: ReturnType<typeof wireMessage>[],
    extra: { atStart?: boolean; lastSeq?: number; chatId?: string } = {},
  ) => {
    const chatId = extra.chatId ?? 'c1';
    // The request id is copied from the latest retrieve of this chat, because the repository ends
    // a wait only for the id it sent. With no retrieve of the chat yet, this throws. Calling
    // answer twice without a new retrieve in between reuses the same id.
    const ask = socket()
      .actions('retrive-messages')
      .filter((r) => r.chatId === chatId)
      .at(-1)!;
    socket().serverChat({
      action: 'messages-page',
      chatId,
      requestId: ask.requestId,
      messages,
      atStart: extra.atStart ?? false,
      lastSeq: extra.lastSeq ?? messages.at(-1)?.seq ?? 0,
    });
  };
  // Each snapshot handed to the listener is kept, so a test can look at the latest one or count
  // them to prove that nothing was redrawn. Cancelling the subscription is what closes the
  // conversation again.
  const open = (chatId = 'c1') => {
    const seen: ChatHistory[] = [];
    const subscription = repository.listenToMessagesFrom(chatId, (h) => seen.push(h));
    return { seen, subscription, last: () => seen.at(-1) };
  };
  const rows = () => changes.filter((c): c is InsideChat => c.kind === 'inside');
  return { session, sockets, socket, repository, changes, rows, start, asks, answer, open, boxes };
}

const ids = (h: ChatHistory | undefined) => h?.messages.map((m) => m.id) ?? [];
const settle = async () => {
  // the device copy is read before an opened chat asks anything
  await flush();
  await flush();
};

describe('ChatRepository: the versioned chat list', () => {
  // Restores the real clock even when an expectation fails halfway; in the other groups the tests
  // that fake timers do this in a finally block.
  afterEach(() => vi.useRealTimers());

  it('asks the whole list after each connection and every refresh, else the version held', async () => {
    // setTimeout stays real here, so start can keep its default flush while the test steers the
    // intervals by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setUp({ listRefreshMs: 10_000 });
    await t.start();
    const versions = () =>
      t
        .socket()
        .actions('list-chats')
        .map((r) => r.version);
    vi.advanceTimersByTime(1000);
    t.socket().serverChat(chatList('v1', [listing('c1', 0)]));
    vi.advanceTimersByTime(2000);
    // One ask a second: at 1 s no list has come yet, at 2 s and 3 s v1 is held.
    expect(versions()).toEqual([CHAT_LIST_NO_VERSION, 'v1', 'v1']);
    // The list held from before the break is not relied on afterwards: although v1 was held, the
    // ask at 4 s carries no version, so chats that changed or vanished meanwhile come with the
    // whole list.
    t.socket().disconnect();
    t.socket().connect();
    vi.advanceTimersByTime(1000);
    expect(versions().at(-1)).toBe(CHAT_LIST_NO_VERSION);
    t.socket().serverChat(chatList('v2', [listing('c1', 0)]));
    vi.advanceTimersByTime(5000);
    expect(versions().at(-1)).toBe('v2');
    // ten seconds after the start: whatever is held, the whole list again
    vi.advanceTimersByTime(2000);
    // The clock has gone 1 + 2 + 1 + 5 + 2 = 11 s, past the 10 s of listRefreshMs. The whole list
    // that came at 4 s, after the reconnect, did not put the refresh off.
    expect(versions().at(-1)).toBe(CHAT_LIST_NO_VERSION);
  });

  it('a whole list replaces the set; a delta changes its chats and drops the removed', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('a', 0), listing('b', 0), listing('c', 0)]));
    await flush();
    t.socket().serverChat(
      chatList('v2', [listing('b', 0, { chatName: 'Novo nome' })], false, ['c']),
    );
    await flush();
    // The first three changes are the rows a, b and c of the whole list. The delta adds one for b
    // and one for c; a is not mentioned in it and therefore stays as it is, with nothing
    // published.
    expect(t.changes.slice(3).map((c) => [c.kind, c.chatId])).toEqual([
      ['inside', 'b'],
      ['deleted', 'c'],
    ]);
    expect(t.rows().at(-1)!.chatName).toBe('Novo nome');
    // a whole list without "a": it is gone
    t.socket().serverChat(chatList('v3', [listing('b', 0, { chatName: 'Novo nome' })]));
    await flush();
    // Three changes from v1 and two from v2 are skipped. Chat b is listed again with the name it
    // already has, so the missing a is the one thing left to publish.
    expect(t.changes.slice(5).map((c) => [c.kind, c.chatId])).toEqual([['deleted', 'a']]);
  });

  it('an unchanged listing publishes nothing, as the literal one every second does not either', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('a', 0)]));
    t.socket().serverChat({ action: 'listening-to', ...listing('a', 0) });
    t.socket().serverChat(chatList('v1', [listing('a', 0)], false));
    await flush();
    // The same listing arrives as a whole list, as a literal and as a delta, and only the first of
    // them makes a row. Publishing the repeats would redraw the list every second.
    expect(t.changes.map((c) => c.chatId)).toEqual(['a']);
  });

  it('a listing asks only what is newer than held, or the newest message alone', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 30), listing('empty', 0)]));
    // nothing held: the newest message only, for the row; nothing for a chat without any
    expect(t.asks()).toEqual([{ chatId: 'c1', limit: 1 }]);
    // asked already: a listing meanwhile asks nothing more
    t.socket().serverChat({ action: 'listening-to', ...listing('c1', 30) });
    expect(t.asks()).toHaveLength(1);
    t.answer([numbered(30)]);
    await flush();
    expect(t.rows().at(-1)).toMatchObject({ chatId: 'c1', lastMessage: { id: 'c1-30' } });
    t.socket().serverChat(chatList('v2', [listing('c1', 30)], false));
    expect(t.asks()).toHaveLength(1);
    // Held up to 30 and told of 33, so the three messages after 30 fit in one page and are asked
    // by afterSeq. The v2 listing before it, still at 30, had nothing to fetch.
    t.socket().serverChat(chatList('v3', [listing('c1', 33)], false));
    expect(t.asks().at(-1)).toEqual({ chatId: 'c1', afterSeq: 30, limit: CHAT_PAGE_SIZE });
    // far behind: the newest message alone again, not a page nobody reads
    t.answer(range(31, 33));
    // Now 33 is held and the gap is one message more than a page, so a single page after 33 could
    // not reach the newest message, which is the one the row shows.
    t.socket().serverChat(chatList('v4', [listing('c1', 33 + CHAT_PAGE_SIZE + 1)], false));
    expect(t.asks().at(-1)).toEqual({ chatId: 'c1', limit: 1 });
  });

  it('a row ask that is never answered does not stop the next one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = setUp({ pageTimeoutMs: 10_000 });
    await t.start(() => vi.advanceTimersByTimeAsync(0));
    t.socket().serverChat(chatList('v1', [listing('c1', 30)]));
    // The first ask is still waiting, so this newer number sends nothing. Once pageTimeoutMs has
    // passed the ask is given up, and the next listing is free to ask again; without that, one
    // lost answer would leave the row without its message for good.
    t.socket().serverChat(chatList('v2', [listing('c1', 31)], false));
    expect(t.asks()).toEqual([{ chatId: 'c1', limit: 1 }]);
    await vi.advanceTimersByTimeAsync(10_000);
    t.socket().serverChat(chatList('v3', [listing('c1', 32)], false));
    expect(t.asks()).toEqual([
      { chatId: 'c1', limit: 1 },
      { chatId: 'c1', limit: 1 },
    ]);
  });

  it('reads the literal "listening-to" of a server that sends no version', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat({ action: 'listening-to', ...listing('c1', 2) });
    await flush();
    expect(t.rows().map((c) => c.chatId)).toEqual(['c1']);
    expect(t.asks()).toEqual([{ chatId: 'c1', limit: 1 }]);
  });
});

describe('ChatRepository: live messages', () => {
  // With no grace time the hole is asked for in the same turn the message arrives, which is why
  // the asks are checked without awaiting anything.
  it('a skipped number asks exactly the missing range, once; a duplicate is dropped', async () => {
    const t = setUp({ holeGraceMs: 0 });
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 0)]));
    const conversation = t.open();
    t.socket().serverMessage(range(1, 3));
    await settle();
    const before = t.asks().length;
    t.socket().serverMessage(numbered(6));
    t.socket().serverMessage(numbered(7));
    // Both bounds are exclusive: between 3 and 6 lie 4 and 5, hence limit 2. Message 7 directly
    // follows 6 and opens no new hole, so it adds no ask while the first one is on its way.
    expect(t.asks().slice(before)).toEqual([{ chatId: 'c1', afterSeq: 3, beforeSeq: 6, limit: 2 }]);
    t.answer([numbered(4), numbered(5)]);
    await flush();
    expect(ids(conversation.last())).toEqual([
      'c1-1',
      'c1-2',
      'c1-3',
      'c1-4',
      'c1-5',
      'c1-6',
      'c1-7',
    ]);
    const snapshots = conversation.seen.length;
    t.socket().serverMessage(numbered(7));
    await flush();
    // Message 7 is already held, so its second delivery gives neither a new snapshot nor a
    // retrieve; the one ask counted below is the earlier one for 4 and 5.
    expect(conversation.seen).toHaveLength(snapshots);
    expect(t.asks()).toHaveLength(before + 1);
  });

  it('a number skipped by two sends delivered out of order is asked only if still missing after a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const t = setUp();
      await t.start(() => vi.advanceTimersByTimeAsync(0));
      t.socket().serverChat(chatList('v1', [listing('c1', 0)]));
      t.open();
      t.socket().serverMessage(range(1, 3));
      await vi.advanceTimersByTimeAsync(0);
      const before = t.asks().length;
      // 5 is delivered before 4, which comes a moment later: nothing to ask
      t.socket().serverMessage(numbered(5));
      t.socket().serverMessage(numbered(4));
      // The wait that 5 started has fully run out here, and by then 4 has closed the hole.
      await vi.advanceTimersByTimeAsync(HOLE_GRACE_MS);
      expect(t.asks()).toHaveLength(before);
      // 7 without 6: asked once the wait is over, not before
      t.socket().serverMessage(numbered(7));
      await vi.advanceTimersByTimeAsync(HOLE_GRACE_MS - 1);
      expect(t.asks()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      // The numbers run on to 5 since 4 arrived, so the hole is 6 alone: after 5, before 7, limit
      // 1.
      expect(t.asks().slice(before)).toEqual([
        { chatId: 'c1', afterSeq: 5, beforeSeq: 7, limit: 1 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a newer message moves its row at once with its unseen mark; an older page does not', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('a', 0), listing('b', 0)]));
    await flush();
    const published = t.changes.length;
    // No conversation is open and the sender is not alice, so the message counts as unseen. Chat a
    // publishes nothing, as the slice holds exactly one change.
    t.socket().serverMessage(numbered(1, 'b'));
    await flush();
    expect(t.changes.slice(published)).toEqual([
      expect.objectContaining({
        chatId: 'b',
        unseenMessages: true,
        lastMessage: expect.objectContaining({ id: 'b-1' }),
      }),
    ]);
    // the same message again, an answer that repeats it: nothing to redraw
    t.socket().serverMessage(numbered(1, 'b'));
    await flush();
    expect(t.changes).toHaveLength(published + 1);
  });

  it('an own message shows pending, and its server copy takes its place and number', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 1)]));
    t.answer([numbered(1)]);
    const conversation = t.open();
    // sendMessage returns the message with its id at once, before any server copy exists. It has
    // no number yet, but still stands after the numbered ones, and its id is listed in pending.
    const sent = t.repository.sendMessage('c1', 'olá');
    await settle();
    expect(ids(conversation.last())).toEqual(['c1-1', sent.id]);
    expect([...conversation.last()!.pending]).toEqual([sent.id]);
    // The copy carries the id sendMessage gave, and that ties the two together: the message gains
    // seq 2 and leaves pending. Its from is 7, alice's own user id, which keeps the row from being
    // marked unseen.
    t.socket().serverMessage(
      wireMessage({ id: sent.id, seq: 2, from: '7', fromName: 'alice', message: 'olá' }),
    );
    await flush();
    expect(conversation.last()!.messages.at(-1)).toMatchObject({ id: sent.id, seq: 2 });
    expect(conversation.last()!.pending.size).toBe(0);
    // the user's own message is no news to them
    expect(t.rows().at(-1)).toMatchObject({ unseenMessages: false, lastMessage: { id: sent.id } });
  });
});

describe('ChatRepository: a deleted one-to-one chat', () => {
  it('opens empty with its row still without a message, until a new one comes', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('p1', 2, { type: 'p2p', userId: 8 })]));
    t.answer([numbered(1, 'p1'), numbered(2, 'p1')], { chatId: 'p1' });
    // Messages 1 and 2 are held at this point and both go. The row is still published, but hidden
    // and without a last message, even though the listing had said lastSeq 2.
    t.socket().serverChat({ action: 'chat-p2p-deleted', chatId: 'p1' });
    const conversation = t.open('p1');
    await settle();
    expect(ids(conversation.last())).toEqual([]);
    expect(t.rows().at(-1)).toMatchObject({ chatId: 'p1', isHidden: true, lastMessage: undefined });
    t.socket().serverMessage(numbered(3, 'p1'));
    await flush();
    // Only the new message shows; its arrival does not bring back 1 and 2 from before the
    // deletion.
    expect(ids(conversation.last())).toEqual(['p1-3']);
    expect(t.rows().at(-1)).toMatchObject({ chatId: 'p1', lastMessage: { id: 'p1-3' } });
  });
});

describe('ChatRepository: opening a conversation and scrolling back', () => {
  it('nothing held: the newest page, matched by its request id; never the whole history', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 500)]));
    t.answer([numbered(500)]);
    const conversation = t.open();
    await settle();
    // loaded and loadingOlder are true together: message 500, fetched earlier for the row, can be
    // shown while the page before it is still on its way.
    expect(conversation.last()).toMatchObject({ loaded: true, loadingOlder: true });
    // one message held of a long chat: the page before it
    expect(t.asks().at(-1)).toEqual({ chatId: 'c1', beforeSeq: 500, limit: CHAT_PAGE_SIZE });
    // an answer to something else does not end the wait
    t.socket().serverChat({
      action: 'messages-page',
      chatId: 'c1',
      requestId: 'not-ours',
      messages: [],
      atStart: true,
      lastSeq: 500,
    });
    await flush();
    expect(conversation.last()).toMatchObject({ loadingOlder: true, atStart: false });
    t.answer(range(450, 499));
    await flush();
    expect(conversation.last()).toMatchObject({ loadingOlder: false, atStart: false });
    // The 50 messages from 450 to 499 join the one already held, 500.
    expect(ids(conversation.last())).toHaveLength(51);
    expect(
      t
        .socket()
        .actions('retrive-messages')
        .every((r) => r.since === undefined),
    ).toBe(true);
  });

  it('opened on an empty start: the newest page, then older pages down to the first', async () => {
    const t = setUp();
    await t.start();
    // Only c2 is listed, so c1 is opened with neither a held message nor a known newest number.
    // The ask therefore has no bound and means the newest page.
    t.socket().serverChat(chatList('v1', [listing('c2', 120)]));
    t.answer([numbered(120, 'c2')], { chatId: 'c2' });
    const conversation = t.open('c1');
    await settle();
    expect(t.asks().at(-1)).toEqual({ chatId: 'c1', limit: CHAT_PAGE_SIZE });
    t.answer(range(71, 120));
    await flush();
    expect(conversation.last()).toMatchObject({ loaded: true, loadingOlder: false });
    t.repository.loadOlder('c1');
    // The second call finds the first still waiting and sends nothing, so a scroll that fires
    // repeatedly costs one retrieve. The bound 71 is the oldest number held.
    t.repository.loadOlder('c1');
    expect(t.asks().slice(-2)).toEqual([
      { chatId: 'c1', limit: CHAT_PAGE_SIZE },
      { chatId: 'c1', beforeSeq: 71, limit: CHAT_PAGE_SIZE },
    ]);
    t.answer(range(21, 70));
    t.repository.loadOlder('c1');
    // lastSeq is the newest number of the chat, not of the page, so it is given here; the default
    // would take 20 from the last message of this page.
    t.answer(range(1, 20), { atStart: true, lastSeq: 120 });
    await flush();
    const history = conversation.last()!;
    expect(history).toMatchObject({ atStart: true, loadingOlder: false });
    expect(history.messages.map((m) => m.seq)).toEqual(
      Array.from({ length: 120 }, (_, i) => i + 1),
    );
    const asked = t.asks().length;
    // atStart has been told by the server, so there is nothing older to fetch and the call sends
    // nothing.
    t.repository.loadOlder('c1');
    expect(t.asks()).toHaveLength(asked);
  });

  it('an older page that does not come in time fails, and can be asked again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const tick = () => vi.advanceTimersByTimeAsync(0);
      const t = setUp({ pageTimeoutMs: 10_000 });
      await t.start(tick);
      t.socket().serverChat(chatList('v1', [listing('c1', 300)]));
      t.answer([numbered(300)]);
      const conversation = t.open();
      // Two ticks take the place of settle while setTimeout is faked; they advance the clock by
      // zero, so the 10 000 ms of the page's time-out are still whole when the next step counts
      // them down.
      await tick();
      await tick();
      expect(conversation.last()).toMatchObject({ loadingOlder: true, olderFailed: false });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(conversation.last()).toMatchObject({ loadingOlder: true, olderFailed: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(conversation.last()).toMatchObject({ loadingOlder: false, olderFailed: true });
      // Asking again clears olderFailed and starts a new wait, so the failure shows only until the
      // retry.
      t.repository.loadOlder('c1');
      await tick();
      expect(conversation.last()).toMatchObject({ loadingOlder: true, olderFailed: false });
      t.answer(range(250, 299));
      await tick();
      expect(conversation.last()).toMatchObject({ loadingOlder: false, olderFailed: false });
      expect(ids(conversation.last())).toHaveLength(51);
      // its time-out, long gone, fails nothing later
      await vi.advanceTimersByTimeAsync(20_000);
      expect(conversation.last()!.olderFailed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline, an older page fails at once instead of waiting', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 300)]));
    t.answer([numbered(300)]);
    t.answer(range(251, 299));
    t.socket().disconnect();
    const conversation = t.open();
    await settle();
    // Just a flush passes after this call and no time-out is shortened, so the failure comes from
    // the missing connection and not from a wait that ran out.
    t.repository.loadOlder('c1');
    await flush();
    expect(conversation.last()).toMatchObject({ loadingOlder: false, olderFailed: true });
  });

  it('behind by more than a page: the newest page, and what lay under the hole goes', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 60)]));
    t.answer([numbered(60)]);
    const conversation = t.open();
    await settle();
    t.answer(range(10, 59));
    await flush();
    conversation.subscription.cancel();
    // Numbers 10 to 60 are held. Once the newest message is in, one page plus four numbers are
    // missing between 60 and it, more than a single page brings.
    t.socket().serverChat(chatList('v2', [listing('c1', 60 + CHAT_PAGE_SIZE + 5)], false));
    // not open: the row takes the newest message alone
    t.answer([numbered(60 + CHAT_PAGE_SIZE + 5)]);
    const again = t.open();
    await settle();
    // a lone newest message after a hole: the held run is only that one, and older pages follow it
    expect(ids(again.last())).toEqual([`c1-${60 + CHAT_PAGE_SIZE + 5}`]);
    // Older pages are bounded by the oldest number held. Had 10 to 60 been kept, the next page
    // would have started below 10 and the hole above 60 would have stayed, so the held run
    // restarts at the newest message.
    expect(t.asks().at(-1)).toEqual({
      chatId: 'c1',
      beforeSeq: 60 + CHAT_PAGE_SIZE + 5,
      limit: CHAT_PAGE_SIZE,
    });
  });

  it('behind by a few: only what is newer than the newest held', async () => {
    const t = setUp();
    await t.start();
    t.socket().serverChat(chatList('v1', [listing('c1', 50)]));
    t.answer([numbered(50)]);
    const conversation = t.open();
    await settle();
    // With this page 1 to 50 are held without a gap. lastSeq is passed because the page itself
    // ends at 49.
    t.answer(range(1, 49), { atStart: true, lastSeq: 50 });
    await flush();
    conversation.subscription.cancel();
    t.socket().disconnect();
    t.socket().connect();
    t.socket().serverChat(chatList('v2', [listing('c1', 53)]));
    t.open();
    await settle();
    // Just the last retrieve of c1 is checked, so the test does not care whether the listing or
    // the opening sent it. Either way 51 to 53 are asked, and the 50 held messages stay.
    const opened = t
      .asks()
      .filter((a) => a.chatId === 'c1')
      .slice(-1);
    expect(opened).toEqual([{ chatId: 'c1', afterSeq: 50, limit: CHAT_PAGE_SIZE }]);
  });
});

describe('ChatRepository: a returning user', () => {
  // Fills the boxes as a first visit would: c1 with all its 40 messages down to the start, c2 with
  // nothing but its newest, number 7.
  async function firstSession(boxes: Boxes) {
    const first = setUp({}, boxes);
    await first.start();
    first.socket().serverChat(chatList('v1', [listing('c1', 40), listing('c2', 7)]));
    first.answer([numbered(40)]);
    first.answer([numbered(7, 'c2')], { chatId: 'c2' });
    const conversation = first.open();
    await settle();
    first.answer(range(1, 39), { atStart: true, lastSeq: 40 });
    await flush();
    conversation.subscription.cancel();
    // written a moment after they came
    const kept = () =>
      (boxes.offline.data.get('7:messages:c1') as { messages?: unknown[] } | undefined)?.messages;
    // The device copy is written after a short delay, so the test polls the box until all 40 are
    // there. Disposing earlier could leave the second session with a partial copy.
    await expect.poll(() => kept()?.length).toBe(40);
    first.repository.dispose();
  }

  it('starts from the device copy and asks nothing of chats with nothing new', async () => {
    const boxes = newBoxes();
    await firstSession(boxes);
    const t = setUp({}, boxes);
    await t.start();
    t.socket().serverChat(chatList('v9', [listing('c1', 40), listing('c2', 9)]));
    // c1 is held up to 40 and listed at 40, so it needs nothing; c2 is held up to 7 and listed at
    // 9, so the ask starts after 7.
    expect(t.asks()).toEqual([{ chatId: 'c2', afterSeq: 7, limit: CHAT_PAGE_SIZE }]);
    const conversation = t.open();
    await settle();
    await expect.poll(() => ids(conversation.last()).length).toBe(40);
    // The server sent this session no page, so atStart must have come from the device copy.
    // Without it, scrolling back would ask for messages before the first one.
    expect(conversation.last()).toMatchObject({ loaded: true, atStart: true });
    expect(t.asks()).toHaveLength(1);
  });
});
