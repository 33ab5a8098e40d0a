import { describe, expect, it } from 'vitest';

import { badgeSpeech, badgeText, PendingRequests } from './pending-requests';

describe('PendingRequests', () => {
  it('tells its listeners of each change, and only of changes', () => {
    const count = new PendingRequests();
    const heard: number[] = [];
    const stop = count.subscribe((n) => heard.push(n));
    count.set(2);
    count.set(2);
    count.set(0);
    stop();
    count.set(5);
    expect(heard).toEqual([2, 0]);
    expect(count.value).toBe(5);
  });

  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [3.7, 3],
  ])('reads %s as %s', (given, kept) => {
    const count = new PendingRequests();
    count.set(given);
    expect(count.value).toBe(kept);
  });

  it.each([
    [1, '1', '1 pedido de amizade'],
    [9, '9', '9 pedidos de amizade'],
    [10, '9+', '10 pedidos de amizade'],
  ])('shows %s as "%s" and says "%s"', (n, text, speech) => {
    expect(badgeText(n)).toBe(text);
    expect(badgeSpeech(n)).toBe(speech);
  });
});
