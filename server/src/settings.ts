import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { z } from 'zod';

import { DEFAULT_FAN_OUT } from './chat/fan-out.js';
import { DEFAULT_BUDGET_LIMITS } from './http/budget.js';
import { LOG_LEVELS, type LogLevel } from './http/logger.js';
import { DEFAULT_LIMITS } from './http/rate-limiter.js';
import { PICTURE_STORES, type PictureStoreKind } from './modules/images/picture-store.js';
import { ensureVapidKeys, isVapidPair } from './modules/push/vapid-keys.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  jwtSecret: string;
  publicUrl: string | undefined;
  tls: { cert: string; key: string } | undefined;
  clientId: string;
  jwtTtlSeconds: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  seedDemo: boolean;
  /** Where the demo groups gather. */
  seedCenter: { latitude: number; longitude: number };
  staticDir: string | undefined;
  /** Proxies (addresses, CIDR ranges) whose forwarded client address is believed; none when empty. */
  trustProxy: string[];
  /** Pictures decoded at once, pictures waiting beyond those, and one decode's time limit. */
  imageDecoders: number;
  imageQueue: number;
  decodeTimeoutSeconds: number;
  /** Seconds a connection may take to send its headers, its whole request, or stay idle. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Connections one address may hold open at once. */
  connectionsPerIp: number;
  crashReportsKept: number;
  logLevel: LogLevel;
  /** Origins the app may load map tiles from. */
  mapTileOrigins: string[];
  /** Origins beyond the native shells' that may call the API and the chat socket. */
  corsOrigins: string[];
  /** Where pictures' bytes live: this node's folder, or the database every node shares. */
  pictureStore: PictureStoreKind;
  /** Where Prometheus reads this node's figures; none when the port is unset. */
  metrics: { host: string; port: number } | undefined;
  /** This node's name in the health answer, to tell the nodes behind a balancer apart. */
  nodeName: string | undefined;
  /**
   * Chat socket frames of at least this many bytes go compressed (permessage-deflate);
   * none when off.
   */
  chatCompressMinBytes: number | undefined;
  /** The key pair push messages are signed with, and the contact (`sub`) they name. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Push endpoints' origins let through to private addresses (a push service on the LAN). */
  pushTrustedOrigins: string[];
  /** Points of work an account earns a second and may hold; the node's points a second. */
  budgetAccountRate: number;
  budgetAccountBurst: number;
  budgetNodeRate: number;
  /** Copies of messages (messages × members) one account may send into groups every 10 s. */
  chatFanOut: number;
  /** Groups one account may create a day, and own at once. */
  groupsPerDay: number;
  groupsOwnedMax: number;
  /** Chat sockets one account may hold across all nodes; beyond them the oldest is closed. */
  chatDevicesPerAccount: number;
  /** Chat sockets this node holds at most; none set: derived from the open-file limit. */
  chatSocketsMax: number | undefined;
  /** Chat handshakes a minute, per account and per client address (IPv6 per /64). */
  chatHandshakesPerAccount: number;
  chatHandshakesPerAddress: number;
  /** How often a chat socket is pinged, and how long its answer may take before it is closed. */
  chatPingIntervalMs: number;
  chatPingTimeoutMs: number;
}

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Configuração inválida:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

const boolText = z
  .enum(['true', 'false', '1', '0', 'yes', 'no'])
  .transform((v) => v === 'true' || v === '1' || v === 'yes');
