/*
 * Runs ChatOutbox against an in-memory box: entries go in through add or are planted straight into
 * box.data, and a fresh load shows what can be read back. A second load on the same box stands for
 * an app restart, since an outbox reads its box at load and then answers from its own map. Alice
 * is user 7, so her keys start with "7:".
 */
import { describe, expect, it } from 'vitest';

import { alice, chatMessage, memoryBox } from '../../testing/chat-fakes';
import { ChatOutbox } from './chat-outbox';

const own = chatMessage({
  id: 'own-1',
  from: '7',
  fromName: 'alice',
  message: 'olá',
  timestamp: '2024-05-01T12:00:00.000Z',
});

describe('ChatOutbox', () => {
  it('keeps a message through the shared record, and a picture with its address', async () => {
    const box = memoryBox();
    const first = await ChatOutbox.load(box, alice);
    const picture = { ...own, id: 'own-2', type: 'image' as const, message: 'fotos/k.jpg' };
    first.add({ message: own });
    first.add({ message: picture, imageUrl: 'https://x/fotos/k.jpg' });
    // add starts its put without handing back a promise, so the write gets a turn here before a
    // second outbox reads the box.
    await Promise.resolve();
    const next = await ChatOutbox.load(box, alice);
    expect(next.all()).toEqual([
      { message: own },
      { message: picture, imageUrl: 'https://x/fotos/k.jpg' },
    ]);
    expect(next.remove('own-1')).toBe(true);
    expect(next.remove('own-1')).toBe(false);
    expect([...box.data.keys()]).toEqual(['7:own-2']);
  });

  it.each([
    ['a record without its type', { v: 2, message: { ...own, type: undefined } }],
    ['a record of a format to come', { v: 3, message: own }],
    ['a record with an empty chat', { v: 2, message: { ...own, channel: '' } }],
    ['a text', 'garbage'],
    [
      'an entry of the app before without its time',
      { id: 'x', chatId: 'c1', kind: 'text', message: 'oi' },
    ],
  ])('drops %s', async (_name, value) => {
    const box = memoryBox();
    // The key carries the user's prefix, so the value does reach readEntry and is dropped there
    // because neither schema takes it.
    box.data.set('7:x', value);
    expect((await ChatOutbox.load(box, alice)).all()).toEqual([]);
  });

  it('reads an entry the app before numbered messages wrote, as the user’s own message', async () => {
    const box = memoryBox();
    box.data.set('7:old', {
      id: 'old',
      chatId: 'c9',
      kind: 'text',
      message: 'escrita offline',
      createdAt: '2024-05-01T11:00:00.000Z',
    });
    // Valid in itself, but its key fails the "7:" filter, so load does not even fetch it.
    box.data.set('8:other', { v: 2, message: { ...own, id: 'other' } });
    const outbox = await ChatOutbox.load(box, alice);
    expect(outbox.all()).toEqual([
      {
        message: {
          id: 'old',
          from: '7',
          fromName: 'alice',
          message: 'escrita offline',
          timestamp: '2024-05-01T11:00:00.000Z',
          channel: 'c9',
          type: 'text',
        },
      },
    ]);
  });
});
