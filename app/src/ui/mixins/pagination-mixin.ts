import { useCallback, useEffect, useRef } from 'react';

/** What the paging rule reads from a scrolling list. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The scroll controller: anything that scrolls and reports it. */
export interface ScrollController extends ScrollMetrics {
  addEventListener(type: 'scroll', listener: () => void): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/**
 * At the very end: offset equals the maximum extent. Browsers report
 * fractional offsets on scaled screens, so half a pixel counts as equal.
 */
export function isAtScrollEnd({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return Math.abs(maxExtent - scrollTop) < 0.5;
}

/**
 * Calls `nextPage` on every scroll event at the end of the list. There is no
 * guard against repeats: the caller ignores calls while a page is loading or
 * once the last page is in.
 */
export const PaginationMixin = {
  handleNextPage(nextPage: () => void, scrollController: ScrollController): () => void {
    const listener = () => {
      if (isAtScrollEnd(scrollController)) nextPage();
    };
    scrollController.addEventListener('scroll', listener);
    return () => scrollController.removeEventListener('scroll', listener);
  },
};

export interface InfiniteScrollEvent {
  target: { complete(): Promise<void> };
}

/**
 * Asks for the page, then lets IonInfiniteScroll fire again. It must be
 * released after a failed page too, or the list never asks again.
 */
export async function loadInfinitePage(
  nextPage: () => void | Promise<void>,
  event: InfiniteScrollEvent,
): Promise<void> {
  try {
    await nextPage();
  } finally {
    await event.target.complete();
  }
}

/** Handler for IonInfiniteScroll's ionInfinite, stable across renders. */
export function useInfinitePaging(nextPage: () => void | Promise<void>) {
  const latest = useRef(nextPage);
  useEffect(() => {
    latest.current = nextPage;
  });
  return useCallback(
    (event: InfiniteScrollEvent) => loadInfinitePage(() => latest.current(), event),
    [],
  );
}

/** Attaches the paging rule to a scrolling element once it is mounted. */
export function usePaginationMixin(
  scroller: ScrollController | null | undefined,
  nextPage: () => void,
) {
  const latest = useRef(nextPage);
  useEffect(() => {
    latest.current = nextPage;
  });
  useEffect(() => {
    if (!scroller) return;
    return PaginationMixin.handleNextPage(() => latest.current(), scroller);
  }, [scroller]);
}
