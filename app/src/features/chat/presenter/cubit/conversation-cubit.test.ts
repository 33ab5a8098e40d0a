/*
 * Drives `ConversationCubit` through a hand-made repository and profile lookup, and checks the
 * items and flags it exposes. `conversation()` opens chat `c1` as user `7` and returns handles
 * that play the other side: `publish` hands over a history snapshot, `refuse`, `close` and
 * `reopen` fire the matching listeners, and `lookups` settles a profile request. Those handles
 * work through callbacks the cubit registers, so they do nothing useful before it has been built
 * and started with `init`. Many tests compare object identity or count emissions, because a
 * balloon that has not changed must stay the same object and an unchanged state must not be
 * emitted again.
 */
import type { ChatMessage } from '@lunetra/contract';
import { describe, expect, it, vi } from 'vitest';

import { left, right, unit } from '../../../../core/utils/either';
import type { ChatHistory, HistoryListener } from '../../data/model/chat-history';
import type { SendRefusal } from '../../data/repository/chat-repository';
import { flush } from '../../testing/chat-fakes';
import {
  ConversationCubit,
  type ConversationItem,
  type ConversationRepository,
} from './conversation-cubit';

/**
 * Month 4 is May, as months count from 0. Minutes past 59 roll into the next hour, so `at(100)` is
 * 13:40 UTC and long ranges stay in order.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 12, minute)).toISOString();

/** A frozen record, as the store hands them: any write to it throws. */
function record(id: string, over: Partial<ChatMessage> = {}): ChatMessage {
  // There is no `seq` unless a test passes one, so a plain record stands for a message without a
  // number.
  return Object.freeze({
    id,
    from: '8',
    fromName: 'bob',
    message: `texto ${id}`,
    timestamp: at(0),
    channel: 'c1',
    type: 'text',
    ...over,
  } satisfies ChatMessage);
}

/** Numbered messages `from`..`to` of bob, a minute apart. */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    record(`s${from + i}`, { seq: from + i, timestamp: at(from + i) }),
  );

/**
 * `closedAtStart` marks `c1` closed before the cubit exists, so the cubit has to ask for the
 * closed state itself: no event announces it.
 */
function conversation(closedAtStart = false) {
  // Placeholders that the cubit replaces with its own callbacks when it registers with the
  // repository below.
  let listener: HistoryListener = () => undefined;
  let closedChanged: (chatId: string) => void = () => undefined;
  // as the repository holds them: closed chats, and of those the ones of former friends
  const closed = new Set(closedAtStart ? ['c1'] : []);
  const notFriends = new Set<string>();
  let refuse: (r: SendRefusal) => void = () => undefined;
  const cancel = vi.fn();
  const watch = vi.fn();
  let counter = 0;
  const repository: ConversationRepository = {
    listenToMessagesFrom: vi.fn((_chatId: string, l: HistoryListener) => {
      // `cancel` is a bare spy and does not disconnect the listener. A `publish` after `close()`
      // therefore still reaches the cubit, which must ignore it by itself.
      listener = l;
      return { cancel, watch };
    }),
    loadOlder: vi.fn(),
    // The comma expression stores the listener and returns a no-op as the function that ends the
    // subscription.
    listenToRefusals: (l) => ((refuse = l), () => undefined),
    // Reads the set at the time of the call, so the answer follows `close` and `reopen`.
    isChatClosed: (chatId) => closed.has(chatId),
    isNoLongerFriends: (chatId) => notFriends.has(chatId),
    listenToClosedChats: (l) => ((closedChanged = l), () => undefined),
    sendMessage: vi.fn((chatId: string, text: string) =>
      record(`own-${++counter}`, {
        from: '7',
        fromName: 'alice',
        message: text,
        timestamp: at(30),
        channel: chatId,
      }),
    ),
    sendImage: vi.fn(async () => right(unit)),
  };
  // The promise callbacks are kept by user name, so a test decides when a lookup is answered and
  // whether it fails.
  const lookups: Record<string, (a: { avatarHash: string; profileName: string }) => void> = {};
  const failLookups: Record<string, (e: unknown) => void> = {};
  const cubit = new ConversationCubit({
    repository,
    profiles: {
      getMessageProfileData: vi.fn(
        (name: string) =>
          new Promise<{ avatarHash: string; profileName: string }>((resolve, reject) => {
            lookups[name] = resolve;
            failLookups[name] = reject;
          }),
      ),
    },
    // Messages from `7` are the user's own; bob, the default sender of `record`, is `8`.
    userId: () => '7',
  });
  cubit.init('c1');
  // Counting starts after `init`, so whatever starting the conversation emits is left out.
  let emitted = 0;
  cubit.subscribe(() => (emitted += 1));
  // Sends a whole snapshot, not a difference: a field left out falls back to its default here. A
  // test that wants earlier messages to stay must pass them again, and leaving out `pending` means
  // that nothing is waiting.
  const publish = (over: Partial<ChatHistory>) =>
    listener({
      chatId: 'c1',
      messages: [],
      pending: new Set(),
      atStart: true,
      loadingOlder: false,
      olderFailed: false,
      loaded: true,
      ...over,
    });
  return {
    cubit,
    repository,
    publish,
    refuse: (id: string) => refuse({ chatId: 'c1', id }),
    close: (chatId: string, reason?: 'not-friends') => {
      // The sets change before the callback runs, because the event carries just the chat id and
      // the cubit has to ask the repository for the rest.
      closed.add(chatId);
      if (reason) notFriends.add(chatId);
      closedChanged(chatId);
    },
    reopen: (chatId: string) => {
      closed.delete(chatId);
      notFriends.delete(chatId);
      closedChanged(chatId);
    },
    lookups,
    failLookups,
    cancel,
    watch,
    emitted: () => emitted,
    ids: () => cubit.state.items.map((i) => i.message.id),
    item: (id: string) => cubit.state.items.find((i) => i.message.id === id),
  };
}

