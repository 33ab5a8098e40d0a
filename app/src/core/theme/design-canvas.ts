export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;

/** Sizes on the 430-point canvas follow the screen width, up to the canvas itself. */
export function scaleFor(viewportWidth: number): number {
  if (!Number.isFinite(viewportWidth) || viewportWidth <= 0) return 1;
  return Math.min(viewportWidth, DESIGN_WIDTH) / DESIGN_WIDTH;
}

/** Keeps `--scale` in step with the window; answers the function that stops it. */
export function trackDesignScale(win: Window = window): () => void {
  const apply = () =>
    win.document.documentElement.style.setProperty('--scale', String(scaleFor(win.innerWidth)));
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

/** Same-size value on the canvas, in CSS pixels, for inline styles. */
export function sp(points: number): string {
  return `calc(${points}px * var(--scale))`;
}
