type Listener = (amount: number) => void;

/**
 * How many friendship requests wait for the signed-in user, as last read by any screen:
 * the profile tab's badge shows it. Reads that land later win.
 */
export class PendingRequests {
  private amount = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.amount;
  }

  set(amount: number): void {
    const next = Number.isFinite(amount) && amount > 0 ? Math.floor(amount) : 0;
    if (next === this.amount) return;
    this.amount = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The one count of the app; a sign-out sets it back to 0. */
export const pendingRequests = new PendingRequests();

/** The badge's text: the count, or "9+" past nine. */
export function badgeText(amount: number): string {
  return amount > 9 ? '9+' : String(amount);
}

/** What a screen reader hears after the tab's name. */
export function badgeSpeech(amount: number): string {
  return amount === 1 ? '1 pedido de amizade' : `${amount} pedidos de amizade`;
}
