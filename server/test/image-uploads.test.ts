/*
 * Follows an uploaded picture from its first bytes to the stored JPEG: its format is recognised by
 * content, it takes a slot in the decode pool, and a child process re-encodes it under a time
 * limit. The first suites call these steps directly, and the later ones upload through a running
 * app. Where a pool must be busy, a test occupies it with a promise it resolves by hand, so what
 * waits or is refused does not depend on decoding speed. Pool counters and the number of image
 * rows show how far an upload got.
 */
import { execFileSync } from 'node:child_process';
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { BUSY_MESSAGE, DecodePool } from '../src/modules/images/decode-pool.js';
import { decodeInChild, INVALID_IMAGE, TOO_SLOW } from '../src/modules/images/decoder.js';
import { sniffImageFormat } from '../src/modules/images/image-format.js';
import {
  bearer,
  jpegWithGps,
  json,
  multipart,
  signUp,
  startApp,
  type TestApp,
  uploadAvatar,
} from './helpers.js';

// 235 bytes that ask a vector renderer for 49 million filtered pixels
const SVG_BOMB = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000">' +
    '<filter id="f"><feTurbulence baseFrequency=".9" numOctaves="9"/>' +
    '<feGaussianBlur stdDeviation="99"/></filter>' +
    '<rect width="100%" height="100%" filter="url(#f)"/></svg>',
);

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length. An empty IEND therefore announces 0 and takes
 * 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A valid PNG header announcing width × height, with a token amount of pixel data. */
function pngClaiming(width: number, height: number): Buffer {
  // Width and height are big-endian at offsets 0 and 4. Nothing here ties them to the pixel data
  // that follows, so a tiny file can claim any size that fits in 32 bits.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each call gives a new sharp pipeline. The 40 by 30 size matters to the tests below, which check
 * the dimensions that come out.
 */
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } });
/**
 * The leading 0x18 is 24, the length of this box: 4 for the number itself, 8 for ftypheic, 4 zero
 * bytes and 8 for mif1heic. Zeros follow instead of a picture, which is enough for a check that
 * looks at the first bytes.
 */
const heicHeader = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.alloc(64),
]);
/**
 * Depends on how the installed sharp was built; the AVIF cases are added just where it can read
 * that container from a buffer.
 */
const decodesAvif = sharp.format.heif?.input.buffer === true;

describe('sniffImageFormat', () => {
  it('names the format by the bytes alone', async () => {
    // Label, bytes and expected name; undefined means the format is not accepted.
    const cases: [string, Buffer, string | undefined][] = [
      ['JPEG', await picture().jpeg().toBuffer(), 'jpeg'],
      ['PNG', await picture().png().toBuffer(), 'png'],
      ['WebP', await picture().webp().toBuffer(), 'webp'],
      ['SVG', SVG_BOMB, undefined],
      [
        'SVG with an XML prolog',
        Buffer.from(`<?xml version="1.0"?>\n${SVG_BOMB.toString()}`),
        undefined,
      ],
      ['GIF', await picture().gif().toBuffer(), undefined],
      ['TIFF', await picture().tiff().toBuffer(), undefined],
      ['PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), undefined],
      ['HEIC', heicHeader, undefined],
      ['a cut JPEG marker', Buffer.from([0xff, 0xd8]), undefined],
      ['nothing', Buffer.alloc(0), undefined],
    ];
    if (decodesAvif) cases.push(['AVIF', await picture().avif().toBuffer(), 'heif']);
    // Labels stay in the compared pairs, so a mismatch names the format that failed.
    expect(cases.map(([label, bytes]) => [label, sniffImageFormat(bytes)])).toEqual(
      cases.map(([label, , format]) => [label, format]),
    );
  });
});

describe('DecodePool', () => {
  // A promise opened from outside. Its executor runs at once, so open is assigned before gate
  // returns, which is what the ! relies on.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs at most its size at once and hands a freed slot to the next job in turn', async () => {
    // Two slots and five waiting places: of the three jobs, 0 and 1 start and 2 waits.
    const pool = new DecodePool(2, 5);
    const gates = [gate(), gate(), gate()];
    const order: number[] = [];
    const runs = gates.map((g, i) =>
      pool.run(async () => {
        order.push(i);
        await g.opened;
        return i;
      }),
    );
    await vi.waitFor(() => expect(order).toEqual([0, 1]));
    expect([pool.active, pool.queued]).toEqual([2, 1]);
    // Job 1 ends before job 0, so the slot is freed out of order. Job 2 takes it, which leaves
    // active at 2 and brings queued from 1 to 0.
    gates[1]?.open();
    await vi.waitFor(() => expect(order).toEqual([0, 1, 2]));
    expect([pool.active, pool.queued]).toEqual([2, 0]);
    gates[0]?.open();
    gates[2]?.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(pool.active).toBe(0);
  });

  it('refuses with 503 and Retry-After beyond its queue, and frees the slot of a failed job', async () => {
    // One slot, one waiting place and 7 seconds to announce in Retry-After. The first job takes
    // the slot, the second waits, and the third finds no room.
    const pool = new DecodePool(1, 1, 7);
    const held = gate();
    const first = pool.run(() => held.opened);
    const second = pool.run(() => Promise.reject(new Error('broken picture')));
    await expect(pool.run(() => Promise.resolve())).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
      headers: { 'retry-after': '7' },
    });
    held.open();
    await first;
    await expect(second).rejects.toThrow('broken picture');
    // The rejected job must give its slot back; in a pool of one, a lost slot would leave the next
    // job waiting for ever.
    expect([pool.active, pool.queued]).toEqual([0, 0]);
    await expect(pool.run(() => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('drops a waiting job whose client has gone, without running it', async () => {
    const pool = new DecodePool(1, 4);
    const held = gate();
    const first = pool.run(() => held.opened);
    const client = new AbortController();
    const job = vi.fn(() => Promise.resolve());
    const waiting = pool.run(job, client.signal);
    // Checked without waiting, so run must have queued the job by the time it returns its promise.
    expect(pool.queued).toBe(1);
    client.abort();
    await expect(waiting).rejects.toMatchObject({ statusCode: 400 });
    expect(pool.queued).toBe(0);
    // Opened after the abort on purpose: if the dropped job were still in the queue, the freed
    // slot would now run it.
    held.open();
    await first;
    expect(job).not.toHaveBeenCalled();
    expect(pool.active).toBe(0);
  });
});

/** This process's live decoder children (a zombie awaiting its parent counts as gone). */
function decoders(): string[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'stat=,args=', '--ppid', String(process.pid)], {
      encoding: 'utf8',
    });
  } catch {
    // ps answers 1 when there is no child at all
  }
  // The state is printed first, so a leading Z marks a zombie. ps is itself a child of this
  // process, but its own arguments do not contain the word looked for.
  return out.split('\n').filter((line) => line.includes('sharp') && !line.trim().startsWith('Z'));
}

