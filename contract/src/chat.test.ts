import { describe, expect, it } from 'vitest';

import { ListeningToNewSchema, ListeningToUpdateSchema } from './chat.js';

const p2p = { chatId: 'c1', action: 'listening-to', accepted: true, type: 'p2p', chatName: 'ana' };

describe('"listening-to" readers', () => {
  it.each([
    ['absent', {}, undefined],
    ['a number', { groupId: 12 }, 12],
    ['a decimal text', { groupId: '12' }, 12],
    ['not a number', { groupId: 'x12' }, undefined],
    ['null', { groupId: null }, undefined],
  ])('reads groupId %s', (_label, extra, expected) => {
    const read = ListeningToNewSchema.parse({ ...p2p, ...extra });
    expect(read.groupId).toBe(expected);
    expect(ListeningToUpdateSchema.parse({ chatId: 'c1', ...extra }).groupId).toBe(expected);
  });

  it('reads a one-to-one chat that names no group, and a group chat that names no user', () => {
    expect(ListeningToNewSchema.parse({ ...p2p, userId: 7 })).toMatchObject({ userId: 7 });
    const group = ListeningToNewSchema.parse({ ...p2p, type: 'group', groupId: 3 });
    expect([group.groupId, group.userId]).toEqual([3, undefined]);
  });
});
