import { describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { left, right, unit } from '../../../../core/utils/either';
import type { HistoryListener } from '../../data/model/chat-history';
import { readChatMessage, type ChatMessage } from '../../data/model/chat-message';
import { ChatDeleted, InsideChat, type ChatChanged } from '../../data/model/inside-chat';
import type { SendRefusal } from '../../data/repository/chat-repository';
import { chatMessage, flush, wireMessage } from '../../testing/chat-fakes';
import { ChatCubit } from './chat-cubit';
import { ConversationCubit, type ConversationRepository } from './conversation-cubit';

const chat = (chatId: string, over: Partial<ConstructorParameters<typeof InsideChat>[0]> = {}) =>
  new InsideChat({
    chatId,
    type: 'p2p',
    accepted: true,
    chatName: chatId,
    unseenMessages: false,
    isHidden: false,
    ...over,
  });

function chatCubit() {
  let publish: (c: ChatChanged) => void = () => undefined;
  const quit = vi.fn();
  const session = new LoggedUserManager();
  const cubit = new ChatCubit(
    { listenChatChanges: (l) => ((publish = l), () => undefined), quitP2PChat: quit },
    session,
  );
  return { cubit, publish: (c: ChatChanged) => publish(c), quit, session };
}

describe('ChatCubit', () => {
  it('replaces a listed chat when its last message, unseen or hidden flag, picture or name changed', () => {
    const t = chatCubit();
    const last = chatMessage({ id: '1', from: '2', message: 'a', fromName: 'b', channel: 'p1' });
    t.publish(chat('p1', { lastMessage: last }));
    // a rename is told once, in one delta: the row must take it then
    t.publish(chat('p1', { lastMessage: last, chatName: 'renamed' }));
    expect(t.cubit.state.chats[0]!.chatName).toBe('renamed');
    t.publish(chat('p1', { lastMessage: last, chatName: 'renamed', unseenMessages: true }));
    expect(t.cubit.state.chats[0]!.unseenMessages).toBe(true);
    // a group's new picture shows at once
    t.publish(
      chat('p1', {
        lastMessage: last,
        chatName: 'renamed',
        unseenMessages: true,
        imagePic: 'nova',
      }),
    );
    expect(t.cubit.state.chats[0]!.imagePic).toBe('nova');
  });

  it('makes no new state for a publication the rows would draw the same: no redraw', () => {
    const t = chatCubit();
    const last = chatMessage({ id: '1', seq: 3, channel: 'p1' });
    t.publish(chat('p1', { lastMessage: last }));
    const states: unknown[] = [];
    t.cubit.subscribe(() => states.push(t.cubit.state));
    // the same chat again, its last message an equal copy; a chat never listed going
    t.publish(chat('p1', { lastMessage: { ...last } }));
    t.publish(new ChatDeleted('never-listed'));
    expect(states).toHaveLength(0);
    // a newer message: one new state, the chat first
    t.publish(
      chat('p2', { lastMessage: chatMessage({ id: '9', timestamp: '2024-05-01T11:00:00.000Z' }) }),
    );
    t.publish(
      chat('p2', {
        lastMessage: chatMessage({
          id: '10',
          channel: 'p2',
          timestamp: '2024-05-01T13:00:00.000Z',
        }),
      }),
    );
    expect(states).toHaveLength(2);
    expect(t.cubit.state.chats.map((c) => c.chatId)).toEqual(['p2', 'p1']);
  });

  it('a deleted chat without messages leaves the list, and comes back when shown again', () => {
    const t = chatCubit();
    t.publish(chat('p1'));
    t.publish(chat('p1', { isHidden: true }));
    expect(t.cubit.state.chats[0]!.isHidden).toBe(true);
    t.publish(chat('p1', { isHidden: false }));
    expect(t.cubit.state.chats[0]!.isHidden).toBe(false);
  });

  it('a block removes the chat at once; a session event empties the list', async () => {
    const t = chatCubit();
    t.publish(chat('p1'));
    t.publish(chat('p2'));
    t.publish(new ChatDeleted('p1'));
    expect(t.cubit.state.chats.map((c) => c.chatId)).toEqual(['p2']);
    t.session.logout();
    await flush();
    expect(t.cubit.state.chats).toEqual([]);
  });

  it('asking a deletion keeps the row until the server confirms', () => {
    const t = chatCubit();
    t.publish(chat('p1'));
    t.cubit.quitP2PChat('p1');
    expect(t.quit).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f-]{36}$/), 'p1');
    expect(t.cubit.state).toMatchObject({ deletingChatIds: ['p1'] });
    expect(t.cubit.state.chats).toHaveLength(1);
  });
});

