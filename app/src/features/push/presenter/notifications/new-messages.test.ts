import { describe, expect, it, vi } from 'vitest';

import type {
  ChatDirectory,
  ChatDirectoryListener,
  ChatLastMessage,
  KnownChat,
} from '../../../shared/chat/chat-directory';
import {
  IMAGE_MESSAGE_BODY,
  newsSince,
  notificationFor,
  notifyWhileHidden,
  watchNewMessages,
} from './new-messages';

const START = Date.parse('2026-12-20T10:00:00Z');

const text = (id: string, fromName: string, at: number, body = `texto ${id}`): ChatLastMessage => ({
  id,
  fromName,
  text: body,
  isImage: false,
  at,
});
const group: KnownChat = {
  chatId: '7',
  chatName: 'Trilhas',
  type: 'group',
  groupId: 3,
  isHidden: false,
};
const direct: KnownChat = { chatId: '9', chatName: 'bia', type: 'p2p', isHidden: false };

function directory() {
  let listener: ChatDirectoryListener | undefined;
  const d: ChatDirectory = {
    findChat: () => undefined,
    listen: (l) => {
      listener = l;
      return () => (listener = undefined);
    },
  };
  const publish = (chat: KnownChat, lastMessage?: ChatLastMessage) =>
    listener?.(chat.chatId, { ...chat, lastMessage });
  return { d, publish, gone: (chatId: string) => listener?.(chatId, undefined) };
}

function watch() {
  const { d, publish, gone } = directory();
  const onNew = vi.fn();
  const onOwn = vi.fn();
  const stop = watchNewMessages(d, { since: START, ownUserName: () => 'ana', onNew, onOwn });
  const news = () => onNew.mock.calls.map(([, last]) => (last as ChatLastMessage).id);
  return { publish, gone, onNew, onOwn, stop, news };
}

describe('newsSince', () => {
  const opened = START - 4000;
  it.each([
    // the session the page opened with: what came while the listener was still loading
    ['found at start', true, opened, START, opened],
    ['a later sign-in', false, opened, START, START],
    // a clock set back since the page opened never moves news into the future
    ['found at start, clock set back', true, START + 1000, START, START],
  ] as const)('%s', (_case, foundAtStart, pageOpenedAt, now, expected) => {
    expect(newsSince(foundAtStart, pageOpenedAt, now)).toBe(expected);
  });

  it('a message that came before the listener, with the page open, is news for that session', () => {
    const { d, publish } = directory();
    const onNew = vi.fn();
    watchNewMessages(d, {
      since: newsSince(true, opened, START),
      ownUserName: () => 'ana',
      onNew,
      onOwn: vi.fn(),
    });
    publish(direct, text('early', 'bia', START - 1000));
    publish(group, text('history', 'caio', opened - 60_000));
    expect(onNew.mock.calls.map(([, last]) => (last as ChatLastMessage).id)).toEqual(['early']);
  });
});

describe('notificationFor', () => {
  it.each([
    [
      'a group: the group and a notice, never the text',
      group,
      text('m', 'bia', START, 'segredo'),
      { title: 'Trilhas', body: 'Nova mensagem em Trilhas' },
    ],
    [
      'one-to-one: the sender and the text',
      direct,
      text('m', 'bia', START, 'oi!'),
      { title: 'bia', body: 'oi!' },
    ],
    [
      'one-to-one picture: never the picture',
      direct,
      { ...text('m', 'bia', START, 'chave/da/foto.jpg'), isImage: true },
      { title: 'bia', body: IMAGE_MESSAGE_BODY },
    ],
    [
      'a long text: cut to what a push carries, by whole characters',
      direct,
      text('m', 'bia', START, `  ${'😀'.repeat(200)}  `),
      { title: 'bia', body: `${'😀'.repeat(179)}…` },
    ],
  ])('%s', (_case, chat, last, expected) => {
    expect(notificationFor(chat, last)).toEqual({
      ...expected,
      tag: `chat-${chat.chatId}`,
      link: `/chat/open/${chat.chatId}`,
    });
  });
});

describe('watchNewMessages', () => {
  it('tells a message of somebody else once, however often the chat is republished', () => {
    const w = watch();
    const m = text('m1', 'bia', START + 1000);
    w.publish(direct, m);
    w.publish(direct, m);
    w.publish(direct, { ...m });
    expect(w.news()).toEqual(['m1']);
    expect(w.onOwn).not.toHaveBeenCalled();
  });

  it('leaves the history loaded at start alone, and tells what comes after it', () => {
    const w = watch();
    w.publish(group, undefined);
    w.publish(group, text('old', 'bia', START - 60_000));
    w.publish(group, text('new', 'caio', START + 5000));
    expect(w.news()).toEqual(['new']);
  });

  it('never goes back to an older message of a chat', () => {
    const w = watch();
    w.publish(direct, text('m2', 'bia', START + 2000));
    w.publish(direct, text('m1', 'bia', START + 1000));
    expect(w.news()).toEqual(['m2']);
  });

  it("tells the user's own message apart: the user has written", () => {
    const w = watch();
    w.publish(direct, text('mine', 'ana', START + 1000));
    expect(w.onOwn).toHaveBeenCalledTimes(1);
    expect(w.onNew).not.toHaveBeenCalled();
  });

  it('keeps what it saw when a chat drops out of the list and comes back', () => {
    const w = watch();
    const m = text('m1', 'bia', START + 1000);
    w.publish(direct, m);
    w.gone(direct.chatId);
    w.publish(direct, m);
    expect(w.news()).toEqual(['m1']);
  });

  it('tells nothing of a deleted chat', () => {
    const w = watch();
    w.publish({ ...direct, isHidden: true }, text('m1', 'bia', START + 1000));
    expect(w.onNew).not.toHaveBeenCalled();
  });

  it('tells nothing once stopped', () => {
    const w = watch();
    w.stop();
    w.publish(direct, text('m1', 'bia', START + 1000));
    expect(w.onNew).not.toHaveBeenCalled();
  });
});

describe('notifyWhileHidden', () => {
  it.each([
    ['hidden', true, 1],
    ['visible', false, 0],
  ])('while the page is %s shows %i notifications', (_case, hidden, count) => {
    const show = vi.fn();
    notifyWhileHidden({ isHidden: () => hidden, show })(direct, text('m', 'bia', START, 'oi'));
    expect(show).toHaveBeenCalledTimes(count);
    if (count) {
      expect(show).toHaveBeenCalledWith({
        title: 'bia',
        body: 'oi',
        tag: 'chat-9',
        link: '/chat/open/9',
      });
    }
  });
});
