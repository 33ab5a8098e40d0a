import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the page must follow a pull before letting go refreshes. */
export const PULL_THRESHOLD_PX = 48;

/** The distance shown for a pull: halved, so the page follows the finger with some weight. */
export function pullDistance(startY: number, currentY: number): number {
  return Math.max(0, Math.min(120, (currentY - startY) / 2));
}

/**
 * Pull-to-refresh on a page's own column: a pull down from the very top runs `onRefresh`
 * and the indicator ends at once. (The toolkit's refresher would weigh on every screen's
 * shared chunk for two screens.)
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const atTop = (el: HTMLElement) => {
    const scroller = el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    return !scroller || scroller.scrollTop <= 0;
  };

  return (
    <div
      onTouchStart={(e: TouchEvent<HTMLDivElement>) => {
        start.current = atTop(e.currentTarget) ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e: TouchEvent<HTMLDivElement>) => {
        const y = e.touches[0]?.clientY;
        if (start.current !== undefined && y !== undefined) setPull(pullDistance(start.current, y));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_THRESHOLD_PX) onRefresh();
        start.current = undefined;
        setPull(0);
      }}
      style={{
        transform: pull ? `translateY(${pull}px)` : undefined,
        transition: pull ? undefined : 'transform 150ms ease-out',
      }}
    >
      {children}
    </div>
  );
}