describe('decodeInChild', () => {
  // 40 × 30 is 1,200 pixels and the longer side is 40, so neither default bound is reached; a test
  // overrides just the value it is about.
  const job = async () => ({
    input: await picture().png().toBuffer(),
    format: 'png' as const,
    maxInputPixels: 1_000_000,
    maxSide: 64,
  });

  it('re-encodes as JPEG within the side bound', async () => {
    // The longer side shrinks from 40 to 20, a factor of 0.5, so the height goes from 30 to 15.
    const output = await decodeInChild(
      { ...(await job()), maxSide: 20 },
      20_000,
      new AbortController().signal,
    );
    const meta = await sharp(output).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 20, 15]);
  });

  it('stops at the time limit, and when the client goes away', async () => {
    // One millisecond is too short for a process to start and decode anything, so the time limit
    // wins.
    await expect(decodeInChild(await job(), 1, new AbortController().signal)).rejects.toMatchObject(
      {
        statusCode: 400,
        message: TOO_SLOW,
      },
    );
    // The first decoder must have gone before the second starts, or the count of exactly one below
    // could include the wrong process.
    await vi.waitFor(() => expect(decoders()).toEqual([]));
    const client = new AbortController();
    const decoding = decodeInChild(await job(), 20_000, client.signal);
    // Aborts once the child is seen running, so the test covers stopping a live process and not
    // merely a job that had yet to start.
    await vi.waitFor(() => expect(decoders()).toHaveLength(1));
    client.abort();
    await expect(decoding).rejects.toMatchObject({ message: 'Envio interrompido' });
    // the decoder process itself is gone, not just forgotten
    await vi.waitFor(() => expect(decoders()).toEqual([]));
  });

  it('refuses bytes that are not the format they announce', async () => {
    await expect(
      decodeInChild({ ...(await job()), format: 'webp' }, 20_000, new AbortController().signal),
    ).rejects.toMatchObject({ statusCode: 400, message: INVALID_IMAGE });
  });
});

