import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import { setupChatNamespace } from './chat/namespace.js';
import { attachRedisAdapter } from './chat/redis-adapter.js';
import { migrate, openDatabase } from './db/kysely.js';
import { seedDemo, type DemoCredentials } from './db/seed.js';
import { Authenticator } from './http/authenticate.js';
import { installErrorHandler } from './http/errors.js';
import { acceptEmptyJsonBodies } from './http/json-body.js';
import { loggerOptions } from './http/logger.js';
import { createLimiters, type RateLimits } from './http/rate-limiter.js';
import { installZodCompilers } from './http/zod-compilers.js';
import { authRoutes } from './modules/auth/routes.js';
import { AuthService } from './modules/auth/service.js';
import { TokenService } from './modules/auth/tokens.js';
import { CrashReportsRepository } from './modules/diagnostics/repository.js';
import { diagnosticsRoutes } from './modules/diagnostics/routes.js';
import { ImagesRepository } from './modules/images/repository.js';
import { imageRoutes } from './modules/images/routes.js';
import { ImagesService } from './modules/images/service.js';
import { InterestsRepository } from './modules/interests/repository.js';
import { interestsRoutes } from './modules/interests/routes.js';
import { profileRoutes } from './modules/profiles/routes.js';
import { ProfilesService } from './modules/profiles/service.js';
import { UsersRepository } from './modules/users/repository.js';
import { userRoutes } from './modules/users/routes.js';
import { UsersService } from './modules/users/service.js';
import { VerificationsRepository } from './modules/verifications/repository.js';
import { VerificationService } from './modules/verifications/service.js';
import { OutboxSmsSender, type SmsSender } from './modules/verifications/sms-sender.js';
import { PasswordResetService } from './modules/webfront/password-reset.js';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
    settings: Settings;
    demo: DemoCredentials | undefined;
  }
}

const DEFAULT_STATIC = fileURLToPath(new URL('../../app/dist', import.meta.url));
const BODY_LIMIT = 64 * 1024;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.env ?? process.env, options.settings);
  const now = options.now ?? (() => new Date());
  const database = openDatabase(settings.dataDir, settings.databaseUrl);
  await migrate(database);
  const { db } = database;
  const demo = settings.seedDemo ? await seedDemo(db, settings.dataDir, now()) : undefined;

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(),
    bodyLimit: BODY_LIMIT,
    https: settings.tls ? { cert: settings.tls.cert, key: settings.tls.key } : null,
  }) as unknown as FastifyInstance;
  installZodCompilers(app);
  installErrorHandler(app);
  acceptEmptyJsonBodies(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  const limiters = createLimiters(options.limits ?? {}, () => now().getTime());
  const usersRepo = new UsersRepository(db);
  const interests = new InterestsRepository(db);
  const codeRows = new VerificationsRepository(db);
  const tokens = new TokenService(settings.jwtSecret, settings.jwtTtlSeconds, now);
  const auth = new Authenticator(tokens, usersRepo);
  const sms = options.sms ?? new OutboxSmsSender(join(settings.dataDir, 'sms-outbox.jsonl'), now);
  const codes = new VerificationService(codeRows, sms, settings.jwtSecret, now);
  const authService = new AuthService(
    usersRepo,
    tokens,
    settings.clientId,
    limiters.signInFailuresPerUser,
  );
  const images = new ImagesService(
    new ImagesRepository(db),
    settings.dataDir,
    settings.uploadMaxPixels,
    now,
  );
  const users = new UsersService(db, usersRepo, codes, codeRows, authService, images, now);
  const profiles = new ProfilesService(db, usersRepo, interests);
  const reset = new PasswordResetService(usersRepo, codes, codeRows, now);

  app.get('/api/health', () => ({ status: 'ok' }));
  interestsRoutes(app, interests);
  diagnosticsRoutes(app, {
    reports: new CrashReportsRepository(db),
    auth,
    perIp: limiters.crashReportsPerIp,
    now,
  });
  authRoutes(app, authService, limiters.signInPerIp);
  userRoutes(app, { users, auth, limiters });
  profileRoutes(app, profiles, auth);
  imageRoutes(app, { images, users: usersRepo, auth });
  webfrontRoutes(app, reset, limiters);
  await serveApp(app, settings.staticDir ?? DEFAULT_STATIC);

  const io = new Server(app.server, { serveClient: false });
  setupChatNamespace(io, auth);
  if (settings.redisUrl) await attachRedisAdapter(io, settings.redisUrl, app);
  app.decorate('io', io);
  app.decorate('settings', settings);
  app.decorate('demo', demo);
  app.addHook('onClose', async () => {
    await io.close();
    await db.destroy();
  });
  return app;
}