/**
 * One row per item: id, head of a run, tail of a run, first message of its day.
 */
const flags = (items: readonly ConversationItem[]) =>
  items.map((i) => [i.message.id, i.isHead, i.isTail, i.isFirstOfTheDay]);

describe('ConversationCubit: the history it is given', () => {
  it('a chat the user can no longer write to is closed: nothing more is sent from it', () => {
    const t = conversation();
    t.cubit.sendMessage('antes');
    // The listener hears about other chats too; an id other than `c1` must leave this one open.
    t.close('outro-chat');
    expect(t.cubit.state.closed).toBe(false);
    t.close('c1');
    expect(t.cubit.state.closed).toBe(true);
    t.cubit.sendMessage('depois');
    void t.cubit.sendImage(new File(['x'], 'a.jpg'));
    expect(t.repository.sendMessage).toHaveBeenCalledTimes(1);
    expect(t.repository.sendImage).not.toHaveBeenCalled();
    // No snapshot was published, so `antes` is on screen purely from the local send, and closing
    // the chat does not remove it.
    expect(t.cubit.state.items.map((i) => i.message.message)).toEqual(['antes']);

    // opened again later, it shows closed from the start
    expect(conversation(true).cubit.state.closed).toBe(true);
  });

  it('tells a chat closed between former friends apart, and opens it again on a new friendship', () => {
    const t = conversation();
    t.publish({ messages: [record('m1')] });
    t.close('c1', 'not-friends');
    expect(t.cubit.state).toMatchObject({ closed: true, noLongerFriends: true });
    // the history stays on screen
    expect(t.ids()).toEqual(['m1']);
    t.cubit.sendMessage('ainda aí?');
    expect(t.repository.sendMessage).not.toHaveBeenCalled();

    // Reopening comes through the same callback as closing, so both flags have to be read again
    // from the repository.
    t.reopen('c1');
    expect(t.cubit.state).toMatchObject({ closed: false, noLongerFriends: false });
    t.cubit.sendMessage('amigos de novo');
    expect(t.repository.sendMessage).toHaveBeenCalledTimes(1);

    // a block later closes it without the friendship's words
    t.close('c1');
    // `close` without a reason fills just the closed set, and `reopen` had emptied the other one,
    // so nothing is left over from the earlier break.
    expect(t.cubit.state).toMatchObject({ closed: true, noLongerFriends: false });
  });

  it('an own message shows at once with its clock, once, until the store confirms it', () => {
    const t = conversation();
    t.publish({ messages: range(1, 2) });
    t.cubit.sendMessage('olá');
    // The balloon comes from the record `sendMessage` returned; no snapshot holds it yet.
    expect(t.ids()).toEqual(['s1', 's2', 'own-1']);
    expect(t.item('own-1')).toMatchObject({ received: false, refused: false });
    // Takes the very record the cubit was given, so the next snapshot holds the same message under
    // the same id.
    const own = vi.mocked(t.repository.sendMessage).mock.results[0]!.value as ChatMessage;
    // the store holds it as pending: still one balloon, still the clock
    t.publish({ messages: [...range(1, 2), own], pending: new Set([own.id]) });
    expect(t.ids()).toEqual(['s1', 's2', 'own-1']);
    expect(t.item('own-1')?.received).toBe(false);
    // confirmed: the server's copy, numbered, in its place
    const confirmed = record('own-1', { from: '7', fromName: 'alice', seq: 3, timestamp: at(31) });
    // The confirmed copy is another object with a number and a later time. It matches the local
    // one by id, so it takes its place instead of adding a second balloon.
    t.publish({ messages: [...range(1, 2), confirmed] });
    expect(t.ids()).toEqual(['s1', 's2', 'own-1']);
    expect(t.item('own-1')).toMatchObject({ received: true, message: confirmed });
  });

  it('unsent messages the store kept on the device show at once, with their clock', () => {
    const t = conversation();
    const kept = record('kept', { from: '7', fromName: 'alice', timestamp: at(5) });
    // `loaded: false` must not hold the messages back. The clock depends on `pending`, which names
    // just `kept`.
    t.publish({ messages: [...range(1, 2), kept], pending: new Set(['kept']), loaded: false });
    expect(t.cubit.state.items.map((i) => [i.message.id, i.received])).toEqual([
      ['s1', true],
      ['s2', true],
      ['kept', false],
    ]);
  });

  // Input rows are id, sender id, minute and an optional name; expected rows are those of `flags`.
  // In the first case `a`, `b` and `c` form one run of sender `1`, while `d` stands alone and is
  // both head and tail. In the second the names are equal but the ids differ, so there are two
  // runs of one message.
  it.each([
    [
      'a run of one sender: first is head, last is tail, middle neither',
      [
        ['a', '1', 0],
        ['b', '1', 1],
        ['c', '1', 2],
        ['d', '2', 3],
      ],
      [
        ['a', true, false, true],
        ['b', false, false, false],
        ['c', false, true, false],
        ['d', true, true, false],
      ],
    ],
    [
      'senders are told apart by id, not by name',
      [
        ['a', '1', 0, 'mesmo'],
        ['b', '2', 1, 'mesmo'],
      ],
      [
        ['a', true, true, true],
        ['b', true, true, false],
      ],
    ],
  ] as const)('%s', (_name, rows, expected) => {
    const t = conversation();
    t.publish({
      messages: rows.map(([id, from, minute, fromName], i) =>
        record(id, { from, fromName: fromName ?? `u${from}`, seq: i + 1, timestamp: at(minute) }),
      ),
    });
    expect(flags(t.cubit.state.items)).toEqual(expected);
  });

  it('a day label over the first message of each local day, 23:30 and 00:10 apart', () => {
    const t = conversation();
    // Built from local time, unlike `at`, so midnight falls between 23:30 and 00:10 in whatever
    // time zone the tests run.
    const local = (day: number, h: number, m: number) => new Date(2024, 4, day, h, m).toISOString();
    t.publish({
      messages: [
        record('a', { seq: 1, timestamp: local(1, 23, 0) }),
        record('b', { seq: 2, timestamp: local(1, 23, 30) }),
        record('c', { seq: 3, timestamp: local(2, 0, 10) }),
      ],
    });
    // `b` and `c` are just 40 minutes apart, yet the date changes between them; what counts is the
    // calendar day, not the time passed.
    expect(t.cubit.state.items.map((i) => i.isFirstOfTheDay)).toEqual([true, false, true]);
  });

  it('a new message of the same sender takes the tail from the one before, in a new item', () => {
    const t = conversation();
    const all = range(1, 3);
    t.publish({ messages: all.slice(0, 2) });
    const before = t.cubit.state.items;
    // A deep copy taken before the next snapshot. Comparing with it later reveals a change made
    // inside the old items, which an identity check would miss.
    const copy = structuredClone(before);
    t.publish({ messages: all });
    expect(flags(t.cubit.state.items)).toEqual([
      ['s1', true, false, true],
      ['s2', false, false, false],
      ['s3', false, true, false],
    ]);
    // what was emitted before is as it was: the changed one is a new item
    expect(before).toEqual(copy);
    expect(before[1]!.isTail).toBe(true);
    // Nothing about `s1` changed, so its item is reused; `s2` lost its tail and needed a new one.
    expect(t.cubit.state.items[0]).toBe(before[0]);
    expect(t.cubit.state.items[1]).not.toBe(before[1]);
  });

  it('does not send a blank or overlong text', () => {
    const t = conversation();
    t.cubit.sendMessage('   ');
    // 2001 characters are already too many; the text is dropped whole, not cut.
    t.cubit.sendMessage('x'.repeat(2001));
    expect(t.repository.sendMessage).not.toHaveBeenCalled();
    // A rejected text leaves no local balloon behind either.
    expect(t.ids()).toEqual([]);
  });
});

