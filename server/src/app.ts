import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyMultipart from '@fastify/multipart';
import { CHAT_NAMESPACE, CHAT_PAYLOAD_MAX_BYTES, type ListeningToWire } from '@lunetra/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import { FanOutBound } from './chat/fan-out.js';
import { ChatHandlers } from './chat/handlers.js';
import { endChatSessions, JOIN_TIMEOUT_MS, setupChatNamespace } from './chat/namespace.js';
import { readOpenFileLimit, socketBudget } from './chat/open-files.js';
import { DEFAULT_CHAT_RATE_LIMITS, type ChatRateLimits } from './chat/rate-bound.js';
import { attachRedisAdapter, connectRedis } from './chat/redis-adapter.js';
import { ChatSessions } from './chat/sessions.js';
import { secureDataDir } from './db/data-dir.js';
import { migrate, openDatabase, type Db } from './db/kysely.js';
import {
  seedDemo,
  seedDemoChats,
  seedDemoGroups,
  seedDemoRelations,
  type DemoCredentials,
} from './db/seed.js';
import { Authenticator, installRouteAccess, type RouteAccess } from './http/authenticate.js';
import {
  CostBudget,
  DEFAULT_BUDGET_LIMITS,
  installRestBudget,
  type BudgetLimits,
} from './http/budget.js';
import { capConnectionsPerAddress, proxyMatcher } from './http/connections.js';
import { allowedOrigins, installCors, socketCors } from './http/cors.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.js';
import { healthRoute } from './http/health.js';
import { acceptEmptyJsonBodies } from './http/json-body.js';
import { loggerOptions } from './http/logger.js';
import { Metrics, serveMetrics } from './http/metrics.js';
import { createLimiters, type LimiterStore, type RateLimits } from './http/rate-limiter.js';
import { answerRequestId, requestIdGenerator } from './http/request-id.js';
import { boundSecureServer } from './http/secure-server.js';
import { installSecurityHeaders, secureSocketAnswers } from './http/security-headers.js';
import { installZodProvider } from './http/zod.js';
import { AccessPolicy } from './modules/access/policy.js';
import { authRoutes } from './modules/auth/routes.js';
import { AuthService } from './modules/auth/service.js';
import { TokenService } from './modules/auth/tokens.js';
import { ChatLists, chatListSource } from './modules/chat/chat-lists.js';
import { DirectChats } from './modules/chat/direct-chats.js';
import { ChatRepository } from './modules/chat/repository.js';
import { ChatRooms } from './modules/chat/rooms.js';
import { chatRoutes } from './modules/chat/routes.js';
import { ChatService } from './modules/chat/service.js';
import { CrashReportsRepository } from './modules/diagnostics/repository.js';
import { diagnosticsRoutes } from './modules/diagnostics/routes.js';
import { exploreRoutes } from './modules/explore/routes.js';
import { ExploreService } from './modules/explore/service.js';
import { RelationsRepository } from './modules/friends/relations.js';
import { FriendsRepository } from './modules/friends/repository.js';
import { friendRoutes } from './modules/friends/routes.js';
import { FriendsService } from './modules/friends/service.js';
import { GroupsRepository } from './modules/groups/repository.js';
import { groupRoutes } from './modules/groups/routes.js';
import { GroupsService } from './modules/groups/service.js';
import { DecodePool } from './modules/images/decode-pool.js';
import { createPictureStore } from './modules/images/picture-store.js';
import { ImagesRepository } from './modules/images/repository.js';
import { imageRoutes } from './modules/images/routes.js';
import { ImagesService } from './modules/images/service.js';
import { InterestsRepository } from './modules/interests/repository.js';
import { interestsRoutes } from './modules/interests/routes.js';
import { PhotoGrid } from './modules/profiles/grid.js';
import { profileRoutes } from './modules/profiles/routes.js';
import { ProfilesService } from './modules/profiles/service.js';
import { pushRoutes } from './modules/push/routes.js';
import type { PushSendOptions } from './modules/push/sender.js';
import { createPush } from './modules/push/setup.js';
import { UsersRepository } from './modules/users/repository.js';
import { userRoutes } from './modules/users/routes.js';
import { UsersService } from './modules/users/service.js';
import { VerificationsRepository } from './modules/verifications/repository.js';
import { VerificationService } from './modules/verifications/service.js';
import { OutboxSmsSender, type SmsSender } from './modules/verifications/sms-sender.js';
import { PasswordResetService } from './modules/webfront/password-reset.js';
import { reportRoutes } from './modules/webfront/report-routes.js';
import { ReportService } from './modules/webfront/report-service.js';
import { webfrontRoutes } from './modules/webfront/routes.js';
import { loadSettings, type Settings } from './settings.js';
import { serveApp } from './static-app.js';

