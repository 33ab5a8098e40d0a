/*
 * Follows an uploaded picture from the bottom up: its format told from its bytes, a slot in the
 * decode pool, the re-encoding in a child process, and then the HTTP routes that join these. The
 * pool and decoder suites build their own instances, while the upload suites start an app and look
 * into its `decodePool`. Saturation is staged by holding a job open with a promise, so what waits
 * and what is refused is settled before the slot is released. The pool's counters then show what
 * did not happen, such as a decode that never started. Processes and sockets take time, hence the
 * many `vi.waitFor` checks.
 */
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { BUSY_MESSAGE, DecodePool, OWN_SHARE_MESSAGE } from '../src/modules/images/decode-pool.js';
import { ChildDecoders, INVALID_IMAGE, TOO_SLOW } from '../src/modules/images/decoder.js';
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
 * CRC covers type and data, so the two are taken from different buffers. Thirteen bytes of IHDR
 * data make a chunk of 4 + 4 + 13 + 4 = 25 bytes, and an empty IEND makes one of 12.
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
  // Width and height fill the first eight of the thirteen bytes, and the five set below fill the
  // rest from offset 8.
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
 * A new pipeline for each call, since callers finish it in different formats. The 40 by 30 size is
 * what later size checks count on.
 */
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } });
/**
 * The first four bytes give the box length, 0x18 = 24: themselves plus the twenty characters that
 * follow. The 64 zero bytes only make the file longer than its header. AVIF uses the same kind of
 * box, so the brand inside is what must tell the two apart.
 */
const heicHeader = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.alloc(64),
]);
/**
 * Whether AVIF can be read from a buffer depends on how sharp was built, so the AVIF cases are
 * added only where it can.
 */
const decodesAvif = sharp.format.heif?.input.buffer === true;

describe('sniffImageFormat', () => {
  it('names the format by the bytes alone', async () => {
    // Label, bytes and expected format, where `undefined` means not accepted. The cut JPEG marker
    // and the empty buffer check that input shorter than a signature is answered too, not read
    // past its end.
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
    // AVIF goes by sharp's name for the family, `heif`, although the HEIC header above must give
    // `undefined`.
    if (decodesAvif) cases.push(['AVIF', await picture().avif().toBuffer(), 'heif']);
    // The labels stay on both sides so that a mismatch names its case.
    expect(cases.map(([label, bytes]) => [label, sniffImageFormat(bytes)])).toEqual(
      cases.map(([label, , format]) => [label, format]),
    );
  });
});

