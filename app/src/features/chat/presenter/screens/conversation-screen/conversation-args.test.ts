import { describe, expect, it } from 'vitest';

import { openingFor, readConversationArgs } from './conversation-args';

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

describe('openingFor', () => {
  const args = { chatId: 'c1', chatName: 'Trilhas', type: 'group', groupId: 4 };

  it('opens at once the chat the address names, with the title that came with it', () => {
    expect(openingFor('c1', args)).toEqual({ kind: 'open', args });
  });

  it.each([
    ['nothing came beside the address (a reload, a link)', undefined],
    ["what came is another chat's", { ...args, chatId: 'c2' }],
    ['what came is no conversation', { groupId: '4', openedByLink: false }],
  ])('asks the chat list when %s', (_why, given) => {
    expect(openingFor('c1', given)).toEqual({ kind: 'finding', chatId: 'c1' });
  });

  it('shows no chat for an address without a readable id', () => {
    expect(openingFor(undefined, args)).toEqual({ kind: 'not-member' });
  });
});
