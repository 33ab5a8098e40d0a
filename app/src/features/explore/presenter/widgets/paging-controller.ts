/** A page of 10 or more may be followed by another; fewer ends the list. */
export const FULL_PAGE = 10;

export function nextPageKey(page: readonly unknown[], key: number): number | undefined {
  return page.length >= FULL_PAGE ? key + 1 : undefined;
}

export type PagingStatus = 'loadingFirst' | 'loadingMore' | 'ready' | 'done' | 'error';

export type PagingState<T> = Readonly<{
  items: readonly T[];
  status: PagingStatus;
  /** The key the next request asks for; absent once the last page is in. */
  nextKey?: number;
  error?: unknown;
}>;

/**
 * The paged list's controller: asks for pages by key from the first one on,
 * one request at a time. A reset drops whatever answer is still on its way,
 * so a page asked for with the old radius never lands in the new list.
 */
export class PagingController<T> {
  private current: PagingState<T>;
  private generation = 0;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly firstKey: number,
    private readonly fetchPage: (key: number) => Promise<readonly T[]>,
  ) {
    this.current = { items: [], status: 'loadingFirst', nextKey: firstKey };
  }

  readonly getState = (): PagingState<T> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks for the next page unless one is on its way, the list is done or failed. */
  requestNext(): Promise<void> {
    const { status, nextKey } = this.current;
    if (this.loading || status === 'error' || nextKey === undefined) return Promise.resolve();
    return this.load(nextKey);
  }

  /** After an error: asks for the page that failed again. */
  retry(): Promise<void> {
    if (this.loading || this.current.status !== 'error' || this.current.nextKey === undefined) {
      return Promise.resolve();
    }
    return this.load(this.current.nextKey);
  }

  /** Back to the first page, which is asked for at once. */
  refresh(): Promise<void> {
    this.set({ items: [], status: 'loadingFirst', nextKey: this.firstKey });
    return this.load(this.firstKey);
  }

  private async load(key: number): Promise<void> {
    const generation = ++this.generation;
    const first = key === this.firstKey;
    this.loading = true;
    this.set({ ...this.current, status: first ? 'loadingFirst' : 'loadingMore', error: undefined });
    try {
      const page = await this.fetchPage(key);
      if (generation !== this.generation) return;
      this.loading = false;
      const nextKey = nextPageKey(page, key);
      this.set({
        items: first ? [...page] : [...this.current.items, ...page],
        status: nextKey === undefined ? 'done' : 'ready',
        nextKey,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.loading = false;
      this.set({ ...this.current, status: 'error', nextKey: key, error });
    }
  }

  private set(state: PagingState<T>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