describe('DecodePool', () => {
  const gate = () => {
    // The Promise constructor runs its callback at once, so `open` is set before `gate` returns.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };
  /** Jobs that log their name when they begin and end when their gate opens. */
  const jobs = (pool: DecodePool) => {
    // Names are added when a job begins, not when it is submitted, so the last entry is the job
    // that started most recently.
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const submit = (account: number, name: string, signal?: AbortSignal) => {
      const g = gate();
      // Gates are kept by name, so a name may be used only once in a test; a second use would
      // leave the first job's gate out of reach.
      gates.set(name, g);
      const run = pool.run(
        account,
        async () => {
          order.push(name);
          await g.opened;
          return name;
        },
        signal,
      );
      // a refusal is read by the test; this keeps it from counting as unhandled meanwhile
      run.catch(() => undefined);
      return run;
    };
    // Opening the gate of a job still in the queue is allowed: the job then ends as soon as it
    // begins.
    const release = (name: string) => gates.get(name)?.open();
    return { order, submit, release };
  };

  it('runs at most its size at once and hands a freed slot to the next job in turn', async () => {
    const pool = new DecodePool(2, 5);
    const { order, submit, release } = jobs(pool);
    const runs = ['a', 'b', 'c'].map((name) => submit(1, name));
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']));
    // With two slots and three jobs, `c` has to wait even though all three belong to one account.
    expect([pool.active, pool.queued]).toEqual([2, 1]);
    // The later of the two running jobs ends first, which shows that any freed slot is reused, not
    // just the oldest.
    release('b');
    await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'c']));
    expect([pool.active, pool.queued]).toEqual([2, 0]);
    release('a');
    release('c');
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(pool.active).toBe(0);
  });

  it('serves waiting accounts in turn: a flood does not keep another account behind its tail', async () => {
    // One decoder, eight places in the queue, at most three of them for one account.
    const pool = new DecodePool(1, 8, { perAccountQueue: 3 });
    const { order, submit, release } = jobs(pool);
    const flood = ['a0', 'a1', 'a2', 'a3'].map((name) => submit(1, name));
    const other = submit(2, 'b0');
    // `a0` is running and `a1` to `a3` fill the account's share of three, so this one is refused
    // although only four of the eight queue places are taken.
    const late = submit(1, 'a4');
    await vi.waitFor(() => expect(pool.queued).toBe(4));
    // A job is released only once it is seen to have begun, so one slot frees up at a time and the
    // order shows the pool's choice. `b0` was submitted after four jobs of account 1 and still
    // runs second.
    for (const name of ['a0', 'b0', 'a1', 'a2', 'a3']) {
      await vi.waitFor(() => expect(order.at(-1)).toBe(name));
      release(name);
    }
    expect(order).toEqual(['a0', 'b0', 'a1', 'a2', 'a3']);
    await expect(other).resolves.toBe('b0');
    await expect(Promise.all(flood)).resolves.toHaveLength(4);
    // the flood's fifth was beyond its own share, refused at once
    await expect(late).rejects.toMatchObject({
      statusCode: 429,
      message: OWN_SHARE_MESSAGE,
      headers: { 'retry-after': '5' },
    });
  });

  it('lets one account hold half the decoders while another waits, and all of them alone', async () => {
    const pool = new DecodePool(4, 8);
    const { order, submit, release } = jobs(pool);
    const runs = ['a0', 'a1', 'a2', 'a3', 'a4'].map((name) => submit(1, name));
    await vi.waitFor(() => expect(order).toEqual(['a0', 'a1', 'a2', 'a3']));
    // Both wait, since account 1 holds all four decoders and has `a4` in the queue ahead of them.
    runs.push(submit(2, 'b0'), submit(2, 'b1'));
    release('a0');
    await vi.waitFor(() => expect(order.at(-1)).toBe('b0'));
    // the flood is down to half the decoders: the next free one goes to the other account
    release('a1');
    await vi.waitFor(() => expect(order.at(-1)).toBe('b1'));
    // Running are `a2`, `a3`, `b0` and `b1`. `a4` has waited longest, but its account already
    // holds two of four while another was waiting.
    expect([pool.active, pool.queued]).toEqual([4, 1]);
    release('b0');
    release('b1');
    // nobody else waits now, so the flood may take the free decoders again
    await vi.waitFor(() => expect(order.at(-1)).toBe('a4'));
    for (const name of ['a2', 'a3', 'a4']) release(name);
    // Five jobs of account 1 and two of account 2: none was refused.
    await expect(Promise.all(runs)).resolves.toHaveLength(7);
    expect([pool.active, pool.queued]).toEqual([0, 0]);
  });

  it('makes room in a full queue from the account waiting most, never from one waiting alone', async () => {
    const pool = new DecodePool(1, 4, { perAccountQueue: 2 });
    const { order, submit, release } = jobs(pool);
    const held = submit(9, 'held');
    // Accounts 1 and 3 each wait with their full share of two, which fills the queue of four
    // behind `held`.
    const a = [submit(1, 'a1'), submit(1, 'a2')];
    const c = [submit(3, 'c1'), submit(3, 'c2')];
    // Read without waiting: `run` has to place a job in the queue before it returns.
    expect(pool.queued).toBe(4);
    const b = submit(2, 'b1');
    // the first account with the most waiting gives up its newest
    await expect(a[1]).rejects.toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
    // Account 1 is down to one waiting job, so account 3 is the only one with two and loses `c2`.
    const d = submit(4, 'd1');
    await expect(c[1]).rejects.toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
    // now each waits with one: the newcomer is the one refused
    await expect(submit(5, 'e1')).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': '5' },
    });
    expect(pool.queued).toBe(4);
    // The jobs that kept their places run in the order in which they were queued; the evictions
    // did not move them.
    for (const name of ['held', 'a1', 'c1', 'b1', 'd1']) {
      await vi.waitFor(() => expect(order.at(-1)).toBe(name));
      release(name);
    }
    await expect(Promise.all([held, a[0], c[0], b, d])).resolves.toHaveLength(5);
  });

  it('refuses with 503 and Retry-After beyond its queue, and frees the slot of a failed job', async () => {
    const pool = new DecodePool(1, 1, { retryAfterSeconds: 7 });
    const held = gate();
    const first = pool.run(1, () => held.opened);
    // This job waits in the single queue place and fails only once the slot is its own, after
    // `held` opens.
    const second = pool.run(2, () => Promise.reject(new Error('broken picture')));
    await expect(pool.run(3, () => Promise.resolve())).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
      headers: { 'retry-after': '7' },
    });
    held.open();
    await first;
    await expect(second).rejects.toThrow('broken picture');
    // The failed job must give its slot back as a finished one does, or a pool of one would be
    // stuck for good. The next line proves it by running another job.
    expect([pool.active, pool.queued]).toEqual([0, 0]);
    await expect(pool.run(3, () => Promise.resolve('again'))).resolves.toBe('again');
  });

  it('drops a waiting job whose client has gone, without running it', async () => {
    const pool = new DecodePool(1, 4);
    const held = gate();
    const first = pool.run(1, () => held.opened);
    const client = new AbortController();
    const job = vi.fn(() => Promise.resolve());
    const waiting = pool.run(2, job, client.signal);
    expect(pool.queued).toBe(1);
    // The slot is still held here, so the job can leave only by way of its signal, not by being
    // run.
    client.abort();
    await expect(waiting).rejects.toMatchObject({ statusCode: 400 });
    expect(pool.queued).toBe(0);
    // the account that left holds no share: it may queue its full share again
    const again = [pool.run(2, () => Promise.resolve(1)), pool.run(2, () => Promise.resolve(2))];
    expect(pool.queued).toBe(2);
    held.open();
    await first;
    await expect(Promise.all(again)).resolves.toEqual([1, 2]);
    // Checked after the slot has served other jobs, so the dropped one was not merely late.
    expect(job).not.toHaveBeenCalled();
    expect(pool.active).toBe(0);
  });
});

