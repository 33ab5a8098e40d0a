/**
 * The terms count as read once a scroll ends beyond 90 % of the scrollable
 * extent. A text that fits without scrolling counts as read at once, or the
 * button could never be enabled.
 */
export function termsRead(offset: number, maxExtent: number): boolean {
  if (maxExtent <= 0) return true;
  return offset > 0.9 * maxExtent;
}
