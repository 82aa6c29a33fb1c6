/**
 * Builds the reference service from options: database, settings, providers, routes, files and the app.
 * Tests call `buildApp({ dbPath: ':memory:', dataDir })` and use `inject`; `main.ts` reads the
 * environment and listens.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import rateLimit from '@fastify/rate-limit';
import type { AppContext } from './context.ts';
import { migrate, openDatabase } from './db/open.ts';
import { oneAtATime } from './db/dialect.ts';
import { installGuard } from './auth/guard.ts';
import { databaseRateLimitStore } from './auth/rateLimitStore.ts';
import { frameworkErrorHandler, installErrorHandling } from './http/errors.ts';
import { computeSecurityHeaders, installSecurityHeaders } from './http/security.ts';
import { installInputBounds, jsonTooDeep, tooDeepError } from './http/bounds.ts';
import { serverFactoryFor } from './http/server.ts';
import { installRequestIds, requestIdOf } from './http/logging.ts';
import { hashQueue } from './auth/password.ts';
import { installStatic } from './http/static.ts';
import { createEmailProvider, createVerificationProvider, type VerificationProvider } from './providers/verification/index.ts';
import { runSeed } from './seed/index.ts';
import { resolveSettings, type RateLimit, type ScryptCost, type Settings, type SettingsInput } from './settings.ts';
import { userRoutes } from './routes/user/index.ts';
import { systemRoutes } from './routes/system/index.ts';
import { shareRoutes } from './routes/share/index.ts';
import { squareRoutes } from './routes/square/index.ts';
import { invitationRoutes } from './routes/invitation/index.ts';
import { drawRoutes } from './routes/draw/index.ts';
import { devRoutes } from './routes/dev/index.ts';
import { chatRoutes } from './routes/chat/index.ts';
import { createLocalChatProvider, type ChatProvider } from './providers/chat/index.ts';
import { createTaskDomain } from './domain/tasks/index.ts';
import { instanceKeepAlive } from './domain/system/keepAlive.ts';
import { newInstanceId } from './domain/system/instances.ts';
import { galleryRoutes } from './routes/gallery/index.ts';
import { materialsRoutes } from './routes/materials/index.ts';
import { templateRoutes } from './routes/templates/index.ts';
import { createFileStores } from './domain/files/index.ts';
import type { DrawProvider } from './providers/draw/index.ts';
import type { VideoProvider } from './providers/video/index.ts';
import { videoRoutes } from './routes/video/index.ts';
import { translatorFromSettings, type Translator } from './providers/translate/index.ts';
import { accountRoutes } from './routes/user/account.ts';
import { feedbackRoutes } from './routes/feedback/index.ts';
import { contentRoutes } from './routes/system/content.ts';
import { healthRoutes } from './routes/system/health.ts';

export interface BuildOptions {
  /**
   * A file path, ":memory:" or a `postgres://` address; default the settings' `DATABASE_URL`, else
   * DATA_DIR/morvane.sqlite.
   */
  dbPath?: string;
  /** Holds files/ and material/ (and the database file by default). */
  dataDir: string;
  /** The built app; default from settings (app/dist). */
  appDistDir?: string;
  /** Settings over the defaults (main.ts passes the ones read from the environment). */
  settings?: SettingsInput | Settings;
  /** Fastify's logger: false (default) for tests, or its options. */
  logger?: FastifyServerOptions['logger'];
  /** scrypt cost; tests lower it (the default is N = 2^17, r = 8). */
  scrypt?: ScryptCost;
  tokenTtlMs?: number;
  rateLimit?: { signIn?: RateLimit; tourist?: RateLimit };
  /** A verification provider instead of the one the settings name. */
  codeProvider?: VerificationProvider;
  /** An e-mail code provider instead of the one the settings name (null: e-mail codes off). */
  emailCodeProvider?: VerificationProvider | null;
  /** The clock; tests move it to expire codes and tokens. */
  now?: () => number;
  /** Where chat answers come from (default: the local responder without pauses; main.ts reads the settings). */
  chatProvider?: ChatProvider;
  /** Write the demo content and pictures (default true). */
  seed?: boolean;
  /** A drawing provider instead of the one the settings name. */
  drawProvider?: DrawProvider;
  /** A clip provider instead of the one the settings name. */
  videoProvider?: VideoProvider;
  translator?: Translator;
  /** Start the task worker (default true); tests may drive it by hand with `ctx.tasks.worker.tick()`. */
  startWorker?: boolean;
}