describe('DecodePool.reserve', () => {
  it('lets an account read as many uploads as the free decoders and its share can take', async () => {
    const pool = new DecodePool(2, 8, { perAccountQueue: 2 });
    // idle: two to decode at once and two to wait
    const places = Array.from({ length: 4 }, () => pool.reserve(1));
    expect(places.every(Boolean)).toBe(true);
    // A full share is answered with `undefined`, not with an exception, so the caller has to check
    // what it gets.
    expect(pool.reserve(1)).toBeUndefined();
    // another account has a share of its own
    const other = pool.reserve(2);
    expect(other).toBeDefined();
    // Four places of account 1 and one of account 2.
    expect(pool.reading).toBe(5);
    // a release gives the place back, once however often it is called
    places[0]?.();
    // The second call must change nothing: the count goes from 5 to 4 and not to 3. If it counted
    // twice, an upload that ends in two ways, say by an error and then a close, would hand out a
    // place that is still in use.
    places[0]?.();
    expect(pool.reading).toBe(4);
    const again = pool.reserve(1);
    expect(again).toBeDefined();
    expect(pool.reserve(1)).toBeUndefined();
    // `places[0]` is released here yet again and must still not count, or the total would not end
    // at 0.
    for (const release of [...places, other, again]) release?.();
    expect(pool.reading).toBe(0);

    // every decoder busy and a job waiting: only the share is left
    const held: (() => void)[] = [];
    // Three jobs on two decoders: two run and one waits. A job adds its resolver to `held` only
    // when it begins, so the list has two entries at first.
    const busy = [1, 2, 3].map((n) =>
      pool.run(9, () => new Promise<void>((resolve) => held.push(resolve))).then(() => n),
    );
    expect([pool.active, pool.queued]).toEqual([2, 1]);
    // the busy account has one job waiting: room for one more of its share
    const last = pool.reserve(9);
    expect(last).toBeDefined();
    expect(pool.reserve(9)).toBeUndefined();
    last?.();
    // Account 1 has nothing waiting but finds no decoder free, so it gets its share of two and not
    // the four it had when the pool was idle.
    const share = [pool.reserve(1), pool.reserve(1)];
    expect(share.every(Boolean)).toBe(true);
    expect(pool.reserve(1)).toBeUndefined();
    for (const release of share) release?.();
    // This ends the two running jobs. The third begins only afterwards and adds its own resolver,
    // which is why the loop is repeated inside the wait below.
    while (held.length) held.shift()?.();
    await vi.waitFor(() => {
      while (held.length) held.shift()?.();
      expect(pool.active).toBe(0);
    });
    await expect(Promise.all(busy)).resolves.toEqual([1, 2, 3]);
  });
});