describe('ConversationCubit: senders', () => {
  it('looks each sender up once, and gives late messages what is known', async () => {
    const t = conversation();
    t.publish({ messages: [record('a', { seq: 1 })] });
    // Undefined means the lookup is still open; a settled one gives at least a name.
    expect(t.item('a')).toMatchObject({ profileName: undefined, avatarHash: undefined });
    t.lookups.bob!({ avatarHash: 'av-bob', profileName: 'Bob Silva' });
    // The resolved promise reaches the cubit in a later microtask, so the items are read after a
    // flush.
    await flush();
    t.publish({ messages: [record('a', { seq: 1 }), record('b', { seq: 2, timestamp: at(1) })] });
    // an older page brings more of bob's
    t.publish({
      messages: [
        record('z', { seq: 1, timestamp: at(0) }),
        record('a', { seq: 2 }),
        record('b', { seq: 3, timestamp: at(1) }),
      ],
    });
    // `z` and `b` arrived after the answer and still carry the name and avatar, so these are kept
    // per sender and not just written into the items present at the time.
    expect(t.cubit.state.items.map((i) => [i.message.id, i.profileName, i.avatarHash])).toEqual([
      ['z', 'Bob Silva', 'av-bob'],
      ['a', 'Bob Silva', 'av-bob'],
      ['b', 'Bob Silva', 'av-bob'],
    ]);
    expect(Object.keys(t.lookups)).toEqual(['bob']);
  });

  it.each([
    [
      'empty answer',
      (t: ReturnType<typeof conversation>) => t.lookups.bob!({ avatarHash: '', profileName: '' }),
    ],
    ['failed lookup', (t: ReturnType<typeof conversation>) => t.failLookups.bob!(new Error('500'))],
  ])('an %s names the sender by the user name, without avatar', async (_name, answer) => {
    const t = conversation();
    t.publish({ messages: [record('a', { seq: 1 })] });
    answer(t);
    await flush();
    // An empty or failed answer settles the name as the record's `fromName`, and an empty hash
    // turns into undefined.
    expect(t.item('a')).toMatchObject({ profileName: 'bob', avatarHash: undefined });
  });

  it('an answer after the screen ended changes nothing', async () => {
    const t = conversation();
    t.publish({ messages: [record('a', { seq: 1 })] });
    const emitted = t.emitted();
    // Closed while the lookup is still open, so the answer below arrives too late.
    t.cubit.close();
    t.lookups.bob!({ avatarHash: 'x', profileName: 'Bob' });
    await flush();
    expect(t.emitted()).toBe(emitted);
    expect(t.item('a')?.profileName).toBeUndefined();
  });
});

