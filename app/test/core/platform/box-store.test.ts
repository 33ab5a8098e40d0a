import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import { openBox, openedBox } from '../../../src/core/platform/box-store';

describe('box store', () => {
  it('keeps each box apart and lists only its own keys', async () => {
    const chats = await openBox<string[]>('NewMessageOnChats');
    const other = await openBox<string[]>('Other');
    await chats.put('ana-1', ['m1']);
    await chats.put('ana-2', []);
    await other.put('ana-1', ['x']);
    expect((await chats.keys()).sort()).toEqual(['ana-1', 'ana-2']);
    expect(await chats.get('ana-1')).toEqual(['m1']);
    expect(await other.get('ana-1')).toEqual(['x']);
    await chats.delete('ana-1');
    expect(await chats.get('ana-1')).toBeUndefined();
    expect(await other.get('ana-1')).toEqual(['x']);
  });

  it('an opened box is reachable afterwards; an unopened one is an error', async () => {
    const box = await openBox('Opened');
    expect(openedBox('Opened')).toBe(box);
    expect(() => openedBox('Never')).toThrow(/not open/);
  });
});