/** This process's live decoder children (a zombie awaiting its parent counts as gone). */
function decoders(): number[] {
  // Stays empty when `ps` fails, which then reads as no decoders.
  let out = '';
  try {
    // The equals signs leave out the column headings, so each line is a pid, a state and a
    // command. `--ppid` keeps to direct children of this process.
    out = execFileSync('ps', ['-o', 'pid=,stat=,args=', '--ppid', String(process.pid)], {
      encoding: 'utf8',
    });
  } catch {
    // ps answers 1 when there is no child at all
  }
  // `ps` is itself a child and appears in its own list, so only commands that mention sharp are
  // kept. The empty last line has no command and drops out in the same way.
  return out
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, stat, ...args]) => args.join(' ').includes('sharp') && !stat?.startsWith('Z'))
    .map(([pid]) => Number(pid));
}

describe('ChildDecoders', () => {
  // Encodes a new picture for each call. Its 1,200 pixels and longest side of 40 are within both
  // bounds, so a test that wants a limit to matter sets its own.
  const job = async () => ({
    input: await picture().png().toBuffer(),
    format: 'png' as const,
    maxInputPixels: 1_000_000,
    maxSide: 64,
  });
  // A signal that nothing ever aborts, for a client that stays to the end.
  const open = () => new AbortController().signal;
  let pool: ChildDecoders | undefined;
  // Remembers what it makes so that the hook below can close it. It keeps just the latest, so a
  // test should call it once. `keep` is how many idle decoders stay alive.
  const decodersOf = (script?: string, keep = 2) => (pool = new ChildDecoders(keep, script));
  // Waits until the processes have really ended, since the next test counts the children of this
  // same process. A test may have closed its decoders already, so a second close must do no harm.
  afterEach(async () => {
    pool?.close();
    await vi.waitFor(() => expect(decoders()).toEqual([]));
  });

  it('re-encodes as JPEG within the side bound, job after job in the same process', async () => {
    const d = decodersOf();
    const first = await d.decode({ ...(await job()), maxSide: 20 }, 20_000, open());
    const meta = await sharp(first).metadata();
    // The longer side, 40, is halved to the bound of 20, and 30 becomes 15 with it.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 20, 15]);
    const [pid] = d.pids;
    expect(decoders()).toEqual([pid]);
    // both asked in one turn: the first process is busy when the second job comes
    const [one, two] = [await job(), await job()];
    const again = await Promise.all([d.decode(one, 20_000, open()), d.decode(two, 20_000, open())]);
    expect(again.map((b) => sniffImageFormat(b))).toEqual(['jpeg', 'jpeg']);
    // two at once take a second process; the first is still the one started before
    expect(d.pids).toHaveLength(2);
    expect(d.pids).toContain(pid);
    d.close();
    await vi.waitFor(() => expect(decoders()).toEqual([]));
    // After closing, a job has to fail instead of starting a process that nobody would end.
    await expect(d.decode(await job(), 20_000, open())).rejects.toThrow();
  });

  it('kills the decoder at the time limit and when the client goes away, and starts another', async () => {
    const d = decodersOf();
    // Leaves one idle decoder running, so the limit of 1 ms below is met by a process already
    // started and not by its start-up.
    await d.decode(await job(), 20_000, open());
    const [warm] = d.pids;
    await expect(d.decode(await job(), 1, open())).rejects.toMatchObject({
      statusCode: 400,
      message: TOO_SLOW,
    });
    await vi.waitFor(() => expect(decoders()).toEqual([]));
    const client = new AbortController();
    const decoding = d.decode(await job(), 20_000, client.signal);
    // Read right after the call, with no wait between, so the process must have been started by
    // the time `decode` returns.
    const [fresh] = d.pids;
    expect(fresh).not.toBe(warm);
    await vi.waitFor(() => expect(decoders()).toEqual([fresh]));
    client.abort();
    await expect(decoding).rejects.toMatchObject({ message: 'Envio interrompido' });
    // the decoder process itself is gone, not just forgotten
    await vi.waitFor(() => expect(decoders()).toEqual([]));
    expect(d.pids).toEqual([]);
    await expect(d.decode(await job(), 20_000, open())).resolves.toBeInstanceOf(Buffer);
  });

  it('refuses bytes that are not the format they announce and keeps the decoder', async () => {
    const d = decodersOf();
    await d.decode(await job(), 20_000, open());
    const before = d.pids;
    await expect(
      d.decode({ ...(await job()), format: 'webp' }, 20_000, open()),
    ).rejects.toMatchObject({ statusCode: 400, message: INVALID_IMAGE });
    // The same pids show that the refusal came from a living decoder. Bad input costs no restart,
    // unlike a timeout or an abort.
    expect(d.pids).toEqual(before);
  });

  it('refuses only the input its decoder died on', async () => {
    // dies on a picture bounded to 13 pixels, decodes any other
    const d = decodersOf(`
      process.on('message', (job) => {
        if (job.maxSide === 13) process.kill(process.pid, 'SIGSEGV');
        else process.send({ id: job.id, ok: true, output: new Uint8Array([0xff, 0xd8, 0xff]) });
      });
    `);
    const input = await job();
    // Both jobs are handed over before either can end, so one is in progress while the other's
    // process dies. `allSettled` keeps both results, where `all` would give up at the first
    // rejection.
    const [crashed, other] = await Promise.allSettled([
      d.decode({ ...input, maxSide: 13 }, 20_000, open()),
      d.decode(input, 20_000, open()),
    ]);
    expect(crashed).toMatchObject({
      status: 'rejected',
      reason: { statusCode: 400, message: INVALID_IMAGE },
    });
    // The three bytes are no whole picture: the parent hands on what the decoder answers without
    // decoding it again.
    expect(other).toMatchObject({ status: 'fulfilled', value: Buffer.from([0xff, 0xd8, 0xff]) });
    // the next job finds a working decoder
    await expect(d.decode(input, 20_000, open())).resolves.toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // each decoder answers and then exits
  const answersAndEnds = `
    process.on('message', (job) => {
      process.send({ id: job.id, ok: true, output: new Uint8Array(2000).fill(7) }, () => process.exit(0));
    });
  `;
  /** Holds this thread until the process has ended, so its last words wait unread. */
  const holdUntilGone = (pid: number | undefined) => {
    // Listing the processes is synchronous, so this loop never lets the event loop turn, and the
    // child's message and exit both stay unhandled. An ended child remains a zombie until Node can
    // collect it, so the loop ends only because `decoders` leaves zombies out.
    while (decoders().includes(pid ?? 0));
  };

  it('keeps an answer its decoder sent just before it ended, however busy this thread is', async () => {
    // none kept idle: every job has a new decoder, whose answer and exit are both waiting
    const d = decodersOf(answersAndEnds, 0);
    const input = await job();
    // Repeated because the answer and the exit may be picked up in either order, and one round
    // could pass by luck.
    for (let round = 0; round < 10; round++) {
      const decoding = d.decode(input, 20_000, open());
      holdUntilGone(d.pids[0]);
      await expect(decoding).resolves.toHaveLength(2000);
    }
  });

  it('gives a job to a new decoder when the idle one ended unseen', async () => {
    const d = decodersOf(answersAndEnds);
    const input = await job();
    for (let round = 0; round < 5; round++) {
      await d.decode(input, 20_000, open());
      // The decoder has answered and counts as idle, though it is about to exit. Holding the
      // thread lets it end before the exit can be noticed, so the next job meets a decoder that
      // only looks alive.
      const [idle] = d.pids;
      expect(idle).toBeDefined();
      holdUntilGone(idle);
      await expect(d.decode(input, 20_000, open())).resolves.toHaveLength(2000);
    }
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

  // PostgreSQL counts in 64 bits, which `pg` returns as text; the cast makes `n` a number on both
  // databases.
  const imageRows = () => t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images');

  // The GIF row holds `null` because encoding is asynchronous and this table is built before any
  // test runs.
  it.each([
    ['the 235-byte SVG bomb', SVG_BOMB, 'bomba.svg'],
    ['an SVG named and declared as PNG', SVG_BOMB, 'foto.png'],
    ['a GIF', null, 'a.gif'],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), 'a.pdf'],
    ['a HEIC header', heicHeader, 'a.heic'],
  ])('refuses %s by its bytes, before any decoding', async (_label, bytes, filename) => {
    const content = bytes ?? (await picture().gif().toBuffer());
    // Counts the jobs that have begun. If it has not moved by the end, the bytes were refused
    // without reaching a decoder.
    const started = t.app.decodePool.started;
    const before = await imageRows();
    const form = multipart('file', filename, content);
    // The body goes to latin1 text and back, which maps each byte to one character, so the picture
    // survives the change. Only the first match is replaced, and that is the part's header, which
    // comes before the content.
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
    // The header claims 100 million pixels over 1,024 bytes of data before compression. A refusal
    // therefore has to rest on the claim and not on memory already spent.
    const r = await uploadAvatar(t, pngClaiming(10_000, 10_000), token);
    expect(r.statusCode).toBe(400);
    expect(json(r.body)).toEqual({ message: INVALID_IMAGE });
  });

  // Functions, not buffers, so that each picture is encoded only when its test runs.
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
    // `rawPayload` holds the answer's bytes; the text `body` would damage binary data.
    const meta = await sharp(image.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  });
});

describe('decode pool when saturated', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // With no queue at all, an upload that finds the one decoder busy has nowhere to wait.
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 0 } });
    token = (await signUp(t, 'ocupada')).token;
  });
  afterAll(() => t.close());

  it('answers 503 with Retry-After while every decoder is busy, and decodes again after', async () => {
    let release!: () => void;
    // The held job runs under account 0, so it takes the decoder without using up the uploader's
    // own share. `release` is set when the pool starts the job, so it must not be called before
    // then.
    const held = t.app.decodePool.run(0, () => new Promise<void>((resolve) => (release = resolve)));
    const busy = await uploadAvatar(t, await jpegWithGps(10, 10), token);
    expect(busy.statusCode).toBe(503);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(busy.body)).toEqual({ message: BUSY_MESSAGE });
    release();
    // Waiting for the held job makes sure the decoder is free again before the second upload asks
    // for it.
    await held;
    expect((await uploadAvatar(t, await jpegWithGps(10, 10), token)).statusCode).toBe(201);
  });
});