describe('ConversationCubit: refusals', () => {
  it('a refused pending message shows as not sent, also once the store drops it', () => {
    const t = conversation();
    const kept = record('kept', { from: '7', fromName: 'alice', timestamp: at(9) });
    t.publish({ messages: [...range(1, 2), kept], pending: new Set(['kept']) });
    t.refuse('kept');
    // Refused is not received: the balloon must not pass for a delivered one.
    expect(t.item('kept')).toMatchObject({ refused: true, received: false });
    // the store forgets it; the user still sees what did not go
    t.publish({ messages: range(1, 3) });
    // The snapshot no longer holds `kept`, so the cubit has to remember it. It stands last because
    // its time, minute 9, is later than that of `s3`.
    expect(t.ids()).toEqual(['s1', 's2', 's3', 'kept']);
    expect(t.item('kept')?.refused).toBe(true);
  });

  it('a refusal of a message sent from here before the store holds it', () => {
    const t = conversation();
    t.cubit.sendMessage('recusada');
    // No snapshot has been published, so the refusal has to find the message among those sent from
    // this screen.
    t.refuse('own-1');
    expect(t.item('own-1')).toMatchObject({ refused: true, received: false });
  });

  it('a refusal of a message this screen does not show as pending changes nothing', () => {
    const t = conversation();
    t.publish({ messages: range(1, 2) });
    const emitted = t.emitted();
    // `s2` is in the history but not pending, and `elsewhere` is not in this chat at all.
    t.refuse('s2');
    t.refuse('elsewhere');
    expect(t.emitted()).toBe(emitted);
    expect(t.item('s2')).toMatchObject({ refused: false, received: true });
  });
});

