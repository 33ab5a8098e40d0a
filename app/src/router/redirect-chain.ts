export const maxRedirects = 10;

/** Counts redirects in a row; a location let through ends the chain. */
export class RedirectChain {
  private count = 0;

  /** Answers the routing error once the chain grows too long. */
  redirected(from: string, to: string): string | undefined {
    this.count += 1;
    if (this.count > maxRedirects) return `too many redirects (last: ${from} -> ${to})`;
    return undefined;
  }

  settled(): void {
    this.count = 0;
  }
}
