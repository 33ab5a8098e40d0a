export const DOUBLE_TAP_MS = 250;
export const LONG_PRESS_MS = 500;

export interface CellGestureHandlers {
  tap(): void;
  doubleTap(): void;
  longPress(): void;
}

/**
 * Tells a tap, a double tap and a long press apart on one grid cell. When both taps
 * do the same (`waitForDouble` false) a tap runs at once, so the gallery opens inside
 * the user's own click, and the second click of a double tap is dropped.
 */
export class CellGestureArbiter {
  private pendingTap?: ReturnType<typeof setTimeout>;
  private pressTimer?: ReturnType<typeof setTimeout>;
  private pressed = false;
  private lastImmediateTap = -Infinity;

  constructor(
    private readonly handlers: CellGestureHandlers,
    private readonly waitForDouble: () => boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  down(): void {
    this.cancelPress();
    this.pressed = false;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.pressed = true;
      this.handlers.longPress();
    }, LONG_PRESS_MS);
  }

  /** The finger left or moved away: no long press any more. */
  up(): void {
    this.cancelPress();
  }

  click(): void {
    if (this.pressed) {
      // the click that ends a long press is not a tap
      this.pressed = false;
      return;
    }
    if (this.pendingTap !== undefined) {
      clearTimeout(this.pendingTap);
      this.pendingTap = undefined;
      this.handlers.doubleTap();
      return;
    }
    if (!this.waitForDouble()) {
      if (this.now() - this.lastImmediateTap < DOUBLE_TAP_MS) return;
      this.lastImmediateTap = this.now();
      this.handlers.tap();
      return;
    }
    this.pendingTap = setTimeout(() => {
      this.pendingTap = undefined;
      this.handlers.tap();
    }, DOUBLE_TAP_MS);
  }

  dispose(): void {
    this.cancelPress();
    if (this.pendingTap !== undefined) clearTimeout(this.pendingTap);
    this.pendingTap = undefined;
  }

  private cancelPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }
}
