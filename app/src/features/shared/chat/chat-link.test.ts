import { describe, expect, it } from 'vitest';

import type { ChatDirectory, ChatDirectoryListener, KnownChat } from './chat-directory';
import {
  conversationArgsFor,
  LINK_SETTLE_MS,
  LINK_WAIT_AT_MOST_MS,
  resolveChatLink,
  type LinkTimers,
} from './chat-link';

const group: KnownChat = {
  chatId: '7',
  chatName: 'Corrida no parque',
  type: 'group',
  groupId: 31,
  isHidden: false,
};
const direct: KnownChat = { chatId: '9', chatName: 'bia', type: 'p2p', isHidden: false };

class Directory implements ChatDirectory {
  readonly chats = new Map<string, KnownChat>();
  readonly listeners = new Set<ChatDirectoryListener>();
  findChat(chatId: string) {
    return this.chats.get(chatId);
  }
  listen(listener: ChatDirectoryListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  publish(chatId: string, chat: KnownChat | undefined) {
    if (chat) this.chats.set(chatId, chat);
    else this.chats.delete(chatId);
    for (const l of [...this.listeners]) l(chatId, chat);
  }
}

/** A clock moved by hand. */
class Clock implements LinkTimers {
  now = 0;
  private timers: { at: number; run: () => void }[] = [];
  setTimeout(run: () => void, ms: number) {
    const timer = { at: this.now + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  advance(ms: number) {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now);
    this.timers = this.timers.filter((t) => t.at > this.now);
    due.forEach((t) => t.run());
  }
  get pending() {
    return this.timers.length;
  }
}

const settled = async <T>(p: Promise<T>) => {
  let value: { v: T } | undefined;
  void p.then((v) => (value = { v }));
  await Promise.resolve();
  await Promise.resolve();
  return value;
};

describe('conversationArgsFor', () => {
  it.each([
    [
      'a group chat opens with its group',
      group,
      { chatId: '7', chatName: 'Corrida no parque', type: 'group', groupId: 31 },
    ],
    ['a one-to-one chat opens without one', direct, { chatId: '9', chatName: 'bia', type: 'p2p' }],
    ['a deleted chat opens nothing', { ...direct, isHidden: true }, undefined],
  ])('%s', (_case, chat, args) => {
    expect(conversationArgsFor(chat)).toEqual(args);
  });
});

describe('resolveChatLink', () => {
  it('answers at once for a chat the list knows already', async () => {
    const directory = new Directory();
    directory.publish('7', group);
    const clock = new Clock();
    const link = resolveChatLink(directory, '7', clock);
    expect((await settled(link.result))?.v).toEqual(conversationArgsFor(group));
    expect(clock.pending).toBe(0);
    expect(directory.listeners.size).toBe(0);
  });

  it('waits for the chat to be listed, then answers and stops listening', async () => {
    const directory = new Directory();
    const clock = new Clock();
    const link = resolveChatLink(directory, '9', clock);
    clock.advance(3000);
    expect(await settled(link.result)).toBeUndefined();
    directory.publish('9', direct);
    expect((await settled(link.result))?.v).toEqual(conversationArgsFor(direct));
    expect(directory.listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('gives up on a chat not listed a while after the others were', async () => {
    const directory = new Directory();
    const clock = new Clock();
    const link = resolveChatLink(directory, '404', clock);
    directory.publish('7', group);
    directory.publish('9', direct);
    clock.advance(LINK_SETTLE_MS - 1);
    expect(await settled(link.result)).toBeUndefined();
    clock.advance(1);
    expect(await settled(link.result)).toEqual({ v: undefined });
  });

  it('gives up when nothing is ever listed (offline, no chats)', async () => {
    const clock = new Clock();
    const link = resolveChatLink(new Directory(), '7', clock);
    clock.advance(LINK_WAIT_AT_MOST_MS - 1);
    expect(await settled(link.result)).toBeUndefined();
    clock.advance(1);
    expect(await settled(link.result)).toEqual({ v: undefined });
  });

  it('answers nothing for a chat listed as deleted', async () => {
    const directory = new Directory();
    const clock = new Clock();
    const link = resolveChatLink(directory, '9', clock);
    directory.publish('9', { ...direct, isHidden: true });
    expect(await settled(link.result)).toEqual({ v: undefined });
  });

  it('a chat dropped from the list (a new session) is not an answer: it may come back', async () => {
    const directory = new Directory();
    directory.publish('9', direct);
    directory.publish('9', undefined);
    const clock = new Clock();
    const link = resolveChatLink(directory, '9', clock);
    directory.publish('9', undefined);
    clock.advance(1000);
    directory.publish('9', direct);
    expect((await settled(link.result))?.v).toEqual(conversationArgsFor(direct));
  });

  it('stops its timers and its listener when cancelled', () => {
    const directory = new Directory();
    const clock = new Clock();
    const link = resolveChatLink(directory, '9', clock);
    directory.publish('7', group);
    link.cancel();
    expect(clock.pending).toBe(0);
    expect(directory.listeners.size).toBe(0);
  });
});
