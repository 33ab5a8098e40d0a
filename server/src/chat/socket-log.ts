import type { FastifyBaseLogger } from 'fastify';

type Log = Pick<FastifyBaseLogger, 'warn'>;

/** One warning line per socket per this long; the ones between are counted. */
export const SOCKET_WARN_EVERY_MS = 60_000;

/**
 * The warnings of one socket: a client sending nothing but bad requests would otherwise
 * write a line for each. The first is written at once, the others of the same minute are
 * counted into the next line, or into one line when the socket closes.
 */
export class SocketWarnings {
  private lastAt: number | undefined;
  private suppressed = 0;

  constructor(
    private readonly log: Log,
    private readonly clock: () => number,
    private readonly base: Record<string, unknown>,
  ) {}

  warn(fields: Record<string, unknown>, message: string): void {
    const now = this.clock();
    if (this.lastAt !== undefined && now - this.lastAt < SOCKET_WARN_EVERY_MS) {
      this.suppressed += 1;
      return;
    }
    this.lastAt = now;
    const suppressed = this.suppressed;
    this.suppressed = 0;
    this.log.warn({ ...this.base, ...fields, ...(suppressed > 0 ? { suppressed } : {}) }, message);
  }

  /** The socket is gone: what was held back is told in one line. */
  close(): void {
    if (this.suppressed === 0) return;
    this.log.warn(
      { ...this.base, suppressed: this.suppressed },
      'chat socket closed, warnings suppressed',
    );
    this.suppressed = 0;
  }
}