const intText = (min: number, max: number) =>
  z
    .string()
    .regex(/^[0-9]+$/, 'expected a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
const urlText = z.url();

/**
 * Off unless set: measured under load, compressing even only the frames of 1 KB and more
 * took one node from 10,000 phones under p99 150 ms to fewer, and the phones' bytes hardly
 * moved, since idle polls get no answer and most frames are small. An operator whose users
 * hold very long lists may set 1024 (frames below it travel as they are).
 */
export const DEFAULT_CHAT_COMPRESS_MIN = 'off';

/** Groups one account may own at once. */
export const GROUPS_OWNED_MAX = 200;

const EnvSchema = z.object({
  PORT: intText(0, 65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'expected a postgres:// address')
    .optional(),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\//, 'expected a redis:// address')
    .optional(),
  JWT_SECRET: z.string().min(32, 'must have at least 32 characters').optional(),
  PUBLIC_URL: urlText.optional(),
  TLS_CERT: z.string().min(1).optional(),
  TLS_KEY: z.string().min(1).optional(),
  CLIENT_ID: z.string().min(1).default('lunetra'),
  JWT_TTL: intText(60, 365 * 24 * 3600).default(30 * 24 * 3600),
  UPLOAD_MAX_BYTES: intText(1024, 100 * 1024 * 1024).default(5 * 1024 * 1024),
  UPLOAD_MAX_PIXELS: intText(16, 10000).default(2048),
  SEED_DEMO: boolText.default(false),
  SEED_CENTER: z
    .string()
    .regex(/^\s*-?\d{1,2}(\.\d+)?\s*,\s*-?\d{1,3}(\.\d+)?\s*$/, 'expected "latitude,longitude"')
    .transform((v) => v.split(',').map(Number) as [number, number])
    .refine(([lat, lng]) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180, 'out of range')
    .default([-23.5614, -46.6559]),
  STATIC_DIR: z.string().min(1).optional(),
  TRUST_PROXY: z
    .string()
    .transform((v) => v.split(',').map((p) => p.trim()))
    .pipe(z.array(z.string().refine(isProxyAddress, 'expected addresses or CIDR ranges')))
    .optional(),
  IMAGE_DECODERS: intText(1, 64).default(2),
  IMAGE_QUEUE: intText(0, 1000).default(8),
  DECODE_TIMEOUT: intText(1, 300).default(10),
  HEADERS_TIMEOUT: intText(1, 120).default(10),
  REQUEST_TIMEOUT: intText(1, 600).default(60),
  KEEPALIVE_TIMEOUT: intText(1, 120).default(5),
  CONNECTIONS_PER_IP: intText(1, 100_000).default(300),
  CRASH_REPORTS_KEPT: intText(1, 10_000_000).default(5000),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('warn'),
  // Plain origins only: anything else would add sources or directives of its own.
  MAP_TILE_ORIGINS: z
    .string()
    .transform((v) => v.split(',').map((o) => o.trim()))
    .pipe(z.array(z.string().regex(/^https?:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/i, 'expected origins')))
    .default(['https://tile.openstreetmap.org']),
  // Plain origins (scheme, host, optional port), compared with the Origin header as given.
  CORS_ORIGINS: z
    .string()
    .transform((v) => v.split(',').map((o) => o.trim().toLowerCase()))
    .pipe(
      z.array(
        z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/, 'expected origins'),
      ),
    )
    .default([]),
  PICTURE_STORE: z.enum(PICTURE_STORES).default('local'),
  METRICS_PORT: intText(0, 65535).optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  NODE_NAME: z
    .string()
    .regex(/^[A-Za-z0-9._-]{1,64}$/, 'expected letters, digits, ".", "_" or "-"')
    .optional(),
  CHAT_COMPRESS_MIN: z
    .union([z.literal('off'), intText(0, 64 * 1024 * 1024)])
    .default(DEFAULT_CHAT_COMPRESS_MIN),
  VAPID_PUBLIC_KEY: z.string().min(1).max(200).optional(),
  VAPID_PRIVATE_KEY: z.string().min(1).max(200).optional(),
  // what push services accept as a contact: a mailto: or an https: address
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:[^\s]+|https:\/\/[^\s]+)$/, 'expected a mailto: or https:// address')
    .refine((v) => URL.canParse(v), 'expected a mailto: or https:// address')
    .optional(),
  PUSH_TRUSTED_ORIGINS: z
    .string()
    .transform((v) => v.split(',').map((o) => o.trim()))
    .pipe(
      z.array(
        z
          .string()
          .regex(/^https:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/i, 'expected origins')
          .refine((o) => URL.canParse(o), 'expected origins'),
      ),
    )
    .optional(),
  BUDGET_ACCOUNT_RATE: intText(1, 10_000_000).default(DEFAULT_BUDGET_LIMITS.accountPerSecond),
  BUDGET_ACCOUNT_BURST: intText(1, 100_000_000).default(DEFAULT_BUDGET_LIMITS.accountBurst),
  BUDGET_NODE_RATE: intText(1, 100_000_000).default(DEFAULT_BUDGET_LIMITS.nodePerSecond),
  CHAT_FANOUT: intText(1, 100_000_000).default(DEFAULT_FAN_OUT.deliveries),
  GROUPS_PER_DAY: intText(1, 1_000_000).default(DEFAULT_LIMITS.groupsPerUserPerDay.max),
  GROUPS_OWNED_MAX: intText(1, 10_000_000).default(GROUPS_OWNED_MAX),
  CHAT_DEVICES_PER_ACCOUNT: intText(1, 1000).default(10),
  CHAT_SOCKETS_MAX: intText(1, 10_000_000).optional(),
  CHAT_HANDSHAKES_PER_ACCOUNT: intText(1, 100_000).default(60),
  CHAT_HANDSHAKES_PER_ADDRESS: intText(1, 1_000_000).default(600),
  CHAT_PING_INTERVAL: intText(1, 600).default(25),
  CHAT_PING_TIMEOUT: intText(1, 600).default(20),
});

type Env = Record<string, string | undefined>;