describe('ConversationCubit: scroll-back', () => {
  it('an older page goes on top, and no balloon already shown changes', () => {
    const t = conversation();
    const all = range(1, 100);
    // Holds `s51` to `s100`. With the start not reached, `s51` is held back: whether it begins a
    // run or a day depends on `s50`, and showing it now could mean changing its balloon when the
    // older page arrives.
    t.publish({ messages: all.slice(50), atStart: false });
    // the oldest held only tells whether the next one starts a run or a day
    expect(t.ids()[0]).toBe('s52');
    const newest = t.cubit.state.items;
    const copy = structuredClone(newest);
    t.cubit.loadOlder();
    expect(t.repository.loadOlder).toHaveBeenCalledWith('c1');
    t.publish({ messages: all.slice(50), atStart: false, loadingOlder: true });
    expect(t.cubit.state.loadingOlder).toBe(true);
    // The state is new because `loadingOlder` changed, but the item array must be the same object.
    expect(t.cubit.state.items).toBe(newest);
    t.publish({ messages: all, atStart: true });
    // With the start reached `s1` is at index 0, so `s52`, the first balloon shown earlier, is now
    // at index 51 and lines up with `newest[0]`.
    const items = t.cubit.state.items;
    expect(items).toHaveLength(100);
    expect(items[0]!.message.id).toBe('s1');
    expect(items[0]).toMatchObject({ isHead: true, isFirstOfTheDay: true });
    // every balloon drawn before is the same object, unchanged
    items.slice(51).forEach((item, i) => expect(item).toBe(newest[i]));
    expect(newest).toEqual(copy);
    expect(t.cubit.state).toMatchObject({ atStart: true, loadingOlder: false });
  });

  it('the first balloon shown gets its head and day from the message before it', () => {
    const t = conversation();
    const local = (h: number) => new Date(2024, 4, 2, h, 0).toISOString();
    t.publish({
      atStart: false,
      messages: [
        record('a', { seq: 11, from: '8', timestamp: new Date(2024, 4, 1, 23, 0).toISOString() }),
        record('b', { seq: 12, from: '8', timestamp: local(1) }),
        record('c', { seq: 13, from: '9', fromName: 'caio', timestamp: local(2) }),
      ],
    });
    // `a` is held back but still counts as the message before `b`. They share sender `8`, so `b`
    // is not a head although a new day starts with it: a day change does not break a run.
    expect(flags(t.cubit.state.items)).toEqual([
      ['b', false, true, true],
      ['c', true, true, false],
    ]);
  });

  // The first message is held back just in the last case. It is shown when it has no number, when
  // its number is 1 and nothing can come before it, or when holding it back would leave the screen
  // empty.
  it.each([
    [
      'own messages not yet numbered (a chat opened offline)',
      [record('o1', { from: '7' }), record('o2', { from: '7', timestamp: at(1) })],
      ['o1', 'o2'],
    ],
    ["the chat's first message", range(1, 3), ['s1', 's2', 's3']],
    ['one message alone', range(7, 7), ['s7']],
    ['a numbered page that does not reach the start', range(7, 9), ['s8', 's9']],
  ])('before the start is known, shows %s', (_name, messages, shown) => {
    const t = conversation();
    t.publish({ messages, atStart: false, loaded: false });
    expect(t.ids()).toEqual(shown);
  });

  it('asks for nothing older at the start or while a page is on its way', () => {
    const t = conversation();
    // Each snapshot sets one of the two blocks: here a page is on its way, in the next one the
    // start is reached.
    t.publish({ messages: range(1, 10), atStart: false, loadingOlder: true });
    t.cubit.loadOlder();
    t.publish({ messages: range(1, 10), atStart: true });
    t.cubit.loadOlder();
    expect(t.repository.loadOlder).not.toHaveBeenCalled();
  });

  it('a page that failed is told, and asked for again on retry', () => {
    const t = conversation();
    t.publish({ messages: range(51, 100), atStart: false, loadingOlder: true });
    t.publish({ messages: range(51, 100), atStart: false, olderFailed: true });
    expect(t.cubit.state).toMatchObject({ olderFailed: true, loadingOlder: false });
    // A failed page leaves `loadingOlder` false, so the same call that scrolling makes also serves
    // as the retry.
    t.cubit.loadOlder();
    // The first load was just played by a snapshot, so the retry is the one call counted.
    expect(t.repository.loadOlder).toHaveBeenCalledTimes(1);
    t.publish({ messages: range(51, 100), atStart: false, loadingOlder: true });
    // The new attempt clears the failure as soon as its snapshot arrives, before any page does.
    expect(t.cubit.state).toMatchObject({ olderFailed: false, loadingOlder: true });
    t.publish({ messages: range(1, 100), atStart: true });
    expect(t.cubit.state.items).toHaveLength(100);
  });

  it('a snapshot that changes nothing shown emits nothing', () => {
    const t = conversation();
    const messages = range(1, 5);
    t.publish({ messages });
    const state = t.cubit.state;
    const emitted = t.emitted();
    // a new snapshot object, a new array, the same records
    t.publish({ messages: [...messages], pending: new Set() });
    expect(t.emitted()).toBe(emitted);
    // The very same state object, so a view that compares by identity has nothing to redraw.
    expect(t.cubit.state).toBe(state);
    // a real change does
    t.publish({ messages: range(1, 6) });
    expect(t.emitted()).toBe(emitted + 1);
  });

  it('a snapshot of another chat, or one after the screen ended, is not shown', () => {
    const t = conversation();
    // Goes through the listener registered for `c1`, so the cubit has to compare the snapshot's
    // `chatId` itself.
    t.publish({ chatId: 'c2', messages: range(1, 3) });
    expect(t.ids()).toEqual([]);
    t.cubit.close();
    t.publish({ messages: range(1, 3) });
    expect(t.ids()).toEqual([]);
    // Neither the foreign snapshot, nor closing, nor the late snapshot may emit.
    expect(t.emitted()).toBe(0);
  });
});

