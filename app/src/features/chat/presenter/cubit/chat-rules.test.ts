import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../data/model/chat-message';
import { InsideChat } from '../../data/model/inside-chat';
import { Message } from '../../data/model/message';
import { chatMessage } from '../../testing/chat-fakes';
import {
  chatSubtitle,
  initialsOf,
  insertHeld,
  markGroups,
  senderColor,
  SENDER_PALETTE,
  sortChats,
} from './chat-rules';

const msg = (id: string, from: string, at: Date, fromName = `u${from}`) =>
  new Message(id, from, `text ${id}`, at, fromName, 'c1');
const chat = (chatId: string, last?: ChatMessage) =>
  new InsideChat({
    chatId,
    type: 'group',
    accepted: true,
    chatName: chatId,
    lastMessage: last,
    unseenMessages: false,
    isHidden: false,
  });

describe('chat sort rule', () => {
  it('newest last message first, chats without messages after every chat with one', () => {
    const sorted = sortChats([
      chat('none-1'),
      chat('old', chatMessage({ id: '1', timestamp: '2024-01-01T10:00:00Z' })),
      chat('none-2'),
      chat('new', chatMessage({ id: '2', timestamp: '2024-03-01T10:00:00Z' })),
    ]);
    expect(sorted.map((c) => c.chatId)).toEqual(['new', 'old', 'none-1', 'none-2']);
  });
});

describe('chat subtitle', () => {
  const text = chatMessage({ id: '1', from: '3', message: 'olá', fromName: 'Ana' });
  const image = chatMessage({ id: '2', from: '3', message: 'key', fromName: 'Ana', type: 'image' });
  it.each([
    ['p2p text', text, undefined, 'olá'],
    ['p2p image', image, undefined, '📷 Foto'],
    ['p2p without message', undefined, undefined, 'Sem mensagem na conversa'],
    ['group text', text, 4, 'Ana: olá'],
    ['group image', image, 4, 'Ana: 📷 Foto'],
    ['group without message', undefined, 4, 'Sem mensagem na conversa'],
  ])('%s', (_name, last, groupId, expected) => {
    expect(chatSubtitle(last, groupId)).toBe(expected);
  });
});

describe('grouping flags', () => {
  const flags = (held: Message[]) => held.map((m) => [m.id, m.isHead, m.isTail, m.isFirstOfTheDay]);

  it('a run of one sender: first is head, last is tail, middle neither; new day labelled', () => {
    const held = [
      msg('a', '1', new Date(2024, 4, 1, 23, 0)),
      msg('b', '1', new Date(2024, 4, 1, 23, 10)),
      msg('c', '1', new Date(2024, 4, 1, 23, 30)),
      msg('d', '2', new Date(2024, 4, 2, 0, 10)),
    ];
    markGroups(held);
    expect(flags(held)).toEqual([
      ['a', true, false, true],
      ['b', false, false, false],
      ['c', false, true, false],
      ['d', true, true, true],
    ]);
  });

  it('a new message of the same sender takes the tail from the one before', () => {
    const held = [msg('a', '1', new Date(2024, 4, 1, 10, 0))];
    markGroups(held);
    expect(held[0]!.isTail).toBe(true);
    insertHeld(held, [msg('b', '1', new Date(2024, 4, 1, 10, 1))]);
    markGroups(held);
    expect(flags(held)).toEqual([
      ['a', true, false, true],
      ['b', false, true, false],
    ]);
  });

  it('senders are told apart by id, not by name', () => {
    const held = [
      msg('a', '1', new Date(2024, 4, 1, 10, 0), 'same'),
      msg('b', '2', new Date(2024, 4, 1, 10, 1), 'same'),
    ];
    markGroups(held);
    expect(held.map((m) => m.isHead)).toEqual([true, true]);
  });
});

describe('held collection', () => {
  it('keeps two messages of the same instant and orders what arrives late', () => {
    const at = new Date('2024-05-01T12:00:00Z');
    const held: Message[] = [];
    insertHeld(held, [msg('b', '1', at), msg('a', '2', at)]);
    insertHeld(held, [msg('early', '1', new Date('2024-05-01T11:00:00Z'))]);
    expect(held.map((m) => m.id)).toEqual(['early', 'a', 'b']);
  });
});

describe('initials', () => {
  it.each([
    ['Ana Maria Souza', 'AM'],
    ['ana', 'A'],
    ['  ana  souza ', 'AS'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('sender colours', () => {
  // the balloons (others' white, own light grey) and the white initials on the colour
  it.each(SENDER_PALETTE.map((c) => [c]))(
    '%s reads at 4.5 : 1 on both balloons and under white',
    (colour) => {
      for (const ground of ['#ffffff', '#ececec']) {
        expect(contrast(colour, ground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('one name always gets one colour of the palette, and names spread over it', () => {
    const names = Array.from({ length: 200 }, (_, i) => `usuario_${i}`);
    for (const name of names) {
      expect(SENDER_PALETTE).toContain(senderColor(name));
      expect(senderColor(name)).toBe(senderColor(name));
    }
    expect(new Set(names.map(senderColor)).size).toBe(SENDER_PALETTE.length);
  });
});
