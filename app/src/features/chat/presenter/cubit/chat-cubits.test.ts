import { describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import { ChatDeleted, InsideChat, type ChatChanged } from '../../data/model/inside-chat';
import { chatMessage, flush } from '../../testing/chat-fakes';
import { ChatCubit } from './chat-cubit';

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
  it('keeps a listed chat unless its last message, unseen or hidden flag changed', () => {
    const t = chatCubit();
    const last = chatMessage({ id: '1', from: '2', message: 'a', fromName: 'b', channel: 'p1' });
    t.publish(chat('p1', { lastMessage: last }));
    t.publish(chat('p1', { lastMessage: last, chatName: 'renamed' }));
    expect(t.cubit.state.chats[0]!.chatName).toBe('p1');
    t.publish(chat('p1', { lastMessage: last, unseenMessages: true }));
    expect(t.cubit.state.chats[0]!.unseenMessages).toBe(true);
    // a group's new picture shows at once
    t.publish(chat('p1', { lastMessage: last, unseenMessages: true, imagePic: 'nova' }));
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