/** An own message kept in the outbox. */
const own = (id: string, text: string) =>
  chatMessage({
    id,
    from: '7',
    message: text,
    fromName: 'alice',
    timestamp: new Date().toISOString(),
  });

function conversation(initiallyPending: ChatMessage[] = [], closedAtStart = false) {
  let pending = initiallyPending;
  let close: (chatId: string) => void = () => undefined;
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let deliver: HistoryListener = () => undefined;
  let refuse: (r: SendRefusal) => void = () => undefined;
  const cancel = vi.fn();
  let counter = 0;
  const repository: ConversationRepository = {
    listenToMessagesFrom: (_chatId, listener) => ((deliver = listener), { cancel, watch: vi.fn() }),
    listenToRefusals: (l) => ((refuse = l), () => undefined),
    isChatClosed: () => closedAtStart,
    listenToClosedChats: (l) => ((close = l), () => undefined),
    pendingFor: () => pending,
    whenSettled: () => settled,
    sendMessage: (chatId, text) =>
      chatMessage({
        id: `own-${++counter}`,
        from: '7',
        message: text,
        timestamp: '2024-05-01T12:00:00.500Z',
        fromName: 'alice',
        channel: chatId,
      }),
    sendImage: vi.fn(async () => right(unit)),
  };
  const lookups: Record<string, (a: { avatarHash: string; profileName: string }) => void> = {};
  const cubit = new ConversationCubit({
    repository,
    profiles: {
      getMessageProfileData: (name) => new Promise((resolve) => (lookups[name] = resolve)),
    },
    userId: () => '7',
  });
  cubit.init('c1');
  const ids = () => cubit.state.messages.map((m) => m.id);
  return {
    cubit,
    repository,
    deliver: (...w: ReturnType<typeof wireMessage>[]) =>
      deliver({
        chatId: 'c1',
        messages: w.map((x) => readChatMessage(x)),
        pending: new Set(),
        atStart: false,
        loadingOlder: false,
        olderFailed: false,
        loaded: true,
      }),
    refuse: (id: string) => refuse({ chatId: 'c1', id }),
    close: (chatId: string) => close(chatId),
    lookups,
    ids,
    cancel,
    /** The device's outbox has been read, holding these. */
    outboxRead: async (kept: ChatMessage[]) => {
      pending = kept;
      settle();
      await flush();
    },
  };
}

