// The abuse bench's world: a server (any build, by its dist/main.js) on a fresh data folder
// or database, its accounts written straight into the tables with the build's own modules,
// groups made through its API, and local push services.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { freePort, stopChild } from '../load/cluster.mjs';
import { bearer, call } from './wire.mjs';

export const CENTER = { lat: -23.5614, lng: -46.6559 };
export const PASSWORD = 'segredo-da-sonda-123';
export const VICTIM_PASSWORD = 'senha-certa-da-vitima-456';
const LINE = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. ';

/** The server build's own modules, read from beside its main.js. */
export async function serverModules(program) {
  const dist = dirname(program);
  const load = (p) => import(pathToFileURL(join(dist, p)).href);
  const [db, tokens, passwords] = await Promise.all([
    load('db/kysely.js'),
    load('modules/auth/tokens.js'),
    load('modules/auth/passwords.js'),
  ]);
  return {
    openDatabase: db.openDatabase,
    migrate: db.migrate,
    queryRaw: db.queryRaw,
    TokenService: tokens.TokenService,
    hashPassword: passwords.hashPassword,
  };
}

/**
 * Makes the tables and writes the users: `names` in order, each `{ username, password? }`.
 * Answers each one's id and a token signed with `secret`.
 */
export async function seedUsers(mods, { dataDir, databaseUrl, secret, names }) {
  const database = mods.openDatabase(dataDir, databaseUrl);
  try {
    await mods.migrate(database);
    const at = new Date().toISOString();
    // a hash no password matches for those that never sign in
    const hashes = new Map();
    for (const n of names)
      if (n.password && !hashes.has(n.password))
        hashes.set(n.password, await mods.hashPassword(n.password));
    for (let k = 0; k < names.length; k += 400) {
      const slice = names.slice(k, k + 400);
      await mods.queryRaw(
        database,
        `INSERT INTO users (username, password_hash, phone, created_at) VALUES ${slice.map(() => '(?, ?, ?, ?)').join(', ')}`,
        slice.flatMap((n, i) => [
          n.username,
          n.password ? hashes.get(n.password) : '!',
          `+55119${String(10_000_000 + k + i)}`,
          at,
        ]),
      );
    }
    const rows = await mods.queryRaw(database, 'SELECT id, username FROM users');
    const ids = new Map(rows.map((r) => [r.username, Number(r.id)]));
    const tokens = new mods.TokenService(secret, 24 * 3600, () => new Date());
    const users = {};
    for (const n of names) {
      const id = ids.get(n.username);
      users[n.username] = {
        id,
        username: n.username,
        token: await tokens.sign({ sub: id, username: n.username, ver: 0 }),
      };
    }
    return users;
  } finally {
    await database.db.destroy();
  }
}

/** Statements on the running server's database, for what no route makes in bulk. */
export async function withDatabase(mods, { dataDir, databaseUrl }, work) {
  const database = mods.openDatabase(dataDir, databaseUrl);
  try {
    return await work((text, params) => mods.queryRaw(database, text, params));
  } finally {
    await database.db.destroy();
  }
}

/** A chat of `count` messages of `length` characters, numbered from 1. */
export async function seedHistory(query, { chatId, senderId, count, length }) {
  const body = LINE.repeat(Math.ceil(length / LINE.length)).slice(0, length);
  const start = Date.now() - count * 1000;
  for (let k = 0; k < count; k += 100) {
    const n = Math.min(100, count - k);
    const rows = Array.from({ length: n }, (_, j) => k + j);
    await query(
      `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at, seq) VALUES ${rows.map(() => "(?, ?, ?, 'text', ?, ?, ?)").join(', ')}`,
      rows.flatMap((m) => [
        chatId,
        `historia-${m}`,
        senderId,
        body,
        new Date(start + m * 1000).toISOString(),
        m + 1,
      ]),
    );
  }
  await query('UPDATE chats SET last_seq = ?, last_at = ? WHERE id = ?', [
    count,
    new Date(start + (count - 1) * 1000).toISOString(),
    chatId,
  ]);
}

