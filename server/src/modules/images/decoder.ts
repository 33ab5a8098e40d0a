import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

import { HttpError } from '../../http/errors.js';
import { AbandonedError } from './decode-pool.js';
import type { ImageFormat } from './image-format.js';

export const INVALID_IMAGE = 'O arquivo não é uma imagem válida';
export const TOO_SLOW = 'A imagem demorou demais para ser processada';

export interface DecodeJob {
  input: Buffer;
  format: ImageFormat;
  /** Pixels the input may have, checked from its header before decoding. */
  maxInputPixels: number;
  /** Longest side of the stored picture. */
  maxSide: number;
}

const SHARP = createRequire(import.meta.url).resolve('sharp');

// The decoder runs in a process of its own so that a picture that takes too long, or whose
// client has gone, can be stopped at once: a decode inside this process cannot be cancelled.
// The process stays for the next job: starting one blocks this thread for milliseconds.
// The picture's bytes come on stdin, the job's terms and the answer through the channel:
// the channel's serializer would copy a large picture several times on this thread.
const CHILD = `
const sharp = require(process.argv[1]);
sharp.cache(false);
sharp.concurrency(1);
process.on('disconnect', () => process.exit(1));
let chunks = [];
let have = 0;
let job;
async function decode(job, input) {
  let answer;
  try {
    const image = sharp(input, { limitInputPixels: job.maxInputPixels, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== job.format || (meta.format === 'heif' && meta.compression !== 'av1'))
      throw new Error('not the announced format');
    // rotate() applies the EXIF orientation before the metadata is dropped
    const output = await image
      .rotate()
      .resize({ width: job.maxSide, height: job.maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    answer = { id: job.id, ok: true, output };
  } catch (err) {
    answer = { id: job.id, ok: false };
  }
  process.send(answer);
}
function next() {
  if (!job || have < job.length) return;
  const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, have);
  const rest = all.subarray(job.length);
  chunks = rest.length > 0 ? [rest] : [];
  have = rest.length;
  const current = job;
  job = undefined;
  void decode(current, all.subarray(0, current.length));
}
process.stdin.on('data', (chunk) => {
  chunks.push(chunk);
  have += chunk.length;
  next();
});
process.on('message', (terms) => {
  job = terms;
  next();
});
`;

// A long-lived decoder is retired now and then, so that what a codec leaks stays bounded.
const JOBS_PER_PROCESS = 500;

type Answer = { id: number; ok: true; output: Uint8Array } | { id: number; ok: false };

interface Pending {
  id: number;
  answer: (answer: Answer) => void;
  died: () => void;
  failed: (err: Error) => void;
}

/** One decoder process, doing one job at a time. */
class Decoder {
  readonly child: ChildProcess;
  jobs = 0;
  exited = false;
  pending?: Pending;

  constructor(script: string, onGone: (decoder: Decoder) => void) {
    this.child = spawn(process.execPath, ['-e', script, SHARP], {
      stdio: ['pipe', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
      env: {},
    });
    // an idle decoder does not keep this process alive; a job's timer does while it runs
    this.child.unref();
    this.child.channel?.unref();
    (this.child.stdin as Socket | null)?.unref();
    // a decoder killed while its input is being written: its exit tells the job
    this.child.stdin?.on('error', () => undefined);
    this.child.on('message', (answer: Answer) => {
      const pending = this.pending;
      if (!pending || answer.id !== pending.id) return;
      this.pending = undefined;
      pending.answer(answer);
    });
    this.child.on('exit', () => {
      this.exited = true;
      onGone(this);
    });
    // A dead decoder's verdict waits for 'close': its last answer may still be unread in the
    // channel when 'exit' is told, and a busy thread here sees the exit first.
    this.child.on('close', () => {
      this.exited = true;
      onGone(this);
      const pending = this.pending;
      this.pending = undefined;
      pending?.died();
    });
    this.child.on('error', (err) => {
      const pending = this.pending;
      this.pending = undefined;
      this.kill();
      pending?.failed(err);
    });
  }

  get alive(): boolean {
    return !this.exited && this.child.exitCode === null && this.child.signalCode === null;
  }

  kill(): void {
    if (this.alive) this.child.kill('SIGKILL');
  }
}

/**
 * Long-lived decoder processes: started when a job finds none idle, reused job after job,
 * and killed (to be replaced by the next job) when a job is too slow, abandoned, or the
 * process dies. How many run at once is bounded by the decode pool's size; `keep` of them
 * wait idle between jobs.
 */
export class ChildDecoders {
  private readonly idle: Decoder[] = [];
  private readonly all = new Set<Decoder>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly keep: number,
    private readonly script: string = CHILD,
  ) {}