describe('ConversationCubit', () => {
  it('a chat the user can no longer write to is closed: nothing more is sent from it', () => {
    const t = conversation();
    const send = vi.spyOn(t.repository, 'sendMessage');
    t.cubit.sendMessage('antes');
    t.close('outro-chat');
    expect(t.cubit.state.closed).toBe(false);
    t.close('c1');
    expect(t.cubit.state.closed).toBe(true);
    t.cubit.sendMessage('depois');
    void t.cubit.sendImage(new File(['x'], 'a.jpg'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(t.repository.sendImage).not.toHaveBeenCalled();
    expect(t.cubit.state.messages.map((m) => m.message)).toEqual(['antes']);

    // opened again later, it shows closed from the start
    expect(conversation([], true).cubit.state.closed).toBe(true);
  });

  it('an own message is pending until its server copy arrives, and keeps its local time', () => {
    const t = conversation();
    t.cubit.sendMessage('olá');
    const [own] = t.cubit.state.messages;
    expect(own).toMatchObject({ id: 'own-1', received: false });
    t.deliver(
      wireMessage({
        id: 'own-1',
        from: '7',
        fromName: 'alice',
        timestamp: '2024-05-01T12:00:03.000Z',
      }),
    );
    expect(t.cubit.state.messages).toHaveLength(1);
    expect(t.cubit.state.messages[0]).toMatchObject({ id: 'own-1', received: true });
    expect(t.cubit.state.messages[0]!.timestamp.toISOString()).toBe('2024-05-01T12:00:00.500Z');
  });

  it('shows a message delivered twice once, and two of the same instant both', () => {
    const t = conversation();
    t.deliver(wireMessage({ id: 'a' }), wireMessage({ id: 'b' }));
    t.deliver(wireMessage({ id: 'a' }));
    expect(t.ids()).toEqual(['a', 'b']);
  });

  it('keeps the grouping flags right as messages arrive late, in order and out of it', () => {
    const t = conversation();
    const at = (m: number) => `2024-05-01T12:${String(m).padStart(2, '0')}:00.000Z`;
    t.deliver(wireMessage({ id: 'a', from: '8', timestamp: at(0) }));
    t.deliver(wireMessage({ id: 'b', from: '8', timestamp: at(1) }));
    t.deliver(wireMessage({ id: 'd', from: '9', fromName: 'caio', timestamp: at(3) }));
    t.deliver(wireMessage({ id: 'c', from: '8', timestamp: at(2) }));
    const flags = () => t.cubit.state.messages.map((m) => [m.id, m.isHead, m.isTail]);
    expect(flags()).toEqual([
      ['a', true, false],
      ['b', false, false],
      ['c', false, true],
      ['d', true, true],
    ]);
    t.deliver(wireMessage({ id: 'e', from: '9', fromName: 'caio', timestamp: at(4) }));
    expect(flags().slice(3)).toEqual([
      ['d', true, false],
      ['e', false, true],
    ]);
  });

  it('does not send a blank or overlong text', () => {
    const t = conversation();
    t.cubit.sendMessage('   ');
    t.cubit.sendMessage('x'.repeat(2001));
    expect(t.ids()).toEqual([]);
  });

  it('gives a message arriving after its sender was looked up the name and avatar known', async () => {
    const t = conversation();
    t.deliver(wireMessage({ id: 'a', fromName: 'bob' }));
    t.lookups.bob!({ avatarHash: 'av-bob', profileName: 'Bob Silva' });
    await flush();
    t.deliver(wireMessage({ id: 'b', fromName: 'bob', timestamp: '2024-05-01T12:01:00.000Z' }));
    expect(t.cubit.state.messages.map((m) => [m.profileName, m.avatarHash])).toEqual([
      ['Bob Silva', 'av-bob'],
      ['Bob Silva', 'av-bob'],
    ]);
    expect(Object.keys(t.lookups)).toEqual(['bob']);
  });

  it('a failed lookup names the sender by the user name', async () => {
    const t = conversation();
    t.deliver(wireMessage({ id: 'a', fromName: 'bob' }));
    t.lookups.bob!({ avatarHash: '', profileName: '' });
    await flush();
    expect(t.cubit.state.messages[0]).toMatchObject({ profileName: 'bob', avatarHash: undefined });
  });

  it('shows kept messages read after the chat opened, each once, not one already delivered', async () => {
    const early = own('early', 'lido cedo');
    const t = conversation([early]);
    t.deliver(wireMessage({ id: 'seen', from: '7', timestamp: '2024-05-01T12:00:01.000Z' }));
    const late = own('late', 'lido tarde');
    const seen = own('seen', 'já chegou');
    await t.outboxRead([early, late, seen]);
    expect(t.cubit.state.messages.map((m) => [m.id, m.received]).sort()).toEqual([
      ['early', false],
      ['late', false],
      ['seen', true],
    ]);
    t.deliver(wireMessage({ id: 'late', from: '7' }));
    expect(t.cubit.state.messages.find((m) => m.id === 'late')?.received).toBe(true);
    expect(t.cubit.state.messages).toHaveLength(3);
  });

  it('adds nothing once closed before the outbox was read', async () => {
    const t = conversation();
    let emitted = 0;
    t.cubit.subscribe(() => (emitted += 1));
    t.cubit.close();
    await t.outboxRead([own('late', 'x')]);
    expect(emitted).toBe(0);
    expect(t.cubit.state.messages).toEqual([]);
  });

  it('shows unsent messages kept on the device at once, and a refused one as not sent', () => {
    const kept = own('kept', 'offline');
    const t = conversation([kept]);
    expect(t.cubit.state.messages.map((m) => [m.id, m.received])).toEqual([['kept', false]]);
    t.refuse('kept');
    expect(t.cubit.state.refused.has('kept')).toBe(true);
    t.deliver(wireMessage({ id: 'kept', from: '7' }));
    expect(t.cubit.state.messages).toHaveLength(1);
  });

  it('tells the user when a picture does not go up', async () => {
    const t = conversation();
    vi.mocked(t.repository.sendImage).mockResolvedValueOnce(left('413'));
    await t.cubit.sendImage(new File(['x'], 'a.jpg'));
    expect(t.cubit.state).toMatchObject({ imageFailures: 1, sendingImage: false });
    await t.cubit.sendImage(new File(['x'], 'b.jpg'));
    expect(t.cubit.state.imageFailures).toBe(1);
  });

  it('ends its subscription when closed, and a closed one does not start again', () => {
    const t = conversation();
    t.cubit.close();
    expect(t.cubit.isClosed).toBe(true);
    expect(t.cancel).toHaveBeenCalledTimes(1);
    t.cubit.init('c1');
    expect(t.cancel).toHaveBeenCalledTimes(1);
  });
});
