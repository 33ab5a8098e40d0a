import { describe, expect, it, vi } from 'vitest';

import { LoggedUserManager } from '../core/entity/logged-user-manager';
import { ChatDeleted, InsideChat, type ChatChanged } from '../features/chat/data/model/inside-chat';
import { chatMessage } from '../features/chat/testing/chat-fakes';
import { RepositoryChatDirectory } from './chat-directory';

const at = new Date('2026-12-20T10:00:00Z');
const chat = new InsideChat({
  chatId: '9',
  type: 'p2p',
  accepted: true,
  chatName: 'bia',
  userId: 2,
  unseenMessages: true,
  isHidden: false,
  lastMessage: chatMessage({
    id: 'm1',
    from: '2',
    message: 'fotos/k.jpg',
    timestamp: at.toISOString(),
    fromName: 'bia',
    channel: '9',
    type: 'image',
  }),
});

function setUp() {
  let publish: (change: ChatChanged) => void = () => {};
  const repository = {
    listenChatChanges: (listener: (change: ChatChanged) => void) => {
      publish = listener;
      return () => {};
    },
    getChatIdFromUserId: vi.fn(() => undefined),
  };
  const session = new LoggedUserManager();
  const directory = new RepositoryChatDirectory(repository, session);
  const heard = vi.fn();
  directory.listen(heard);
  return { directory, session, heard, publish: (c: ChatChanged) => publish(c) };
}

describe('RepositoryChatDirectory', () => {
  it('keeps each published chat, with its last message as others may see it', () => {
    const { directory, heard, publish } = setUp();
    publish(chat);
    const known = {
      chatId: '9',
      chatName: 'bia',
      type: 'p2p',
      groupId: undefined,
      isHidden: false,
      lastMessage: {
        id: 'm1',
        fromName: 'bia',
        text: 'fotos/k.jpg',
        isImage: true,
        at: at.getTime(),
      },
    };
    expect(directory.findChat('9')).toEqual(known);
    expect(heard).toHaveBeenCalledWith('9', known);
  });

  it('drops a chat the repository says is gone, and says so once', () => {
    const { directory, heard, publish } = setUp();
    publish(chat);
    publish(new ChatDeleted('9'));
    publish(new ChatDeleted('9'));
    expect(directory.findChat('9')).toBeUndefined();
    expect(heard.mock.calls.map(([id, c]) => [id, c === undefined])).toEqual([
      ['9', false],
      ['9', true],
    ]);
  });

  it('forgets every chat when the session changes, as the repository does', async () => {
    const { directory, session, publish } = setUp();
    publish(chat);
    session.logout();
    await Promise.resolve();
    expect(directory.findChat('9')).toBeUndefined();
  });
});