/** Members written straight into a group, its count kept right. */
export async function seedMembers(query, { groupId, userIds }) {
  const at = new Date().toISOString();
  for (let k = 0; k < userIds.length; k += 400) {
    const slice = userIds.slice(k, k + 400);
    await query(
      `INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES ${slice.map(() => "(?, ?, 'member', ?)").join(', ')}`,
      slice.flatMap((u) => [groupId, u, at]),
    );
  }
  await query(
    'UPDATE groups SET member_count = (SELECT count(*) FROM group_members WHERE group_id = ?) WHERE id = ?',
    [groupId, groupId],
  );
}

/** The server as a process of its own, on `cpus` when given; answers once it is healthy. */
export async function startServer({ program, dataDir, env, cpus, log }) {
  const port = await freePort();
  const out = createWriteStream(log);
  const [command, args] = cpus
    ? ['taskset', ['-c', cpus, process.execPath, program]]
    : [process.execPath, [program]];
  const child = spawn(command, args, {
    cwd: dirname(program),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      // the run's own database only, whatever the shell has set (empty counts as unset)
      DATABASE_URL: '',
      REDIS_URL: '',
      ...env,
    },
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    const r = await call({ origin, path: '/api/health', timeoutMs: 2000 });
    if (r.status === 200) return { origin, child, pid: child.pid, stop: () => stopChild(child) };
    await new Promise((r) => setTimeout(r, 200));
  }
  await stopChild(child);
  throw new Error(`the server did not become ready (see ${log})`);
}

/** A group made through the API by `owner`: its id and chat id. */
export async function createGroup(origin, owner, name, at = CENTER) {
  const r = await call({
    origin,
    method: 'POST',
    path: '/api/groups',
    headers: bearer(owner.token),
    body: {
      name,
      interests: ['Esportes'],
      geo_latitude: at.lat,
      geo_longitude: at.lng,
      rule: 'Respeito',
      is_visible: true,
      is_public: true,
      description: 'Grupo da bancada',
    },
  });
  if (r.status !== 201) throw new Error(`group "${name}" not made: ${r.status} ${r.text}`);
  const body = JSON.parse(r.text);
  return { id: Number(body.id), chatId: body.chat.id };
}

export async function joinGroup(origin, user, groupId) {
  const r = await call({
    origin,
    method: 'POST',
    path: `/api/groups/${groupId}/members`,
    headers: bearer(user.token),
  });
  if (r.status >= 300) throw new Error(`${user.username} did not join ${groupId}: ${r.status}`);
}

/** A browser's push subscription: its own P-256 key and auth secret. */
export function subscription(endpoint) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

export async function subscribe(origin, user, endpoint, localAddress) {
  const r = await call({
    origin,
    method: 'PUT',
    path: '/api/users/me/push-subscriptions',
    headers: bearer(user.token),
    body: subscription(endpoint),
    localAddress,
  });
  return r.status;
}

/**
 * A push service on a loopback address of its own (HTTPS, the bench's certificate), as two
 * push services are two hosts: `silent` takes every post and never answers; otherwise 201,
 * with each arrival's time kept.
 */
export async function pushService({ cert, key, silent, host }) {
  const arrivals = [];
  const held = [];
  const server = createServer({ cert, key }, (req, res) => {
    req.resume();
    req.on('end', () => {
      if (silent) {
        held.push(res);
        return;
      }
      arrivals.push({ path: req.url ?? '', at: performance.now() });
      res.statusCode = 201;
      res.end();
    });
  });
  await new Promise((r) => server.listen(0, host, r));
  const origin = `https://${host}:${server.address().port}`;
  return {
    origin,
    arrivals,
    get held() {
      return held.length;
    },
    endpoint: (name) => `${origin}/push/${name}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

export const readText = (file) => readFileSync(file, 'utf8');