  /** Live decoder processes, idle or busy, by process id. */
  get pids(): number[] {
    return [...this.all].flatMap((d) => (d.alive && d.child.pid ? [d.child.pid] : []));
  }

  /**
   * Re-encodes the picture as a JPEG without its metadata; the decoder is killed when the
   * time limit passes or the signal aborts.
   */
  decode(job: DecodeJob, timeoutMs: number, signal: AbortSignal): Promise<Buffer> {
    if (signal.aborted) return Promise.reject(new AbandonedError());
    if (this.closed) return Promise.reject(new Error('decoders closed'));
    const id = ++this.nextId;
    return new Promise<Buffer>((resolve, reject) => {
      let decoder: Decoder;
      const end = (keep: boolean) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        decoder.pending = undefined;
        if (keep) this.giveBack(decoder);
        else this.discard(decoder);
      };
      const onAbort = () => {
        end(false);
        reject(new AbandonedError());
      };
      const timer = setTimeout(() => {
        end(false);
        reject(new HttpError(400, TOO_SLOW));
      }, timeoutMs);
      signal.addEventListener('abort', onAbort, { once: true });
      // A decoder taken idle may have ended since its last job without being seen to: the
      // job then goes once to a new one, so that no picture is refused for that.
      const dispatch = (first: boolean) => {
        const taken = this.take();
        const again = first && taken.reused ? () => dispatch(false) : undefined;
        decoder = taken.decoder;
        decoder.jobs += 1;
        const mine = decoder;
        const retry = () => {
          mine.pending = undefined;
          this.discard(mine);
          again?.();
        };
        decoder.pending = {
          id,
          answer: (answer) => {
            end(true);
            if (!answer.ok) return reject(new HttpError(400, INVALID_IMAGE));
            const { buffer, byteOffset, byteLength } = answer.output;
            resolve(Buffer.from(buffer, byteOffset, byteLength));
          },
          // a decoder that dies on its input (out of memory, a crash in a codec) refuses that input
          died: () => {
            if (again) return retry();
            end(false);
            reject(new HttpError(400, INVALID_IMAGE));
          },
          failed: (err) => {
            if (again) return retry();
            end(false);
            reject(err);
          },
        };
        const { input, ...terms } = job;
        mine.child.send({ id, ...terms, length: input.length }, (err) => {
          if (err && mine.pending?.id === id) mine.pending.failed(err);
        });
        mine.child.stdin?.write(input);
      };
      dispatch(true);
    });
  }

  /** Kills every decoder; a later job is refused. */
  close(): void {
    this.closed = true;
    for (const decoder of this.all) decoder.kill();
    this.all.clear();
    this.idle.length = 0;
  }

  private take(): { decoder: Decoder; reused: boolean } {
    for (let decoder = this.idle.pop(); decoder; decoder = this.idle.pop())
      if (decoder.alive) return { decoder, reused: true };
    const decoder = new Decoder(this.script, (gone) => this.forget(gone));
    this.all.add(decoder);
    return { decoder, reused: false };
  }

  private giveBack(decoder: Decoder): void {
    if (
      this.closed ||
      !decoder.alive ||
      decoder.jobs >= JOBS_PER_PROCESS ||
      this.idle.length >= this.keep
    )
      this.discard(decoder);
    else this.idle.push(decoder);
  }

  private discard(decoder: Decoder): void {
    decoder.kill();
    this.forget(decoder);
  }

  private forget(decoder: Decoder): void {
    this.all.delete(decoder);
    const at = this.idle.indexOf(decoder);
    if (at >= 0) this.idle.splice(at, 1);
  }
}