export interface BuildOptions {
  /** Values that win over the environment (tests pass dataDir and a secret). */
  settings?: Partial<Settings>;
  env?: Record<string, string | undefined>;
  logger?: boolean;
  sms?: SmsSender;
  now?: () => Date;
  limits?: Partial<RateLimits>;
  /** The rate bound of each chat socket. */
  chatLimits?: Partial<ChatRateLimits>;
  /** The per-account and per-node budgets of work (tests drive their clock). */
  budget?: Partial<BudgetLimits>;
  /**
   * The Redis channel prefix of the chat's adapter: nodes of one deployment share it. Tests
   * give each app its own, so apps on one Redis with databases of their own stay apart.
   */
  chatChannel?: string;
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Where development notices (each outbox SMS code) are printed; the console by default. */
  announce?: (line: string) => void;
  /** Bounds of the push sends, and the certificate of a trusted (local) push service. */
  push?: Partial<PushSendOptions>;
}

/** A route as registered, for the checks that every route states its schema and access. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema: Record<string, unknown> | undefined;
  access: RouteAccess | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    /** One-to-one chats, opened on a friendship and ended on a block. */
    directChats: DirectChats;
    /** The chat lists this node keeps for the users with a socket here. */
    chatLists: ChatLists;
    settings: Settings;
    demo: DemoCredentials | undefined;
    /** The database and its dialect (`sqlite` or `postgres`). */
    database: Db;
    registeredRoutes: RegisteredRoute[];
    decodePool: DecodePool;
    /** This node's figures and the server that shows them, when METRICS_PORT is set. */
    metrics: { registry: Metrics['registry']; server: HttpServer } | undefined;
    /** Resolves once the work left running after an answer (codes, pushes being sent) is done. */
    settled(): Promise<void>;
  }
}

const DEFAULT_STATIC = fileURLToPath(new URL('../../app/dist', import.meta.url));
const BODY_LIMIT = 64 * 1024;