describe('avatar uploads under hostile input', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp();
    token = (await signUp(t, 'fotografa')).token;
  });
  afterAll(() => t.close());

  // PostgreSQL counts in bigint, which its driver returns as a string; the cast yields a plain
  // number there as on SQLite.
  const imageRows = () => t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images');

  it.each([
    ['the 235-byte SVG bomb', SVG_BOMB, 'bomba.svg'],
    ['an SVG named and declared as PNG', SVG_BOMB, 'foto.png'],
    ['a GIF', null, 'a.gif'],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), 'a.pdf'],
    ['a HEIC header', heicHeader, 'a.heic'],
  ])('refuses %s by its bytes, before any decoding', async (_label, bytes, filename) => {
    // The table is built while tests are being collected, where nothing can be awaited, so the GIF
    // is marked null and made here.
    const content = bytes ?? (await picture().gif().toBuffer());
    // Taken before the upload: an unchanged value afterwards shows that the pool ran no job for
    // it, and the row count shows that nothing was stored.
    const started = t.app.decodePool.started;
    const before = await imageRows();
    const form = multipart('file', filename, content);
    // The payload goes through latin1 both ways because it maps each byte to one character and
    // back, so replacing the declared type leaves the file's bytes as they were.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/avatar',
      headers: {
        ...bearer(token),
        'content-type': form.headers['content-type'],
      },
      // the part's own declared type is a lie the server must not believe
      payload: Buffer.from(
        form.payload.toString('latin1').replace('application/octet-stream', 'image/png'),
        'latin1',
      ),
    });
    expect(r.statusCode).toBe(400);
    expect(json(r.body)).toEqual({ message: INVALID_IMAGE });
    expect(t.app.decodePool.started).toBe(started);
    expect(await imageRows()).toEqual(before);
  });

  it('refuses a picture whose header claims more pixels than the bound', async () => {
    // The claim is 10,000 × 10,000, or 100 million pixels, from a file with very little data. Its
    // signature is a genuine PNG one, unlike the cases above.
    const r = await uploadAvatar(t, pngClaiming(10_000, 10_000), token);
    expect(r.statusCode).toBe(400);
    expect(json(r.body)).toEqual({ message: INVALID_IMAGE });
  });

  // Functions rather than buffers, since encoding is asynchronous and has to wait until the test
  // runs.
  const accepted: [string, () => Promise<Buffer>][] = [
    ['JPEG', () => jpegWithGps(40, 30)],
    ['PNG', () => picture().png().toBuffer()],
    ['WebP', () => picture().webp().toBuffer()],
  ];
  if (decodesAvif) accepted.push(['AVIF', () => picture().avif().toBuffer()]);

  it.each(accepted)('accepts %s and keeps it as JPEG', async (_label, make) => {
    const r = await uploadAvatar(t, await make(), token);
    expect(r.statusCode).toBe(201);
    const image = await t.app.inject({
      url: `/api/groups/find-image/${json(r.body).key as string}`,
      headers: bearer(token),
    });
    // rawPayload holds the bytes as sent, whereas body would be text and spoil a binary picture.
    // The dimensions must come back as 40 by 30, not scaled.
    const meta = await sharp(image.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  });
});

describe('decode pool when saturated', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // One decoder and no waiting places, so a single held job is enough to have the next upload
    // refused.
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 0 } });
    token = (await signUp(t, 'ocupada')).token;
  });
  afterAll(() => t.close());

  it('answers 503 with Retry-After while every decoder is busy, and decodes again after', async () => {
    let release!: () => void;
    // Occupies the sole slot without decoding anything. release is assigned when the pool starts
    // this job, which has to happen before it is called below.
    const held = t.app.decodePool.run(() => new Promise<void>((resolve) => (release = resolve)));
    const busy = await uploadAvatar(t, await jpegWithGps(10, 10), token);
    expect(busy.statusCode).toBe(503);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(busy.body)).toEqual({ message: BUSY_MESSAGE });
    release();
    // Waits for the held job to finish before uploading again, as the same picture is now expected
    // to find a free decoder.
    await held;
    expect((await uploadAvatar(t, await jpegWithGps(10, 10), token)).statusCode).toBe(201);
  });
});

describe('an upload whose client goes away', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // With one waiting place the upload queues behind the held job instead of being refused with
    // 503.
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 1 } });
    token = (await signUp(t, 'desistente')).token;
    // inject has no real connection to break, so this suite listens on a port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('leaves the queue when the connection closes and is never decoded', async () => {
    const pool = t.app.decodePool;
    let release!: () => void;
    const held = pool.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Read after the held job was handed in, so that job is already counted. The same number at
    // the end means the upload's job never began.
    const started = pool.started;
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const form = multipart('file', 'a.jpg', await jpegWithGps(10, 10));
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    // The request is written by hand to keep control of the connection. Content-Length is the
    // payload's byte count, and the whole body is sent, so the server has a complete upload when
    // the client leaves.
    socket.write(
      `POST /api/users/profiles/avatar HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\n\r\n`,
    );
    socket.write(form.payload);
    // Waits until the upload is really in the queue; cutting the connection sooner could interrupt
    // the receiving of the body, which is a different case.
    await vi.waitFor(() => expect(pool.queued).toBe(1));
    socket.destroy();
    await vi.waitFor(() => expect(pool.queued).toBe(0));
    // Frees the slot after the upload has left the queue, giving the pool the chance to run a job
    // it had wrongly kept.
    release();
    await held;
    expect([pool.active, pool.started]).toEqual([0, started]);
    expect(await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images')).toEqual({
      n: 0,
    });
  });
});