describe('ConversationCubit: pictures and lifetime', () => {
  it('tells the user when a picture does not go up', async () => {
    const t = conversation();
    // Overrides one call; the second upload falls back to the default mock, which succeeds.
    vi.mocked(t.repository.sendImage).mockResolvedValueOnce(left('413'));
    await t.cubit.sendImage(new File(['x'], 'a.jpg'));
    // Failures are counted rather than flagged, so a second one in a row would still change the
    // state.
    expect(t.cubit.state).toMatchObject({ imageFailures: 1, sendingImage: false });
    await t.cubit.sendImage(new File(['x'], 'b.jpg'));
    // A success neither adds to the count nor resets it.
    expect(t.cubit.state.imageFailures).toBe(1);
  });

  it('ends its subscription when closed, and a closed one does not start again', () => {
    const t = conversation();
    t.cubit.setInView(false);
    // Being in view is passed on to the subscription that `listenToMessagesFrom` returned.
    expect(t.watch).toHaveBeenCalledWith(false);
    t.cubit.close();
    expect(t.cancel).toHaveBeenCalledTimes(1);
    t.cubit.init('c1');
    // The one call is from `conversation()` itself; `init` after `close` adds none.
    expect(t.repository.listenToMessagesFrom).toHaveBeenCalledTimes(1);
    t.cubit.loadOlder();
    expect(t.repository.loadOlder).not.toHaveBeenCalled();
  });
});
