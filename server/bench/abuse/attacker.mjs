// One attacker process of the abuse bench: forked (and pinned away from the server) so its
// CPU and its open files are its own. Told what to do over IPC: `run` starts an attack and
// answers `ready` once it is under way, `stop` ends it and answers `stopped` with counts.
import { readFileSync } from 'node:fs';

import { bearer, call, keptAgent, multipart, openChat } from './wire.mjs';

process.on('disconnect', () => process.exit(0));

const counts = new Map();
const count = (key, n = 1) => counts.set(key, (counts.get(key) ?? 0) + n);
const snapshot = () => Object.fromEntries(counts);
const timers = [];
const sockets = [];
let stopping = false;

/** Calls `fn` `perSecond` times a second on schedule, whatever the answers (open loop). */
function paced(perSecond, fn) {
  const started = performance.now();
  let done = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    // after a stall, at most half a second is made up
    if (due - done > perSecond / 2) done = due - Math.ceil(perSecond / 2);
    while (done < due && !stopping) {
      done += 1;
      fn(done);
    }
  }, 10);
  timers.push(timer);
}

const frameCounter = (kind, bytes) => {
  count(`frames:${kind}`);
  count('bytes in', bytes);
};

async function openMany({
  origin,
  token,
  addresses,
  total,
  inflight,
  timeoutMs,
  perSecond,
  deadlineMs,
}) {
  let next = 0;
  let failuresInARow = 0;
  const started = performance.now();
  const one = async () => {
    while (
      !stopping &&
      next < total &&
      failuresInARow < 2000 &&
      performance.now() - started < deadlineMs
    ) {
      const i = next++;
      // no faster than the rate: a phone stack opens them one after another too
      const due = started + (i / perSecond) * 1000;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const r = await openChat({
        origin,
        token,
        localAddress: addresses[i % addresses.length],
        timeoutMs,
        onClose: () => count('closed by the server'),
      });
      if (r.ok) {
        sockets.push(r.socket);
        count('accepted');
        failuresInARow = 0;
      } else {
        count(`refused: ${r.reason}`);
        failuresInARow += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: inflight }, one));
}

