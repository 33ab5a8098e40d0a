import { describe, expect, it } from 'vitest';

import { readConversationArgs } from './conversation-args';

describe('readConversationArgs', () => {
  it.each([
    [
      'a group chat',
      { chatId: 'c1', chatName: 'Trilhas', type: 'group', groupId: 4 },
      { chatId: 'c1', chatName: 'Trilhas', type: 'group', groupId: 4 },
    ],
    [
      'a one-to-one chat',
      { chatId: 'c2', chatName: 'ana', type: 'p2p' },
      { chatId: 'c2', chatName: 'ana', type: 'p2p', groupId: undefined },
    ],
    [
      'a group id that is not a whole number',
      { chatId: 'c1', chatName: 'x', type: 'group', groupId: '4' },
      { chatId: 'c1', chatName: 'x', type: 'group', groupId: undefined },
    ],
    ['no chat id', { chatName: 'x' }, undefined],
    ['an empty chat id', { chatId: '', chatName: 'x' }, undefined],
    ['not an object', 'c1', undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(readConversationArgs(value)).toEqual(expected);
  });
});
