import { describe, expect, it, vi } from 'vitest';

import type { ScrollController } from './pagination-mixin';
import { PaginationMixin, isAtScrollEnd, loadInfinitePage } from './pagination-mixin';

function fakeList(scrollHeight: number, clientHeight: number) {
  const listeners = new Set<() => void>();
  const list: ScrollController & { scrollTo(top: number): void; listeners: Set<() => void> } = {
    scrollTop: 0,
    scrollHeight,
    clientHeight,
    listeners,
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    scrollTo(top) {
      this.scrollTop = top;
      listeners.forEach((l) => l());
    },
  };
  return list;
}

describe('PaginationMixin.handleNextPage', () => {
  it('asks nothing 1 px short of the end, and on every scroll event at the end', () => {
    const list = fakeList(1000, 400);
    const nextPage = vi.fn();
    PaginationMixin.handleNextPage(nextPage, list);
    list.scrollTo(599);
    expect(nextPage).not.toHaveBeenCalled();
    list.scrollTo(600);
    list.scrollTo(600);
    expect(nextPage).toHaveBeenCalledTimes(2);
  });

  it('stops listening when detached', () => {
    const list = fakeList(1000, 400);
    const nextPage = vi.fn();
    const detach = PaginationMixin.handleNextPage(nextPage, list);
    detach();
    list.scrollTo(600);
    expect(nextPage).not.toHaveBeenCalled();
    expect(list.listeners.size).toBe(0);
  });
});

describe('isAtScrollEnd', () => {
  it.each([
    [{ scrollTop: 600, scrollHeight: 1000, clientHeight: 400 }, true],
    [{ scrollTop: 599, scrollHeight: 1000, clientHeight: 400 }, false],
    [{ scrollTop: 599.7, scrollHeight: 1000, clientHeight: 400 }, true],
    [{ scrollTop: 0, scrollHeight: 300, clientHeight: 400 }, true],
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 400 }, false],
  ])('%j at end: %s', (metrics, atEnd) => {
    expect(isAtScrollEnd(metrics)).toBe(atEnd);
  });
});

describe('loadInfinitePage', () => {
  it('releases the infinite scroll only after the page is in', async () => {
    const order: string[] = [];
    const event = { target: { complete: vi.fn(async () => void order.push('complete')) } };
    await loadInfinitePage(async () => {
      await Promise.resolve();
      order.push('page');
    }, event);
    expect(order).toEqual(['page', 'complete']);
  });

  it('releases it after a failed page as well, and lets the failure through', async () => {
    const event = { target: { complete: vi.fn(async () => undefined) } };
    await expect(
      loadInfinitePage(async () => {
        throw new Error('offline');
      }, event),
    ).rejects.toThrow('offline');
    expect(event.target.complete).toHaveBeenCalledTimes(1);
  });
});
