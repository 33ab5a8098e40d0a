import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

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
const CHILD = `
const sharp = require(process.argv[1]);
sharp.cache(false);
sharp.concurrency(1);
process.on('disconnect', () => process.exit(1));
process.once('message', async (job) => {
  let answer;
  try {
    const image = sharp(Buffer.from(job.input), { limitInputPixels: job.maxInputPixels, failOn: 'error' });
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
    answer = { ok: true, output };
  } catch (err) {
    answer = { ok: false };
  }
  process.send(answer, () => process.disconnect());
});
`;

type Answer = { ok: true; output: Uint8Array } | { ok: false };

/**
 * Re-encodes the picture as a JPEG without its metadata, in a child process that is killed
 * when the time limit passes or the signal aborts.
 */
export function decodeInChild(
  job: DecodeJob,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<Buffer> {
  if (signal.aborted) return Promise.reject(new AbandonedError());
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CHILD, SHARP], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
      env: {},
    });
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      done();
    };
    const onAbort = () => settle(() => reject(new AbandonedError()));
    const timer = setTimeout(() => settle(() => reject(new HttpError(400, TOO_SLOW))), timeoutMs);
    signal.addEventListener('abort', onAbort, { once: true });
    child.on('message', (answer: Answer) =>
      settle(() =>
        answer.ok ? resolve(Buffer.from(answer.output)) : reject(new HttpError(400, INVALID_IMAGE)),
      ),
    );
    // a decoder that dies on its input (out of memory, a crash in a codec) refuses that input
    child.on('exit', () => settle(() => reject(new HttpError(400, INVALID_IMAGE))));
    child.on('error', (err) => settle(() => reject(err)));
    child.send(job, (err) => {
      if (err) settle(() => reject(err));
    });
  });
}
