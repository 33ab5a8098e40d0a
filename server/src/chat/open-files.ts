import { readFileSync } from 'node:fs';

export interface OpenFileLimit {
  soft: number;
  hard: number;
}

/**
 * The process's open-file limit as Linux tells it in /proc/self/limits ("unlimited" as
 * Infinity); undefined where there is no such file or it cannot be read.
 */
export function readOpenFileLimit(text?: string): OpenFileLimit | undefined {
  let limits = text;
  if (limits === undefined) {
    try {
      limits = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const line = limits.split('\n').find((l) => l.startsWith('Max open files'));
  const [soft, hard] = line?.slice('Max open files'.length).trim().split(/\s+/) ?? [];
  const read = (v: string | undefined) =>
    v === 'unlimited' ? Infinity : v && /^\d+$/.test(v) ? Number(v) : undefined;
  const s = read(soft);
  const h = read(hard);
  return s === undefined || h === undefined ? undefined : { soft: s, hard: h };
}

/** What a process is usually given when nothing tells its limit. */
export const ASSUMED_OPEN_FILES = 1024;
/** Descriptors never handed to clients: the database, Redis, pictures, logs, the runtime. */
export const FILES_RESERVE = 128;

export interface SocketBudget {
  /** The soft limit in force (or the one assumed). */
  openFiles: number;
  /** Whether the limit was read, not assumed. */
  known: boolean;
  /** Connections of any kind the server accepts at once; beyond them it closes new ones. */
  connections: number;
  /** Chat sockets this node holds; the rest of `connections` stays for REST. */
  chatSockets: number;
  /** Transport connections (joined or still handshaking) the socket server accepts. */
  transports: number;
}

/**
 * The node's share of descriptors: chat sockets stay below the open-file limit with room
 * left for REST (a tenth of the limit, 256 to 4096) and for the process's own files, so a
 * full chat never makes sign-in or the health check fail for want of a descriptor.
 */
export function socketBudget(
  limit: OpenFileLimit | undefined,
  chatSocketsMax: number | undefined,
): SocketBudget {
  const openFiles = Math.min(limit?.soft ?? ASSUMED_OPEN_FILES, 100_000_000);
  const connections = Math.max(16, openFiles - FILES_RESERVE);
  const forRest = Math.min(4096, Math.max(256, Math.ceil(openFiles / 10)));
  const derived = Math.max(1, connections - forRest);
  const chatSockets = Math.min(chatSocketsMax ?? derived, connections);
  // a little room above the chat's bound, so a handshake beyond it is told why it is refused
  const transports = Math.min(connections, chatSockets + Math.max(16, Math.ceil(chatSockets / 50)));
  return { openFiles, known: limit !== undefined, connections, chatSockets, transports };
}
