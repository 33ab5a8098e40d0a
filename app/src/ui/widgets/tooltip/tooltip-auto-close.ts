import type { Timers } from '../input/debouncer';
import { realTimers } from '../input/debouncer';

export const tooltipCloseMs = 3000;

/**
 * Every open or close restarts one timer; when it fires with the bubble
 * still showing, the bubble is closed.
 */
export class TooltipAutoClose {
  private pending: unknown;

  constructor(
    private readonly isShowing: () => boolean,
    private readonly close: () => void,
    private readonly timers: Timers = realTimers,
    private readonly delayMs: number = tooltipCloseMs,
  ) {}

  /** The bubble was opened or closed. */
  changed(): void {
    this.cancel();
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      if (this.isShowing()) this.close();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