describe('uploads from an account flooding the decoders', () => {
  let t: TestApp;
  let flooder: string;
  let neighbour: string;
  beforeAll(async () => {
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 8 } });
    flooder = (await signUp(t, 'enxurrada')).token;
    neighbour = (await signUp(t, 'vizinha')).token;
  });
  afterAll(() => t.close());

  // Uploads through another route than the avatar's, to show that both draw on the same share.
  const gridUpload = async (token: string) => {
    const form = multipart('file', 'foto.jpg', await jpegWithGps(12, 12));
    return t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/images/1',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
  };

  it('refuses the flood for its own account and still decodes another account’s avatar', async () => {
    const pool = t.app.decodePool;
    let release!: () => void;
    const held = pool.run(0, () => new Promise<void>((resolve) => (release = resolve)));
    const answered: { statusCode: number; headers: Record<string, unknown>; body: string }[] = [];
    const picture = await jpegWithGps(16, 16);
    // The uploads are sent together and noted as their answers arrive, so those still waiting can
    // be told from those refused.
    const flood = Array.from({ length: 10 }, () =>
      uploadAvatar(t, picture, flooder).then((r) => void answered.push(r)),
    );
    // With a queue of eight, one account's share comes to two places: two uploads wait and the
    // other eight are answered while the decoder is still held.
    await vi.waitFor(() => expect([pool.queued, answered.length]).toEqual([2, 8]));
    for (const r of answered) {
      expect(r.statusCode).toBe(429);
      expect(json(r.body)).toEqual({ message: OWN_SHARE_MESSAGE });
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    // the same account's share holds whatever the picture is for
    expect((await gridUpload(flooder)).statusCode).toBe(429);

    const avatar = uploadAvatar(t, await jpegWithGps(10, 10), neighbour);
    const grid = gridUpload(neighbour);
    // The flooder's two and the neighbour's two. All must be waiting before the release, or the
    // neighbour might simply have found a free decoder.
    await vi.waitFor(() => expect(pool.queued).toBe(4));
    release();
    await held;
    expect((await avatar).statusCode).toBe(201);
    expect((await grid).statusCode).toBe(201);
    await Promise.all(flood);
    // The statuses are sorted because the order of arrival is not fixed. The refused grid upload
    // is not among them, as it was awaited on its own.
    expect(answered.map((r) => r.statusCode).sort()).toEqual([
      ...Array(2).fill(201),
      ...Array(8).fill(429),
    ]);
  });
});