/** Half-sent requests and idle connections are closed within seconds. */
function serverTimeouts(settings: Settings) {
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  return {
    headersTimeout,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // how often the server looks for connections past those bounds
    connectionsCheckingInterval: Math.min(1000, headersTimeout / 2),
  };
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.env ?? process.env, options.settings);
  const now = options.now ?? (() => new Date());
  secureDataDir(settings.dataDir);
  const database = openDatabase(settings.dataDir, settings.databaseUrl);
  await migrate(database);
  const { db } = database;
  const demo = settings.seedDemo ? await seedDemo(db, settings.dataDir, now()) : undefined;

  const timeouts = serverTimeouts(settings);
  const isProxy = proxyMatcher(settings.trustProxy);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { ...loggerOptions(settings.logLevel), stream: options.logStream },
    bodyLimit: BODY_LIMIT,
    // Fastify reads `http` only when it does not speak HTTPS
    ...({ http: timeouts } as object),
    // with a certificate, HTTP/2 (a phone fetches the app's files over one connection) and
    // HTTP/1.1 beside it, which the chat socket's WebSocket upgrade needs
    ...((settings.tls
      ? {
          http2: true,
          https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key, ...timeouts },
        }
      : { https: null }) as object),
    // set again after the server is made, so they are given here too
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    frameworkErrors,
    clientErrorHandler,
    // without trusted proxies the peer's own address is the client's
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    genReqId: requestIdGenerator(isProxy),
  }) as unknown as FastifyInstance;
  if (settings.tls) boundSecureServer(app.server as unknown as Http2SecureServer, timeouts);
  answerRequestId(app);
  const metrics = settings.metrics ? new Metrics() : undefined;
  metrics?.watchRequests(app);
  capConnectionsPerAddress(app.server, settings.connectionsPerIp, isProxy);
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routes.push({
        method,
        url: route.url,
        schema: route.schema as Record<string, unknown> | undefined,
        access: route.config?.access,
      });
  });
  app.decorate('registeredRoutes', routes);
  app.decorate('database', database);
  const api = installZodProvider(app);
  installErrorHandler(app);
  installSecurityHeaders(app, settings.mapTileOrigins);
  acceptEmptyJsonBodies(app);
  // the native shells' origins (and those set) on /api and on the chat socket, nothing else
  const corsOrigins = allowedOrigins(settings.corsOrigins);
  await installCors(app, corsOrigins);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, app) : undefined;
  const store: LimiterStore = redis ? { kind: 'redis', client: redis } : { kind: 'memory' };
  const limiters = createLimiters(
    {
      groupsPerUserPerDay: { max: settings.groupsPerDay, windowMs: 24 * 3600_000 },
      ...options.limits,
    },
    () => now().getTime(),
    store,
  );
  const budget = new CostBudget({
    ...DEFAULT_BUDGET_LIMITS,
    accountPerSecond: settings.budgetAccountRate,
    accountBurst: settings.budgetAccountBurst,
    // at most a minute's wait, however deep the debt
    accountDebtMax: settings.budgetAccountRate * 60,
    nodePerSecond: settings.budgetNodeRate,
    nodeBurst: settings.budgetNodeRate * 2,
    ...options.budget,
  });
  installRestBudget(app, budget);
  // chat sockets stay below the open-file limit, with room left for REST and files
  const files = socketBudget(readOpenFileLimit(), settings.chatSocketsMax);
  app.server.maxConnections = files.connections;
  const sessions = new ChatSessions({
    devicesPerAccount: settings.chatDevicesPerAccount,
    socketsMax: files.chatSockets,
    handshakesPerAccount: settings.chatHandshakesPerAccount,
    handshakesPerAddress: settings.chatHandshakesPerAddress,
    isProxy,
    now,
    log: app.log,
  });
  const io: Server = new Server(app.server, {
    serveClient: false,
    // the app speaks WebSocket only; long-polling would hold a request per client open
    transports: ['websocket'],
    pingInterval: settings.chatPingIntervalMs,
    pingTimeout: settings.chatPingTimeoutMs,
    // connections still shaking hands count too: refused before any WebSocket is made
    allowRequest: (_req, answer) => {
      const room = io.engine.clientsCount < files.transports;
      answer(room ? null : 'server-full', room);
    },
    connectTimeout: JOIN_TIMEOUT_MS,
    maxHttpBufferSize: CHAT_PAYLOAD_MAX_BYTES,
    cors: socketCors(corsOrigins),
    perMessageDeflate:
      settings.chatCompressMinBytes === undefined
        ? false
        : {
            threshold: settings.chatCompressMinBytes,
            // without a context kept from frame to frame the threshold holds: a message or
            // a poll travels as it is (compressing every small frame cost ten times the
            // CPU of sending it), a whole list or a page goes compressed
            serverNoContextTakeover: true,
            clientNoContextTakeover: true,
            // a 1 KB window: JSON repeats itself within a listing or two, and each socket
            // keeps its compressor, about 12 KB here against 260 KB with zlib's defaults
            serverMaxWindowBits: 10,
            clientMaxWindowBits: 10,
            zlibDeflateOptions: { memLevel: 4 },
          },
  });
  secureSocketAnswers(app.server, '/socket.io/');
  const chatRows = new ChatRepository(database);
  // read through the chat service, made below once the rooms it needs exist (lists are
  // read only on a socket's request, after the app is built)
  const chatLists: ChatLists = new ChatLists(
    chatListSource((user): Promise<ListeningToWire[]> => chat.listChats(user), chatRows),
  );
  // the adapter first: rooms changes made from here on (the demo's too) reach every node
  if (redis)
    await attachRedisAdapter(io, redis, app, options.chatChannel, (live) =>
      chatLists.hearsOthers(live),
    );
  const rooms: ChatRooms = new ChatRooms(io.of(CHAT_NAMESPACE), redis && (() => redis.ping()), {
    lists: chatLists,
    node: settings.nodeName ?? `node-${randomBytes(4).toString('hex')}`,
    log: app.log,
  });
  const directChats = new DirectChats(database, chatRows, rooms, now);
  const groupRows = new GroupsRepository(database);
  const relations = new RelationsRepository(db);
  const access = new AccessPolicy(groupRows, chatRows, relations);
  const usersRepo = new UsersRepository(db);
  const interests = new InterestsRepository(db);
  const codeRows = new VerificationsRepository(db);
  const tokens = new TokenService(settings.jwtSecret, settings.jwtTtlSeconds, now);
  const auth = new Authenticator(tokens, usersRepo);
  installRouteAccess(app, auth);
  const sms =
    options.sms ??
    new OutboxSmsSender(
      join(settings.dataDir, 'sms-outbox.jsonl'),
      now,
      options.announce ?? ((line) => console.log(line)),
    );
  const codes = new VerificationService(
    codeRows,
    sms,
    settings.jwtSecret,
    now,
    limiters.codesPerPhonePerDay,
  );
  const decodePool = new DecodePool(settings.imageDecoders, settings.imageQueue);
  app.decorate('decodePool', decodePool);
  const authService = new AuthService(
    usersRepo,
    tokens,
    settings.clientId,
    {
      perIp: limiters.signInFailuresPerIp,
      perUserIp: limiters.signInFailuresPerUserIp,
      perUser: limiters.signInFailuresPerUser,
    },
    { codes, rows: codeRows, now },
  );
  const imageRows = new ImagesRepository(db);
  const images = new ImagesService(
    database,
    imageRows,
    usersRepo,
    access,
    createPictureStore(settings.pictureStore, database, settings.dataDir),
    settings.uploadMaxPixels,
    now,
    { pool: decodePool, timeoutMs: settings.decodeTimeoutSeconds * 1000 },
  );
  await images.sweepOrphans();
  // a block between two users stops their messages both ways
  directChats.setMessagingRule(async (a, b) => !(await relations.blockedEitherWay(a, b)), true);
  const chatHooks = {
    open: async (a: number, b: number) => void (await directChats.openDirectChat(a, b)),
    end: async (a: number, b: number) => void (await directChats.endDirectChat(a, b)),
    readOnly: async (a: number, b: number) => void (await directChats.readOnlyDirectChat(a, b)),
  };
  if (settings.seedDemo) {
    await seedDemoGroups(database, images, now(), settings.seedCenter);
    await seedDemoChats(database, now());
    await seedDemoRelations(database, now(), chatHooks.open);
  }
  // a deleted account's sockets close on every node before the answer
  const users = new UsersService(db, usersRepo, codes, codeRows, authService, images, now, (id) =>
    rooms.endSessions(id),
  );
  const friendRows = new FriendsRepository(database);
  const grid = new PhotoGrid(db, images, imageRows, now);
  const profiles = new ProfilesService(
    db,
    usersRepo,
    interests,
    access,
    relations,
    friendRows,
    grid,
  );
  const push = createPush({
    database,
    vapid: settings.vapid,
    trustedOrigins: settings.pushTrustedOrigins,
    chat: io.of(CHAT_NAMESPACE),
    log: app.log,
    now,
    send: options.push,
  });
  const friends = new FriendsService(
    db,
    usersRepo,
    friendRows,
    relations,
    access,
    chatHooks,
    now,
    push.notifier,
  );
  const reset = new PasswordResetService(usersRepo, codes, codeRows, now, {
    passwordChanged: (userId) => endChatSessions(app.io, userId),
    sendFailed: (err) => app.log.warn({ err }, 'password reset code not sent'),
  });
  const groups = new GroupsService(database, groupRows, access, images, now, relations, rooms, {
    perDay: limiters.groupsPerUserPerDay,
    ownedMax: settings.groupsOwnedMax,
  });
  const chat: ChatService = new ChatService(
    database,
    chatRows,
    rooms,
    directChats,
    images,
    now,
    push.notifier,
  );

  healthRoute(api, { database, redis, node: settings.nodeName });
  interestsRoutes(api, interests);
  diagnosticsRoutes(api, {
    reports: new CrashReportsRepository(db),
    perIp: limiters.crashReportsPerIp,
    kept: settings.crashReportsKept,
    now,
  });
  authRoutes(api, authService, limiters.signInPerIp, auth);
  userRoutes(api, users, limiters);
  profileRoutes(api, profiles, grid);
  friendRoutes(api, friends);
  imageRoutes(api, images);
  groupRoutes(api, groups);
  chatRoutes(api, chat);
  pushRoutes(api, push.subscriptions, settings.vapid.publicKey);
  exploreRoutes(api, new ExploreService(database));
  webfrontRoutes(api, reset, limiters);
  reportRoutes(api, new ReportService(db, auth, now), limiters.reportPagesPerIp);
  await serveApp(app, settings.staticDir ?? DEFAULT_STATIC);

  setupChatNamespace(
    io,
    auth,
    new ChatHandlers(
      chat,
      app.log,
      { ...DEFAULT_CHAT_RATE_LIMITS, ...options.chatLimits },
      chatLists,
      budget,
      new FanOutBound(
        database,
        { deliveries: settings.chatFanOut, windowMs: 10_000 },
        store,
        options.chatChannel,
      ),
    ),
    sessions,
  );
  app.addHook('onClose', async () => sessions.close());
  // a new avatar shows in the one-to-one chat others hold with its owner
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.method === 'POST' &&
      request.routeOptions.url === '/api/users/profiles/avatar' &&
      reply.statusCode === 201 &&
      request.user
    )
      rooms.listsChanged({ kind: 'peer', userId: request.user.id });
    return payload;
  });
  metrics?.watchChat(io);
  const metricsServer =
    metrics && settings.metrics
      ? await serveMetrics(metrics, settings.metrics.host, settings.metrics.port)
      : undefined;
  app.decorate(
    'metrics',
    metrics && metricsServer ? { registry: metrics.registry, server: metricsServer } : undefined,
  );
  app.decorate('io', io);
  app.decorate('directChats', directChats);
  app.decorate('chatLists', chatLists);
  app.decorate('settings', settings);
  app.decorate('demo', demo);
  app.decorate('settled', async () => {
    await Promise.all([reset.settle(), push.notifier.settled()]);
  });
  app.addHook('onClose', async () => {
    metricsServer?.closeAllConnections();
    metricsServer?.close();
    await push.notifier.close();
    await io.close();
    await reset.settle();
    await db.destroy();
  });
  return app;
}
