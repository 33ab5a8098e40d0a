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

/** localStorage as the journal sees it. */
function memoryJournal() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('ChatOutbox journal', () => {
  it('keeps a text whose box write a reload cut off, and stores it in the box on the next start', async () => {
    const box = memoryBox();
    const journal = memoryJournal();
    // the page goes before the box has it: its write never completes
    const cut = { ...box, put: () => new Promise<void>(() => undefined) };
    const before = await ChatOutbox.load(cut, alice, journal);
    before.add({ message: own });
    expect(box.data.size).toBe(0);

    const after = await ChatOutbox.load(box, alice, journal);
    expect(after.all()).toEqual([{ message: own }]);
    await expect.poll(() => journal.data.size).toBe(0);
    expect([...box.data.keys()]).toEqual(['7:own-1']);
  });

  it('lets go of an entry once the box has it, or once the server copy came', async () => {
    const box = memoryBox();
    const journal = memoryJournal();
    const outbox = await ChatOutbox.load(box, alice, journal);
    outbox.add({ message: own });
    outbox.add({ message: { ...own, id: 'own-2' } });
    await expect.poll(() => journal.data.size).toBe(0);
    // confirmed before its box write finished
    const slow = { ...box, put: () => new Promise<void>(() => undefined) };
    const pending = await ChatOutbox.load(slow, alice, journal);
    pending.add({ message: { ...own, id: 'own-3' } });
    expect(journal.data.size).toBe(1);
    expect(pending.remove('own-3')).toBe(true);
    expect(journal.data.size).toBe(0);
    expect((await ChatOutbox.load(box, alice, journal)).all().map((e) => e.message.id)).toEqual([
      'own-1',
      'own-2',
    ]);
  });

  it.each([
    ['garbage', 'not json'],
    ['a list', '[1,2]'],
    ['an entry that does not read', JSON.stringify({ x: { v: 2, message: { id: '' } } })],
  ])('reads nothing from a journal holding %s, and still starts', async (_label, raw) => {
    const journal = memoryJournal();
    journal.data.set('lunetra-outbox-journal:7', raw);
    expect((await ChatOutbox.load(memoryBox(), alice, journal)).all()).toEqual([]);
  });

  it('a sign-out wipes the user’s journal too', async () => {
    const journal = memoryJournal();
    const slow = { ...memoryBox(), put: () => new Promise<void>(() => undefined) };
    const outbox = await ChatOutbox.load(slow, alice, journal);
    outbox.add({ message: own });
    await outbox.wipe();
    expect(journal.data.size).toBe(0);
  });
});