describe('an upload whose client goes away', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 1 } });
    token = (await signUp(t, 'desistente')).token;
    // Injected requests have no connection that could be cut, so this suite listens on a real one.
    // Port 0 lets the system pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('leaves the queue when the connection closes and is never decoded', async () => {
    const pool = t.app.decodePool;
    let release!: () => void;
    const held = pool.run(0, () => new Promise<void>((resolve) => (release = resolve)));
    // Read after the held job was handed in, so that job is already counted and any increase would
    // be the upload's.
    const started = pool.started;
    const address = t.app.server.address();
    // `address()` may also be null or a pipe's name, so the port is taken only from an object.
    const port = typeof address === 'object' && address ? address.port : 0;
    const form = multipart('file', 'a.jpg', await jpegWithGps(10, 10));
    const socket = connect(port, '127.0.0.1');
    // Without a listener, an `error` event on the socket would be thrown and end the run.
    socket.on('error', () => undefined);
    // Written by hand so that the test decides when the connection ends. The length is the true
    // one and the whole body follows, so the upload is fully read and reaches the queue.
    socket.write(
      `POST /api/users/profiles/avatar HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\n\r\n`,
    );
    socket.write(form.payload);
    await vi.waitFor(() => expect(pool.queued).toBe(1));
    // Cut only once the upload is seen in the queue; any sooner and it would test an upload still
    // being read.
    socket.destroy();
    await vi.waitFor(() => expect(pool.queued).toBe(0));
    // The decoder is freed after the queue has emptied, so the upload had no chance to run first.
    release();
    await held;
    expect([pool.active, pool.started]).toEqual([0, started]);
    expect(await t.query.get('SELECT CAST(count(*) AS integer) AS n FROM images')).toEqual({
      n: 0,
    });
  });
});