/** Reads the environment; empty values count as unset. Throws SettingsError listing every problem. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = EnvSchema.safeParse(present);
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`));
  }
  const e = parsed.data;
  if (e.HEADERS_TIMEOUT > e.REQUEST_TIMEOUT) {
    throw new SettingsError(['HEADERS_TIMEOUT must not exceed REQUEST_TIMEOUT']);
  }
  if (Boolean(e.TLS_CERT) !== Boolean(e.TLS_KEY)) {
    throw new SettingsError(['TLS_CERT and TLS_KEY must be given together']);
  }
  if (Boolean(e.VAPID_PUBLIC_KEY) !== Boolean(e.VAPID_PRIVATE_KEY)) {
    throw new SettingsError(['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together']);
  }
  const givenVapid = e.VAPID_PUBLIC_KEY
    ? { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY }
    : undefined;
  if (givenVapid && !isVapidPair(givenVapid)) {
    throw new SettingsError(['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not one P-256 key pair']);
  }
  const dataDir = resolve(overrides.dataDir ?? e.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  let tls: Settings['tls'];
  if (e.TLS_CERT && e.TLS_KEY) {
    tls = { cert: readRequired(e.TLS_CERT, 'TLS_CERT'), key: readRequired(e.TLS_KEY, 'TLS_KEY') };
  }
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL,
    redisUrl: e.REDIS_URL,
    jwtSecret: overrides.jwtSecret ?? e.JWT_SECRET ?? ensureSecret(dataDir),
    publicUrl: e.PUBLIC_URL,
    tls,
    clientId: e.CLIENT_ID,
    jwtTtlSeconds: e.JWT_TTL,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadMaxPixels: e.UPLOAD_MAX_PIXELS,
    seedDemo: e.SEED_DEMO,
    seedCenter: { latitude: e.SEED_CENTER[0], longitude: e.SEED_CENTER[1] },
    staticDir: e.STATIC_DIR,
    trustProxy: e.TRUST_PROXY ?? [],
    imageDecoders: e.IMAGE_DECODERS,
    imageQueue: e.IMAGE_QUEUE,
    decodeTimeoutSeconds: e.DECODE_TIMEOUT,
    headersTimeoutSeconds: e.HEADERS_TIMEOUT,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT,
    keepAliveTimeoutSeconds: e.KEEPALIVE_TIMEOUT,
    connectionsPerIp: e.CONNECTIONS_PER_IP,
    crashReportsKept: e.CRASH_REPORTS_KEPT,
    logLevel: e.LOG_LEVEL,
    mapTileOrigins: e.MAP_TILE_ORIGINS,
    corsOrigins: e.CORS_ORIGINS,
    pictureStore: e.PICTURE_STORE,
    metrics:
      e.METRICS_PORT === undefined ? undefined : { host: e.METRICS_HOST, port: e.METRICS_PORT },
    nodeName: e.NODE_NAME,
    chatCompressMinBytes: e.CHAT_COMPRESS_MIN === 'off' ? undefined : e.CHAT_COMPRESS_MIN,
    vapid: overrides.vapid ?? {
      ...(givenVapid ?? ensureVapidKeys(dataDir)),
      subject: e.VAPID_SUBJECT ?? vapidSubject(e.PUBLIC_URL),
    },
    pushTrustedOrigins: (e.PUSH_TRUSTED_ORIGINS ?? []).map((o) => new URL(o).origin),
    budgetAccountRate: e.BUDGET_ACCOUNT_RATE,
    budgetAccountBurst: e.BUDGET_ACCOUNT_BURST,
    budgetNodeRate: e.BUDGET_NODE_RATE,
    chatFanOut: e.CHAT_FANOUT,
    groupsPerDay: e.GROUPS_PER_DAY,
    groupsOwnedMax: e.GROUPS_OWNED_MAX,
    chatDevicesPerAccount: e.CHAT_DEVICES_PER_ACCOUNT,
    chatSocketsMax: e.CHAT_SOCKETS_MAX,
    chatHandshakesPerAccount: e.CHAT_HANDSHAKES_PER_ACCOUNT,
    chatHandshakesPerAddress: e.CHAT_HANDSHAKES_PER_ADDRESS,
    chatPingIntervalMs: e.CHAT_PING_INTERVAL * 1000,
    chatPingTimeoutMs: e.CHAT_PING_TIMEOUT * 1000,
    ...overrides,
    dataDir,
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readRequired(path: string, name: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new SettingsError([`${name}: cannot read ${path}`]);
  }
}

/**
 * Push services may write to the sender's contact: the public address when it is https,
 * otherwise a placeholder the operator is told to replace.
 */
function vapidSubject(publicUrl: string | undefined): string {
  if (publicUrl?.startsWith('https://')) return new URL(publicUrl).origin;
  return 'mailto:push@lunetra.invalid';
}

/** The signing secret is made once per data folder, readable by its owner only. */
function ensureSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