/** A registered route as the onRoute hook saw it (the fuzz test walks them all). */
export interface RouteEntry {
  method: string;
  url: string;
  schema: Record<string, unknown> | undefined;
  config: Record<string, unknown> | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether app/dist held a built app when the service started. */
    appBuilt: boolean;
    /** Every route registered, in registration order. */
    routeTable: RouteEntry[];
  }
}

/** DATA_DIR and the database belong to the service's user alone (also when made by an older version). */
function keepPrivate(file: string, mode: number): void {
  try {
    chmodSync(file, mode);
  } catch {
    // Not ours to change (or gone): the start goes on with what the owner chose.
  }
}

export type App = FastifyInstance;

export const DB_FILE_NAME = 'morvane.sqlite';

export async function buildApp(options: BuildOptions): Promise<App> {
  const settings = resolveSettings({
    ...(options.settings as SettingsInput | undefined),
    dataDir: options.dataDir,
    ...(options.appDistDir !== undefined && { appDistDir: options.appDistDir }),
    ...(options.scrypt && { scrypt: options.scrypt }),
    ...(options.tokenTtlMs !== undefined && { tokenTtlMs: options.tokenTtlMs }),
    ...(options.rateLimit && { rateLimit: options.rateLimit }),
  });
  const filesDir = path.join(settings.dataDir, 'files');
  const materialDir = path.join(settings.dataDir, 'material');
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  keepPrivate(settings.dataDir, 0o700);
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  mkdirSync(materialDir, { recursive: true, mode: 0o700 });
  mkdirSync(path.join(materialDir, 'thumbnail'), { recursive: true, mode: 0o700 });

  hashQueue.configure(settings.hashing.concurrency, settings.hashing.queue);
  const securityHeaders = await computeSecurityHeaders(settings);
  const app = Fastify({
    logger: options.logger ?? false,
    serverFactory: serverFactoryFor(settings),
    frameworkErrors: frameworkErrorHandler(securityHeaders),
    // request.ip is the socket's address; put a proxy in front only with this changed deliberately.
    trustProxy: false,
    // JSON bodies carry pictures as data URLs in some calls.
    bodyLimit: 16 * 1024 * 1024,
    return503OnClosing: true,
    genReqId: requestIdOf,
  });
  installRequestIds(app);

  // The worker stops (and the local generator settles) before the database closes.
  let closeDomain: () => Promise<void> = async () => {};
  let closeStores = () => {};
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      routeTable.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined, config: route.config as Record<string, unknown> | undefined });
    }
  });

  const dbFile = options.dbPath ?? (settings.database.url || path.join(settings.dataDir, DB_FILE_NAME));
  const opened = openDatabase(dbFile, { poolSize: settings.database.poolSize });
  const { db } = opened;
  if (opened.engine === 'sqlite' && dbFile !== ':memory:') for (const suffix of ['', '-wal', '-shm']) keepPrivate(`${dbFile}${suffix}`, 0o600);
  app.addHook('onClose', async () => {
    await closeDomain();
    await keepAlive.stop();
    closeStores();
    await opened.close();
  });
  const instanceId = newInstanceId();
  const keepAlive = instanceKeepAlive(db, instanceId, options.now ?? Date.now, app.log);
  try {
    await migrate(db);
    await keepAlive.start();
  } catch (err) {
    await opened.close();
    throw err;
  }

  const now = options.now ?? Date.now;
  const base = settings.publicBaseUrl;
  const stores = createFileStores(settings, filesDir);
  const { files } = stores;
  closeStores = stores.close;
  let domain: ReturnType<typeof createTaskDomain>;
  let translator: Translator;
  try {
    domain = createTaskDomain({ db, settings, now, log: app.log, files, drawProvider: options.drawProvider, videoProvider: options.videoProvider });
    translator = options.translator ?? translatorFromSettings(settings.translateEnv);
  } catch (err) {
    await opened.close();
    throw err;
  }
  const ctx: AppContext = {
    db,
    settings,
    now,
    log: app.log,
    verification: options.codeProvider ?? createVerificationProvider(settings.verificationProvider, db, now),
    emailVerification:
      options.emailCodeProvider !== undefined ? options.emailCodeProvider : createEmailProvider(settings.emailProvider, settings.smtp, db, now),
    fileUrl: (p) => (base && p.startsWith('/') ? `${base}${p}` : p),
    files,
    tasks: domain.tasks,
    draw: domain.draw,
    videoKindOf: domain.videoKindOf,
    translator,
    instance: { id: instanceId, beat: keepAlive.beat },
  };
  app.decorate('ctx', ctx);
  closeDomain = () => domain.close();

  // An empty JSON body (a POST with a content type and nothing in it) counts as no body; a body nested
  // deeper than any request of the app is refused before anything walks it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (jsonTooDeep(body as string)) return done(tooDeepError(), undefined);
    parseJson(request, body as string, done);
  });

  // A POST without a body is validated as an empty object, so a missing field gets its own message.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) request.body = {};
    done();
  });

  installErrorHandling(app);
  installSecurityHeaders(app, securityHeaders);
  installInputBounds(app);
  // API answers above a small size go out compressed. Pictures and clips are not (their types are not
  // compressible), nor are the app's files (they come compressed from the build, see static.ts), nor
  // the streamed chat answer (written by hand and compressed line by line, http/lineStream.ts), nor
  // the square's pages (kept compressed, routes/square). Requests are never
  // compressed (no client sends a compressed body), so the request side is off and costs no hook.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A fast setting with a small window: answers are a few KB, and a large window costs more to set up than it saves.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 16 } },
    zlibOptions: { level: 6 },
  });
  // Counted in the database, so every instance on it sees the same counts.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db, now) });
  installGuard(app, settings.rateLimit);

  await app.register(userRoutes);
  await app.register(systemRoutes);
  await app.register(shareRoutes);
  await app.register(squareRoutes);
  await app.register(invitationRoutes);
  await app.register(drawRoutes);
  await app.register(galleryRoutes);
  await app.register(videoRoutes);
  await app.register(materialsRoutes);
  await app.register(templateRoutes);
  await app.register(devRoutes);
  await app.register(chatRoutes, { provider: options.chatProvider ?? createLocalChatProvider({ delayMs: 0 }) });
  await app.register(accountRoutes);
  await app.register(feedbackRoutes);
  await app.register(contentRoutes);
  await app.register(healthRoutes);

  const { appBuilt } = await installStatic(app, { filesDir, materialDir, appDistDir: settings.appDistDir, bucket: stores.bucket });

  if (options.seed ?? true) {
    const qrOrigin = settings.client.productWebAddress || settings.publicBaseUrl || `http://${settings.host}:${settings.port}`;
    try {
      // Instances started together on one PostgreSQL database seed one after the other.
      await oneAtATime(db, () => runSeed(ctx, { filesDir, materialDir }, { qrOrigin }));
    } catch (err) {
      await app.close();
      throw err;
    }
  }

  app.decorate('appBuilt', appBuilt);
  if (options.startWorker ?? true) domain.tasks.worker.start();
  return app;
}
