import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../data/model/chat-message';
import { InsideChat } from '../../data/model/inside-chat';
import { chatMessage } from '../../testing/chat-fakes';
import { chatSubtitle, initialsOf, senderColor, SENDER_PALETTE, sortChats } from './chat-rules';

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