describe('uploads refused before their body is read', () => {
  let t: TestApp;
  let flooder: string;
  let neighbour: string;
  let port: number;
  beforeAll(async () => {
    t = await startApp({ settings: { imageDecoders: 1, imageQueue: 8 } });
    flooder = (await signUp(t, 'apressada')).token;
    neighbour = (await signUp(t, 'paciente')).token;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  const sockets: Socket[] = [];
  afterAll(async () => {
    // Half-sent requests would still be in progress when the app closes, so their sockets go
    // first.
    for (const socket of sockets) socket.destroy();
    await t.close();
  });

  /** An avatar upload whose body stops halfway: the server has all of it only if it waits. */
  const halfSent = async (token: string) => {
    const form = multipart('file', 'a.jpg', await jpegWithGps(64, 64));
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => undefined);
    const answer: Buffer[] = [];
    socket.on('data', (data: Buffer) => answer.push(data));
    // Listens before anything is written, so a connection closed very early is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `POST /api/users/profiles/avatar HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\n\r\n`,
    );
    // The header announces the full length but only half the bytes follow, rounded down, so the
    // request stays open until one side ends it.
    socket.write(form.payload.subarray(0, form.payload.length >> 1));
    // `answer` is a function because the data comes later. The pieces are joined before they are
    // decoded, so a character split between two of them stays whole.
    return { socket, closed, answer: () => Buffer.concat(answer).toString('utf8') };
  };

  it('answers 429 and closes the connection at once when the account has no room', async () => {
    const pool = t.app.decodePool;
    let release!: () => void;
    const held = pool.run(0, () => new Promise<void>((resolve) => (release = resolve)));
    const started = pool.started;
    // the account's share of the queue is taken by two uploads still being read
    const reading = [await halfSent(flooder), await halfSent(flooder)];
    // Both uploads must hold their places before the third arrives, or the third could take one of
    // them.
    await vi.waitFor(() => expect(pool.reading).toBe(2));

    const refused = await halfSent(flooder);
    // The client never sends the rest and never closes, so this ends only if the server answers
    // without waiting for the body.
    await refused.closed;
    // The first blank line parts the headers from the body.
    const [head = '', body] = refused.answer().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 429 /);
    // With the `m` flag, `^` and `$` match at each header line, since JavaScript also takes a
    // carriage return as a line end.
    expect(head).toMatch(/^connection: close$/im);
    expect(head).toMatch(/^retry-after: [1-9]\d*$/im);
    expect(json(body ?? '')).toEqual({ message: OWN_SHARE_MESSAGE });
    // the same for any picture route
    const form = multipart('file', 'foto.jpg', await jpegWithGps(12, 12));
    const grid = await t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/images/1',
      headers: { ...form.headers, ...bearer(flooder) },
      payload: form.payload,
    });
    expect([grid.statusCode, grid.headers.connection]).toEqual([429, 'close']);

    // another account still has its share
    const avatar = uploadAvatar(t, await jpegWithGps(10, 10), neighbour);
    // Just the neighbour's upload: the two half-sent ones count as reading and not as queued.
    await vi.waitFor(() => expect(pool.queued).toBe(1));
    release();
    await held;
    expect((await avatar).statusCode).toBe(201);

    // uploads that leave halfway give their places back
    for (const r of reading) r.socket.destroy();
    // The server learns of the cut connections a little later, so the places come back only after
    // a wait.
    await vi.waitFor(() => expect(pool.reading).toBe(0));
    expect((await uploadAvatar(t, await jpegWithGps(10, 10), flooder)).statusCode).toBe(201);
    // The two are the neighbour's avatar and the flooder's last upload. Neither the refused
    // uploads nor the half-sent ones ever reached a decoder.
    expect(pool.started).toBe(started + 2);
  });

  it('gives the place back when an upload is refused for another reason before it is read', async () => {
    const pool = t.app.decodePool;
    // a chat the account is not in is refused before the picture is read
    const picture = await jpegWithGps(10, 10);
    // An idle pool here has room for three uploads of one account: one for the free decoder and
    // two for its share. If each refusal kept its place, these three would use them up and the
    // request after the loop could get 429 in place of 403.
    for (let round = 0; round < 3; round++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg');
      const r = await fetch(`http://127.0.0.1:${port}/api/groups/nenhuma/presigned-url`, {
        method: 'POST',
        headers: bearer(flooder),
        body: form,
      });
      expect(r.status).toBe(403);
      // The body is read to its end so that the connection is let go before the next round.
      await r.arrayBuffer();
    }
    // The same refusal once more as an injected request, which has no network connection whose
    // closing could give the place back.
    const injected = multipart('file', 'a.jpg', picture);
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/groups/nenhuma/presigned-url',
      headers: { ...injected.headers, ...bearer(flooder) },
      payload: injected.payload,
    });
    expect(r.statusCode).toBe(403);
    await vi.waitFor(() => expect(pool.reading).toBe(0));
  });
});
