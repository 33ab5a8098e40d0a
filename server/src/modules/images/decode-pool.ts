import { HttpError } from '../../http/errors.js';

export const BUSY_MESSAGE = 'Servidor ocupado, tente novamente em instantes';

/** The client went away before its picture was handled. */
export class AbandonedError extends HttpError {
  constructor() {
    super(400, 'Envio interrompido');
  }
}

/**
 * Runs a few decodes at a time; a bounded number wait their turn and the rest are refused
 * with 503, so a burst of pictures cannot take the CPU from everyone else. A waiting job
 * whose client has gone is dropped, and a running one is told through its signal.
 */
export class DecodePool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** How many jobs have begun; tests tell "refused before decoding" by it. */
  started = 0;

  constructor(
    readonly size: number,
    readonly queueLimit: number,
    private readonly retryAfterSeconds = 5,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const own = signal ?? new AbortController().signal;
    if (own.aborted) throw new AbandonedError();
    if (this.running < this.size) this.running += 1;
    else await this.waitTurn(own);
    this.started += 1;
    try {
      return await job(own);
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next job, so `running` stays as it is
      if (next) next();
      else this.running -= 1;
    }
  }

  private waitTurn(signal: AbortSignal): Promise<void> {
    if (this.waiting.length >= this.queueLimit) {
      throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(this.retryAfterSeconds) });
    }
    return new Promise<void>((resolve, reject) => {
      const turn = () => {
        signal.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new AbandonedError());
      };
      this.waiting.push(turn);
      signal.addEventListener('abort', leave, { once: true });
    });
  }
}
