// What the benches share: building, serving, the browser they measure in, a fresh
// account, and the figures' arithmetic.
/* global window, document, innerWidth, innerHeight, requestAnimationFrame -- in-page functions */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';

export const repo = fileURLToPath(new URL('../..', import.meta.url));
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS must be a whole number ≥ 1');
export const CPU_SLOWDOWN = 4;
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};
export const READY_LIMIT_MS = 120_000;
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function requireChromium() {
  if (!existsSync(chromiumPath))
    throw new Error(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
}

// ── building ────────────────────────────────────────────────────────────────────────────

export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repo, ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * Builds the app and the server when a source is newer than what was built from it.
 * `appBuilt` is the built file the app's sources are compared with; `checkApp: false`
 * looks at the server alone (the app measured is another build).
 */
/** The real app's build, as the chat benches run it. */
export const ensureAppBuilt = () =>
  ensureBuilt({
    appBuilt: 'app/dist/index.html',
    appSources: ['app/src', 'app/index.html', 'app/vite.config.ts', 'contract/src'],
  });

export function ensureBuilt({ appBuilt, appSources, checkApp = true }) {
  const appTime = newestMtime(join(repo, appBuilt));
  const serverTime = newestMtime(join(repo, 'server/dist/main.js'));
  const stale =
    (checkApp && appSources.some((p) => newestMtime(join(repo, p)) > appTime)) ||
    newestMtime(join(repo, 'server/src')) > serverTime;
  if (!stale) return;
  console.log('building the app and the server first…');
  run('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

// ── serving ─────────────────────────────────────────────────────────────────────────────

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * A folder's files, with a build's .br/.gz copies chosen as the app server does. With
 * `fallback`, an unknown path gets index.html (a client-side route); without, a 404.
 */
export async function serveStatic(root, { fallback = false } = {}) {
  const server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      if (!fallback) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const copy = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, ext]) => accepts.includes(name) && existsSync(file + ext));
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('vary', 'accept-encoding');
    if (copy) res.setHeader('content-encoding', copy[0]);
    res.end(readFileSync(copy ? file + copy[1] : file));
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * The built server on a free port with its own data folder; `staticDir: ''` serves app/dist.
 * `seedDemo` makes the demo accounts, groups and chats on a new folder; `env` adds settings.
 */
export async function startAppServer(dataDir, { staticDir = '', seedDemo = false, env = {} } = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: seedDemo ? 'true' : 'false',
      DATABASE_URL: '',
      REDIS_URL: '',
      TLS_CERT: '',
      TLS_KEY: '',
      PUBLIC_URL: '',
      STATIC_DIR: staticDir,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // a demo seed draws 70 group pictures first
  const deadline = Date.now() + (seedDemo ? 120_000 : 30_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    const up = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      const stop = () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        });
      return { url, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // a server that never answered may not heed SIGTERM either
  child.kill('SIGKILL');
  throw new Error('the server did not answer /api/health in time');
}

/** A demo account's password, as the seed wrote it into the data folder. */
export function demoAccount(dataDir, username) {
  const lines = readFileSync(join(dataDir, 'demo-credentials.txt'), 'utf8').split('\n');
  const line = lines.find((l) => l.startsWith(`${username}\t`));
  if (!line) throw new Error(`no demo account ${username}`);
  return { username, password: line.split('\t')[1] };
}

// ── the browser ─────────────────────────────────────────────────────────────────────────

export const contextOptions = {
  executablePath: chromiumPath,
  headless: true,
  viewport: { width: 430, height: 932 },
  locale: 'pt-BR',
  geolocation: { latitude: -23.55, longitude: -46.63 },
  permissions: ['geolocation'],
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
};

/**
 * Runs in the page before its own scripts: on every frame, checks whether each wanted
 * element is on screen, on top (a tap would reach it) and, for fields, editable, and
 * notes the time of the first frame where all are. rAF waits for a free main thread, as
 * a tap would. Each element is looked for by selector and text first, which needs no
 * layout; only once all are there is each asked where it is, since that forces a layout
 * and a hit test in every frame: a cost no user pays, and a larger one on a larger page.
 */
export function watchForReady(wanted) {
  const onScreen = (el) => {
    // styles first: a page still faded out is told without a layout
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const candidates = ({ selector, text, editable }) =>
    [...document.querySelectorAll(selector)].filter(
      (el) =>
        (text === undefined || el.textContent?.trim() === text) &&
        (!editable || (!el.disabled && !el.readOnly)),
    );
  window.__firstScreenReady = new Promise((resolve) => {
    const tick = () => {
      const found = wanted.map(candidates);
      if (found.every((list) => list.length > 0) && found.every((list) => list.some(onScreen)))
        resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// ── an account ──────────────────────────────────────────────────────────────────────────

/** A new account through the API; `prefix` starts its user name. */
export async function createAccount(baseURL, dataDir, prefix) {
  const id = Date.now().toString(36).slice(-6);
  const username = `${prefix}${id}`.padEnd(12, 'x');
  const password = 'senha-bench-123';
  const phone = `119${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const post = async (path, body) => {
    const answer = await fetch(`${baseURL}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await answer.json();
    if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { verificationId } = await post('/users/verifications/phone', { phone: `+55${phone}` });
  // the development SMS sender writes the code to the data folder
  const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox.at(-1));
  await post('/users', { username, password, verificationId, verificationCode: code });
  return { username, password };
}

/** Signs in through the screens and waits for the explore screen. */
export async function signIn(page, baseURL, account) {
  await page.goto(`${baseURL}/login`);
  await page.getByRole('textbox', { name: 'Username' }).fill(account.username);
  await page.getByRole('textbox', { name: 'Senha' }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/explorer$/);
}

// ── the chat socket ─────────────────────────────────────────────────────────────────────

/**
 * Counts the page's Socket.IO WebSocket traffic through CDP: frames and payload bytes each
 * way (as the application sees them, after any permessage-deflate; the 2–14 bytes of each
 * frame's header are not in the payload). Heartbeats ("2"/"3") are frames like any other.
 * `reset()` starts a new window; `texts` keeps the texts received for a closer look.
 * CDP shows payloads inflated: `receivedWire` estimates what a compressing server sends,
 * each frame of `COMPRESS_MIN_BYTES` or more deflated alone with its 1 KB window (an upper
 * bound: the socket's compressor also remembers the frames before).
 */
export const COMPRESS_MIN_BYTES = Number(process.env.BENCH_COMPRESS_MIN_BYTES ?? 1024);
const wireSize = (bytes) =>
  bytes.length < COMPRESS_MIN_BYTES
    ? bytes.length
    : deflateRawSync(bytes, { windowBits: 10, memLevel: 4 }).length;
const fresh = () => ({ received: 0, receivedWire: 0, receivedFrames: 0, sent: 0, sentFrames: 0 });

export async function watchChatSocket(cdp) {
  const sockets = new Set();
  const counts = fresh();
  let texts = [];
  const bytesOf = ({ opcode, payloadData }) =>
    Buffer.from(payloadData, opcode === 1 ? 'utf8' : 'base64');
  const size = (frame) => bytesOf(frame).length;
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
    if (new URL(url).pathname.startsWith('/socket.io/')) sockets.add(requestId);
  });
  cdp.on('Network.webSocketFrameReceived', ({ requestId, response }) => {
    if (!sockets.has(requestId)) return;
    const bytes = bytesOf(response);
    counts.received += bytes.length;
    counts.receivedWire += wireSize(bytes);
    counts.receivedFrames += 1;
    if (response.opcode === 1) texts.push(response.payloadData);
  });
  cdp.on('Network.webSocketFrameSent', ({ requestId, response }) => {
    if (!sockets.has(requestId)) return;
    counts.sent += size(response);
    counts.sentFrames += 1;
  });
  await cdp.send('Network.enable');
  return {
    counts,
    get texts() {
      return texts;
    },
    get open() {
      return sockets.size > 0;
    },
    reset() {
      Object.assign(counts, fresh());
      texts = [];
    },
  };
}

/** The Socket.IO events in received frames: `42/chat,["chat",{…}]` → ['chat', {…}]. */
export function socketEvents(texts) {
  const events = [];
  for (const text of texts) {
    const match = /^42(?:\/[^,]*,)?(\d*)(\[.*)$/s.exec(text);
    if (!match) continue;
    try {
      events.push(JSON.parse(match[2]));
    } catch {
      // not an event of ours
    }
  }
  return events;
}

/** The machine's load beside a figure: timings on a busy machine are read as such. */
export const loadNote = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores`;

export const kb = (bytes) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;
export const perHour = (bytes, ms) => (bytes * 3_600_000) / ms;
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
}

// ── figures ─────────────────────────────────────────────────────────────────────────────

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