const attacks = {
  /** As many chat sockets as the server takes, up to `total` (this process's share). */
  async sockets(a) {
    await openMany({ ...a, timeoutMs: 10_000 });
    count('open at the end of opening', sockets.filter((s) => s.open).length);
  },

  /** Other accounts' sockets, open and reading what reaches them (a big group's members). */
  async audience(a) {
    let next = 0;
    const one = async () => {
      while (next < a.tokens.length) {
        const i = next++;
        const r = await openChat({
          origin: a.origin,
          token: a.tokens[i],
          localAddress: a.addresses[i % a.addresses.length],
          onFrame: frameCounter,
          onClose: () => count('closed by the server'),
        });
        if (r.ok) {
          sockets.push(r.socket);
          count('accepted');
        } else count(`refused: ${r.reason}`);
      }
    };
    await Promise.all(Array.from({ length: 32 }, one));
  },

  /** Sockets asking for a chat's whole history, `perSecond` asks in all. */
  async history(a) {
    for (let i = 0; i < a.sockets; i++) {
      const r = await openChat({
        origin: a.origin,
        token: a.token,
        localAddress: a.addresses[i % a.addresses.length],
        onFrame: frameCounter,
      });
      if (!r.ok) count(`refused: ${r.reason}`);
      else sockets.push(r.socket);
    }
    paced(a.perSecond, (n) => {
      const s = sockets[n % sockets.length];
      if (s?.emit({ action: 'retrive-messages', chatId: a.chatId, since: a.since })) count('asked');
    });
  },

  /** Many groups made fast, then "list-chats" without a version (a chat each) on sockets. */
  async groups(a) {
    const agents = a.addresses.map((addr) => keptAgent(addr));
    let next = 0;
    const t0 = performance.now();
    const one = async (lane) => {
      while (!stopping && next < a.create) {
        const i = next++;
        const r = await call({
          origin: a.origin,
          method: 'POST',
          path: '/api/groups',
          headers: bearer(a.token),
          agent: agents[lane % agents.length],
          body: {
            name: `Grupo em massa ${i + 1}`,
            interests: ['Esportes'],
            geo_latitude: a.center.lat + (i % 50) / 1000,
            geo_longitude: a.center.lng + Math.floor(i / 50) / 1000,
            rule: 'Nenhuma',
            is_visible: true,
            is_public: true,
            description: 'Um de muitos',
          },
        });
        count(`create ${r.status || r.error}`);
      }
    };
    await Promise.all(Array.from({ length: a.concurrency }, (_, lane) => one(lane)));
    count('create ms', Math.round(performance.now() - t0));
    for (let i = 0; i < a.pollSockets; i++) {
      const r = await openChat({
        origin: a.origin,
        token: a.token,
        localAddress: a.addresses[i % a.addresses.length],
        onFrame: frameCounter,
      });
      if (!r.ok) count(`refused: ${r.reason}`);
      else sockets.push(r.socket);
    }
    paced(a.pollPerSecond * sockets.length, (n) => {
      const s = sockets[n % sockets.length];
      if (s?.emit({ requestId: `p${n}`, action: 'list-chats' })) count('polls');
    });
  },

  /** One socket sending texts into a chat at `perSecond`. */
  async flood(a) {
    const r = await openChat({
      origin: a.origin,
      token: a.token,
      localAddress: a.addresses[0],
      onFrame: frameCounter,
    });
    if (!r.ok) {
      count(`refused: ${r.reason}`);
      return;
    }
    sockets.push(r.socket);
    paced(a.perSecond, (n) => {
      if (
        r.socket.emit({
          action: 'send-message',
          requestId: `r${n}`,
          to: a.chatId,
          id: `${a.tag}-${process.pid}-${n}`,
          message: `${a.text} ${n}`,
        })
      )
        count('sent');
    });
  },

  /** `parallel` uploads in flight from as many addresses, each started again when done. */
  async uploads(a) {
    const { body, headers } = multipart(readFileSync(a.file));
    const lane = async (i) => {
      const agent = keptAgent(a.addresses[i % a.addresses.length]);
      while (!stopping) {
        const r = await call({
          origin: a.origin,
          method: 'POST',
          path: '/api/users/profiles/avatar',
          headers: { ...bearer(a.token), ...headers },
          body,
          agent,
          timeoutMs: 60_000,
        });
        count(`upload ${r.status || r.error}`);
        // a refusal comes back at once: the lane sends again after a pause
        if (r.status !== 201) await new Promise((res) => setTimeout(res, a.pauseMs));
      }
    };
    for (let i = 0; i < a.parallel; i++) void lane(i);
  },

  /** Wrong passwords, `perAddress` from each address, `perSecond` in all. */
  async guess(a) {
    const jobs = [];
    for (let k = 0; k < a.perAddress; k++)
      for (const address of a.addresses) jobs.push({ address, password: `errada-${k}-${address}` });
    paced(a.perSecond, (n) => {
      const job = jobs[n - 1];
      if (!job) return;
      void call({
        origin: a.origin,
        method: 'POST',
        path: '/api/auth/token',
        localAddress: job.address,
        body: {
          username: a.username,
          password: job.password,
          grant_type: 'password',
          client_id: a.clientId,
        },
      }).then((r) => {
        count(`sign-in ${r.status || r.error}`);
        count('answered');
        if (r.status === 200 && r.text.includes('access_token')) count('tokens given');
      });
    });
  },
};

process.on('message', async (msg) => {
  if (msg.type === 'run') {
    try {
      await attacks[msg.attack.kind](msg.attack);
    } catch (err) {
      count(`broke: ${err instanceof Error ? err.message : err}`);
    }
    process.send({ type: 'ready', counts: snapshot() });
  } else if (msg.type === 'counts') {
    process.send({ type: 'counts', counts: snapshot() });
  } else if (msg.type === 'stop') {
    stopping = true;
    for (const t of timers) clearInterval(t);
    const open = sockets.filter((s) => s.open).length;
    for (const s of sockets) s.close();
    process.send({ type: 'stopped', counts: { ...snapshot(), 'open at the end': open } });
  }
});
process.send({ type: 'up' });
