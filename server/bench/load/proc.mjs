// CPU and memory of processes, read from /proc: every process of a cluster, with the
// children each one started (nginx's workers, PostgreSQL's backends).
import { readdirSync, readFileSync } from 'node:fs';

// Linux counts CPU time in clock ticks of 1/100 s on every platform Node runs on here
const TICKS_PER_SECOND = 100;

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name is in parentheses and may hold spaces
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const fields = text.slice(close + 2).split(' ');
    return {
      pid,
      comm,
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    };
  } catch {
    return undefined; // gone meanwhile
  }
}

export function parentOf(pid) {
  return stat(pid)?.ppid;
}

/** Every process now running, by pid. */
function allProcesses() {
  const list = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s) list.set(s.pid, s);
  }
  return list;
}

/** The given processes and all their descendants. */
export function processTree(rootPids) {
  const all = allProcesses();
  const children = new Map();
  for (const s of all.values()) {
    if (!children.has(s.ppid)) children.set(s.ppid, []);
    children.get(s.ppid).push(s.pid);
  }
  const found = new Set();
  const queue = rootPids.filter((p) => all.has(p));
  while (queue.length > 0) {
    const pid = queue.pop();
    if (found.has(pid)) continue;
    found.add(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return [...found].map((pid) => all.get(pid));
}

/** Direct children of `parent` whose command name is `comm`. */
export function childrenNamed(parent, comm) {
  return [...allProcesses().values()].filter((s) => s.ppid === parent && s.comm === comm);
}

export function rssBytes(pid) {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * A CPU meter over a set of processes, chosen again at each reading (backends come and
 * go): `cores()` is the CPU time they used per second of wall time since `start()`.
 * A process that ended between readings loses its last ticks, a small undercount.
 */
export function cpuMeter(pickRoots) {
  let before;
  let at;
  const read = () => new Map(processTree(pickRoots()).map((s) => [s.pid, s.ticks]));
  return {
    start() {
      before = read();
      at = performance.now();
    },
    cores() {
      const after = read();
      let ticks = 0;
      for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0);
      const seconds = (performance.now() - at) / 1000;
      return ticks / TICKS_PER_SECOND / seconds;
    },
  };
}
