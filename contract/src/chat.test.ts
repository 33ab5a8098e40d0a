import { describe, expect, it } from 'vitest';

import {
  ChatRequestSchema,
  isRangedRetrieve,
  ListeningToNewSchema,
  ListeningToUpdateSchema,
  MessageReadSchema,
} from './chat.js';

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

describe('ranged retrieves', () => {
  const base = { action: 'retrive-messages', chatId: 'c1' };
  it.each([
    ['since alone (the literal protocol)', { since: '2023-01-01T00:00:00.000Z' }, true, false],
    ['a page before a number', { beforeSeq: 40, limit: 50 }, true, true],
    ['the range after a number', { afterSeq: 0 }, true, true],
    ['the newest page', { limit: 50 }, true, true],
    ['nothing to say what', {}, false, false],
    ['a number past the column', { afterSeq: 2 ** 31 }, false, false],
    ['a page too large', { limit: 201 }, false, false],
    ['a negative number', { beforeSeq: -1 }, false, false],
  ])('%s', (_label, extra, valid, ranged) => {
    const read = ChatRequestSchema.safeParse({ ...base, ...extra });
    expect(read.success).toBe(valid);
    if (read.success && read.data.action === 'retrive-messages')
      expect(isRangedRetrieve(read.data)).toBe(ranged);
  });

  it('reads a list request with and without a version', () => {
    const list = { requestId: 'r', action: 'list-chats' };
    expect(ChatRequestSchema.parse(list)).toEqual(list);
    expect(ChatRequestSchema.parse({ ...list, version: 'a-3' })).toEqual({
      ...list,
      version: 'a-3',
    });
    expect(ChatRequestSchema.safeParse({ ...list, version: '' }).success).toBe(false);
  });
});

describe('message numbers as the app reads them', () => {
  const m = { id: 'm', message: 'oi', timestamp: '2024-05-01T10:00:00.000Z', channel: 'c1' };
  it.each([
    ['a number', 7, 7],
    ['none (an older server)', undefined, undefined],
    ['zero', 0, undefined],
    ['a text', '7', undefined],
  ])('seq given as %s', (_label, seq, expected) => {
    expect(MessageReadSchema.parse({ ...m, seq }).seq).toBe(expected);
  });
});
