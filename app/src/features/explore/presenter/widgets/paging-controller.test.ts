import { describe, expect, it } from 'vitest';

import { nextPageKey, PagingController } from './paging-controller';

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('the paging rule', () => {
  it.each([
    [10, 1, 2],
    [11, 3, 4],
    [9, 1, undefined],
    [0, 1, undefined],
  ])('a page of %d at key %d is followed by key %s', (size, key, next) => {
    expect(nextPageKey(page(size), key)).toBe(next);
  });
});

/** Pages answered by hand, so a test decides when each one lands. */
function manualPages() {
  const asked: number[] = [];
  const pending = new Map<
    number,
    { resolve: (p: number[]) => void; reject: (e: unknown) => void }
  >();
  const fetch = (key: number) =>
    new Promise<number[]>((resolve, reject) => {
      asked.push(key);
      pending.set(asked.length - 1, { resolve, reject });
    });
  const answer = async (request: number, value: number[] | Error) => {
    const p = pending.get(request)!;
    if (value instanceof Error) p.reject(value);
    else p.resolve(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { asked, fetch, answer };
}

describe('PagingController', () => {
  it('asks for page 2 after a full first page, and ends after a short one', async () => {
    const pages = manualPages();
    const list = new PagingController(1, pages.fetch);
    void list.requestNext();
    await pages.answer(0, page(10));
    expect(list.getState()).toMatchObject({ status: 'ready', nextKey: 2 });
    void list.requestNext();
    await pages.answer(1, page(9, 10));
    expect(list.getState().items).toEqual(page(19));
    expect(list.getState().status).toBe('done');
    void list.requestNext();
    expect(pages.asked).toEqual([1, 2]);
  });

  it('asks once while a page is on its way, however often the end is reached', async () => {
    const pages = manualPages();
    const list = new PagingController(1, pages.fetch);
    void list.requestNext();
    void list.requestNext();
    void list.requestNext();
    expect(pages.asked).toEqual([1]);
  });

  it('drops a page still on its way when the list is reset', async () => {
    const pages = manualPages();
    const list = new PagingController(1, pages.fetch);
    void list.requestNext();
    void list.refresh();
    await pages.answer(1, page(3, 100));
    await pages.answer(0, page(10));
    expect(list.getState().items).toEqual(page(3, 100));
    expect(list.getState().status).toBe('done');
    expect(pages.asked).toEqual([1, 1]);
  });

  it('shows an error, asks nothing more until retried, then asks the same page', async () => {
    const pages = manualPages();
    const list = new PagingController(1, pages.fetch);
    void list.requestNext();
    await pages.answer(0, page(10));
    void list.requestNext();
    await pages.answer(1, new Error('sem posição'));
    expect(list.getState()).toMatchObject({ status: 'error', nextKey: 2, items: page(10) });
    void list.requestNext();
    expect(pages.asked).toEqual([1, 2]);
    void list.retry();
    await pages.answer(2, page(2, 10));
    expect(pages.asked).toEqual([1, 2, 2]);
    expect(list.getState()).toMatchObject({ status: 'done', items: page(12) });
  });
});
