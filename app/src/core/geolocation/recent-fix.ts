import type { LatLng } from '../platform/location-service';

export interface FixSource {
  getLastKnownPosition(): Promise<LatLng | undefined>;
  getCurrentPosition(): Promise<LatLng>;
}

export interface RecentFixOptions {
  /** How long a fix answers further asks. */
  maxAgeMs: number;
  now?: () => number;
}

/** A few seconds: long enough for one page of groups, short enough to follow a walk. */
export const RECENT_FIX_MAX_AGE_MS = 5_000;

/**
 * The user's position: the last known one, or else a fresh fix. Asks that come
 * while one is on its way share it, and a fix answers the asks of the next few
 * seconds, so annotating a page of 20 groups starts one position request, not 20.
 * A failed ask is not kept: the next one tries the device again.
 */
export class RecentFix {
  private pending: Promise<LatLng> | undefined;
  private kept: { at: number; value: LatLng } | undefined;
  private readonly now: () => number;

  constructor(
    private readonly source: FixSource,
    private readonly options: RecentFixOptions = { maxAgeMs: RECENT_FIX_MAX_AGE_MS },
  ) {
    this.now = options.now ?? Date.now;
  }

  position(): Promise<LatLng> {
    const kept = this.kept;
    if (kept && this.now() - kept.at < this.options.maxAgeMs) return Promise.resolve(kept.value);
    if (this.pending) return this.pending;
    const ask = this.ask().then(
      (value) => {
        this.kept = { at: this.now(), value };
        this.pending = undefined;
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    this.pending = ask;
    return ask;
  }

  private async ask(): Promise<LatLng> {
    const last = await this.source.getLastKnownPosition();
    return last ?? (await this.source.getCurrentPosition());
  }
}
