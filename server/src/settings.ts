/**
 * Typed settings of the reference service and their reading from the environment.
 * `buildApp` takes a (partial) settings object; `main.ts` builds one with `settingsFromEnv`.
 */
import type { AppSettings } from '@morvane/contract';
import path from 'node:path';

/** Cost of scrypt. The recommended N = 2^17, r = 8 takes hundreds of ms; tests lower it. */
export interface ScryptCost {
  /** log2 of N */
  log2N: number;
  r: number;
  p: number;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Time limits and the per-address connection cap of the HTTP server (see http/server.ts). */
export interface HttpLimits {
  headersTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** The slowest upload rate still served (bytes per second); with `uploadMaxBytes` it bounds a body's time. */
  uploadMinBytesPerSecond: number;
  connectionsPerAddress: number;
}

/** Values served to the app at /settings.json (the app's deployment settings). */
export type ClientSettings = AppSettings;

export type VerificationProviderName = 'outbox';
export const verificationProviderNames: readonly VerificationProviderName[] = ['outbox'];

export interface DrawSettings {
  /** Tasks of one user that run at once (`taskCount`). */
  taskCount: number;
  /** Tasks of one user that may wait for a slot beyond those. */
  queueSize: number;
  /** Relaxed-mode submissions per user and day (`relaxTaskCount` counts down from it). */
  relaxedDaily: number;
  /** Tasks that run at once over the whole service. */
  concurrency: number;
  /** Local provider: ms per progress step (DRAW_SPEED_MS). */
  speedMs: number;
  /** Pause of the worker between rounds while tasks run. */
  pollMs: number;
  /** How long a claimed task stays with its worker without a sign of life. */
  leaseMs: number;
  /** A task not ended this long after it started fails and is refunded (TASK_TIMEOUT). */
  timeoutMs: number;
  /** DRAW_PROVIDER, DRAW_BANNED_WORDS and MJ_BRIDGE_* as given. */
  providerEnv: Record<string, string>;
}

export interface ChatSettings {
  /** Answers one user may have streaming at once; more are refused (code 1008). */
  streamsPerUser: number;
  /** The longest answer asked of the provider, in tokens: a paid answer holds this answer's price. */
  answerTokens: number;
}

/** Where e-mail codes go: the outbox (default), an SMTP server, or nowhere ("off": refused). */
export type EmailProviderName = 'outbox' | 'smtp' | 'off';
export const emailProviderNames: readonly EmailProviderName[] = ['outbox', 'smtp', 'off'];

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  pass: string;
  /** The sender address, e.g. "MorvaneAI <no-reply@example.com>". */
  from: string;
}

/** A bucket of an S3-compatible store (`FILE_STORE=s3`, the `S3_*` variables). */
export interface S3Settings {
  /** The store's address as the service reaches it; "" for AWS itself (by region). */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both or neither; without them the SDK's own chain (AWS_* variables, the machine's role) is used. */
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets addressed by path (`endpoint/bucket/key`) instead of by host name. */
  forcePathStyle: boolean;
  /** The store's address as phones reach it: set, files are answered by a redirect to a signed address there. */
  publicUrl: string;
  /** How long a signed address is valid. */
  signedUrlSeconds: number;
}

/** Lines a person reads at a terminal, or one JSON object per line for a log collector. */
export type LogFormat = 'pretty' | 'json';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file, the files folder and the material pictures. */
  dataDir: string;
  /**
   * The database: `url` a `postgres://` address (`DATABASE_URL`), or "" for the SQLite file in
   * `dataDir`; `poolSize` the connections of one instance to PostgreSQL (`DATABASE_POOL_SIZE`).
   */
  database: { url: string; poolSize: number };
  /** The built app (app/dist). Missing folder: "/" answers a hint to build it. */
  appDistDir: string;
  /**
   * The service's public address (`PUBLIC_URL`): put in front of every file address handed out and the
   * default of the addresses in /settings.json. "" = same origin, relative addresses. Never taken from
   * a request's headers.
   */
  publicBaseUrl: string;
  tokenTtlMs: number;
  scrypt: ScryptCost;
  /** An account and password for trying the password login; both or neither. */
  demoAccount: { account: string; password: string } | null;
  /** The configuration flag `App_Movn_Examine`. */
  appMovnExamine: boolean;
  verificationProvider: VerificationProviderName;
  emailProvider: EmailProviderName;
  smtp: SmtpSettings;
  wechat: { appId: string; appSecret: string; apiBase: string };
  apple: { clientId: string; keysUrl: string; issuer: string };
  rateLimit: {
    /** Password, phone, WeChat and Apple logins and SMS code requests, together, per address. */
    signIn: RateLimit;
    /** Tourist logins per address. */
    tourist: RateLimit;
  };
  /** Points of a new account and of a new tourist. */
  welcomePoints: { account: number; tourist: number };
  /** Points an inviter earns when an invitee registers. */
  invitePoints: { register: number };
  uploadMaxBytes: number;
  /** Bytes a user's file space ("我的素材") may hold. */
  materialQuotaBytes: number;
  /** Drawing tasks: limits of the drawing limit record, the worker's pace, the provider's variables. */
  draw: DrawSettings;
  /** Chat answers: how many one user may have streaming at once, and the longest answer asked for (tokens). */
  chat: ChatSettings;
  /** TRANSLATE_* variables for the translation provider. */
  translateEnv: Record<string, string>;
  /** RUNWAY_*, LUMA_* and VIDEO_* as given: the clip provider's settings (providers/video). */
  videoEnv: Record<string, string>;
  http: HttpLimits;
  /** Password hashes at once, and how many may wait; more are refused with 429. */
  hashing: { concurrency: number; queue: number };
  /** Wrong passwords in a row that lock an account's password sign-in, and for how long. */
  passwordLockout: { maxFailures: number; lockMs: number };
  logLevel: string;
  logFormat: LogFormat;
  /** Where uploaded and generated files live: the files folder of DATA_DIR, or a bucket. */
  fileStore: { kind: 'folder' | 's3'; s3: S3Settings };
  client: ClientSettings;
}

const MINUTE = 60_000;

export const RECOMMENDED_SCRYPT: ScryptCost = { log2N: 17, r: 8, p: 1 };

export function defaultSettings(repoRoot: string = defaultRepoRoot()): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.join(repoRoot, 'data'),
    database: { url: '', poolSize: 10 },
    appDistDir: path.join(repoRoot, 'app', 'dist'),
    publicBaseUrl: '',
    tokenTtlMs: 30 * 24 * 60 * MINUTE,
    scrypt: { ...RECOMMENDED_SCRYPT },
    demoAccount: null,
    appMovnExamine: false,
    verificationProvider: 'outbox',
    emailProvider: 'outbox',
    smtp: { host: '', port: 587, secure: false, user: '', pass: '', from: '' },
    wechat: { appId: '', appSecret: '', apiBase: 'https://api.weixin.qq.com' },
    apple: {
      clientId: '',
      keysUrl: 'https://appleid.apple.com/auth/keys',
      issuer: 'https://appleid.apple.com',
    },
    rateLimit: {
      // Generous: a crowd behind one carrier or office address signs in at once; what each sign-in
      // protects has its own limit (a code per number per minute, password tries per account).
      signIn: { max: 300, windowMs: MINUTE },
      tourist: { max: 60, windowMs: MINUTE },
    },
    welcomePoints: { account: 100, tourist: 20 },
    invitePoints: { register: 6 },
    uploadMaxBytes: 20 * 1024 * 1024,
    materialQuotaBytes: 1024 * 1024 * 1024,
    draw: { taskCount: 3, queueSize: 5, relaxedDaily: 10, concurrency: 8, speedMs: 1000, pollMs: 1000, leaseMs: 30_000, timeoutMs: 60 * MINUTE, providerEnv: {} },
    chat: { streamsPerUser: 3, answerTokens: 4000 },
    translateEnv: {},
    videoEnv: {},
    http: {
      headersTimeoutMs: 5_000,
      // Longer than the slowest upstream answer (chat: 60 s of silence), so a waiting answer is not cut.
      idleTimeoutMs: 90_000,
      keepAliveTimeoutMs: 5_000,
      uploadMinBytesPerSecond: 64 * 1024,
      // A crowd behind one carrier or office address (or a proxy) opens many at once; the cap only stops one
      // address from taking every socket the process may hold.
      connectionsPerAddress: 4096,
    },
    // One scrypt at the recommended cost holds 128 MB: one at a time keeps a flood of sign-ins well under 400 MB.
    hashing: { concurrency: 1, queue: 16 },
    passwordLockout: { maxFailures: 5, lockMs: 15 * MINUTE },
    logLevel: 'warn',
    logFormat: 'pretty',
    fileStore: {
      kind: 'folder',
      s3: { endpoint: '', bucket: '', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', forcePathStyle: false, publicUrl: '', signedUrlSeconds: 3600 },
    },
    client: {
      apiBaseUrl: '',
      iosWebsite: 'morvaneai',
      androidWebsite: 'morvaneai',
      defaultAvatarUrl: '/img/material/bg/mrtx.webp',
      imageAssetHost: '',
      customerServiceCorpId: '',
      customerServiceUrl: '',
      defaultRobotAvatarUrl: '/img/material/bg/robot.webp',
      inviteWebAddress: '',
      agentConsoleAddress: '',
      productWebAddress: '',
      miniProgramId: '',
      forcePlatform: '',
    },
  };
}

/** The repository root: this file is server/src/settings.ts. */
export function defaultRepoRoot(): string {
  return path.resolve(import.meta.dirname, '..', '..');
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]> | null) : T[K] };
export type SettingsInput = DeepPartial<Settings>;

/** Merges a partial settings object over the defaults (one level into each section). */
export function resolveSettings(input: SettingsInput = {}, base: Settings = defaultSettings()): Settings {
  const out: Settings = structuredClone(base);
  for (const [key, value] of Object.entries(input) as [keyof Settings, unknown][]) {
    if (value === undefined) continue;
    const current = out[key];
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object') {
      (out as unknown as Record<string, unknown>)[key] = deepMerge(current as Record<string, unknown>, value as Record<string, unknown>);
    } else {
      (out as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return out;
}

function deepMerge(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> {
  const out = { ...a };
  for (const [k, v] of Object.entries(b)) {
    if (v === undefined) continue;
    const cur = out[k];
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' ? deepMerge(cur as Record<string, unknown>, v as Record<string, unknown>) : v;
  }
  return out;
}

/** A setting from the environment that cannot be used; `main.ts` prints `message` as one line. */
export class SettingsError extends Error {}

/** Reads durations as seconds ("3600") or with a unit ("45s", "15m", "12h", "30d"). */
export function parseDuration(name: string, text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/i.exec(text);
  if (!m) throw new SettingsError(`${name}=${text} 不是有效的时长：请写秒数或 45s、15m、12h、30d (${name} is not a duration: use seconds or 45s, 15m, 12h, 30d)`);
  const n = Number(m[1]);
  const unit = (m[2] ?? 's').toLowerCase();
  const factor = { ms: 1, s: 1000, m: MINUTE, h: 60 * MINUTE, d: 24 * 60 * MINUTE }[unit] ?? 1000;
  const ms = Math.round(n * factor);
  if (ms <= 0) throw new SettingsError(`${name} 必须大于 0 (${name} must be greater than 0)`);
  return ms;
}

/** An http(s) origin with an optional path, without the trailing slash. */
function publicUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name}=${text} 不是有效的地址：请写 https://example.com 这样的地址 (${name} must be an http(s) address)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name}=${text}：地址须以 http:// 或 https:// 开头 (${name} must start with http:// or https://)`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function parseBool(name: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(t)) return true;
  if (['0', 'false', 'off', 'no', ''].includes(t)) return false;
  throw new SettingsError(`${name}=${text}：请写 1 或 0 (${name} must be 1/true/on or 0/false/off)`);
}

function parseInteger(name: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name}=${text}：请写 ${min} 到 ${max} 之间的整数 (${name} must be an integer from ${min} to ${max})`);
  }
  return n;
}

/**
 * Settings from environment variables over the defaults. `DATA_DIR` and `APP_DIST_DIR` are resolved
 * against the repository root. Throws `SettingsError` with a one-line message for unusable values.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, repoRoot: string = defaultRepoRoot()): Settings {
  const s = defaultSettings(repoRoot);
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const str = (name: string, apply: (v: string) => void): void => {
    const v = get(name);
    if (v !== undefined) apply(v);
  };

  str('HOST', (v) => (s.host = v));
  str('PORT', (v) => (s.port = parseInteger('PORT', v, 0, 65535)));
  str('DATA_DIR', (v) => (s.dataDir = path.resolve(repoRoot, v)));
  str('DATABASE_URL', (v) => {
    if (!/^postgres(ql)?:\/\//i.test(v)) {
      throw new SettingsError('DATABASE_URL 须是 postgres://... 地址（不设则用数据目录里的 SQLite 文件） (DATABASE_URL must be a postgres:// address; leave it unset for SQLite)');
    }
    s.database.url = v;
  });
  str('DATABASE_POOL_SIZE', (v) => (s.database.poolSize = parseInteger('DATABASE_POOL_SIZE', v, 1, 1000)));
  str('APP_DIST_DIR', (v) => (s.appDistDir = path.resolve(repoRoot, v)));
  // PUBLIC_BASE_URL is the earlier name of PUBLIC_URL.
  str('PUBLIC_BASE_URL', (v) => (s.publicBaseUrl = publicUrl('PUBLIC_BASE_URL', v)));
  str('PUBLIC_URL', (v) => (s.publicBaseUrl = publicUrl('PUBLIC_URL', v)));
  str('HEADERS_TIMEOUT', (v) => (s.http.headersTimeoutMs = parseDuration('HEADERS_TIMEOUT', v)));
  str('IDLE_TIMEOUT', (v) => (s.http.idleTimeoutMs = parseDuration('IDLE_TIMEOUT', v)));
  str('KEEP_ALIVE_TIMEOUT', (v) => (s.http.keepAliveTimeoutMs = parseDuration('KEEP_ALIVE_TIMEOUT', v)));
  str('UPLOAD_MIN_RATE', (v) => (s.http.uploadMinBytesPerSecond = parseInteger('UPLOAD_MIN_RATE', v, 1024, 1024 * 1024 * 1024)));
  str('HASH_CONCURRENCY', (v) => (s.hashing.concurrency = parseInteger('HASH_CONCURRENCY', v, 1, 64)));
  str('HASH_QUEUE', (v) => (s.hashing.queue = parseInteger('HASH_QUEUE', v, 0, 10_000)));
  str('PASSWORD_MAX_FAILURES', (v) => (s.passwordLockout.maxFailures = parseInteger('PASSWORD_MAX_FAILURES', v, 1, 1000)));
  str('PASSWORD_LOCK_TIME', (v) => (s.passwordLockout.lockMs = parseDuration('PASSWORD_LOCK_TIME', v)));
  str('MAX_CONNECTIONS_PER_ADDRESS', (v) => (s.http.connectionsPerAddress = parseInteger('MAX_CONNECTIONS_PER_ADDRESS', v, 1, 1_000_000)));
  str('TOKEN_TTL', (v) => (s.tokenTtlMs = parseDuration('TOKEN_TTL', v)));
  str('APP_MOVN_EXAMINE', (v) => (s.appMovnExamine = parseBool('APP_MOVN_EXAMINE', v)));
  readLogging(s, get);
  str('VERIFICATION_PROVIDER', (v) => {
    if (!(verificationProviderNames as readonly string[]).includes(v)) {
      throw new SettingsError(
        `VERIFICATION_PROVIDER=${v} 不认识：可用 ${verificationProviderNames.join(', ')} (unknown verification provider; known: ${verificationProviderNames.join(', ')})`,
      );
    }
    s.verificationProvider = v as VerificationProviderName;
  });

  str('EMAIL_PROVIDER', (v) => {
    if (!(emailProviderNames as readonly string[]).includes(v)) {
      throw new SettingsError(`EMAIL_PROVIDER=${v} 不认识：可用 ${emailProviderNames.join(', ')} (unknown e-mail provider; known: ${emailProviderNames.join(', ')})`);
    }
    s.emailProvider = v as EmailProviderName;
  });
  str('SMTP_HOST', (v) => (s.smtp.host = v));
  str('SMTP_PORT', (v) => (s.smtp.port = parseInteger('SMTP_PORT', v, 1, 65535)));
  str('SMTP_SECURE', (v) => (s.smtp.secure = parseBool('SMTP_SECURE', v)));
  str('SMTP_USER', (v) => (s.smtp.user = v));
  str('SMTP_PASS', (v) => (s.smtp.pass = v));
  str('SMTP_FROM', (v) => (s.smtp.from = v));
  if (s.emailProvider === 'smtp' && (!s.smtp.host || !s.smtp.from)) {
    throw new SettingsError('EMAIL_PROVIDER=smtp 需要 SMTP_HOST 和 SMTP_FROM (the smtp e-mail provider needs SMTP_HOST and SMTP_FROM)');
  }

  const account = get('DEMO_ACCOUNT');
  const password = get('DEMO_PASSWORD');
  if (account !== undefined || password !== undefined) {
    if (account === undefined || password === undefined) {
      throw new SettingsError('DEMO_ACCOUNT 和 DEMO_PASSWORD 需要一起设置 (set both DEMO_ACCOUNT and DEMO_PASSWORD, or neither)');
    }
    if (password.length < 6 || password.length > 18) {
      throw new SettingsError('DEMO_PASSWORD 需要 6-18 位 (DEMO_PASSWORD must have 6 to 18 characters, as the app asks)');
    }
    s.demoAccount = { account: account.trim(), password };
  }

  str('WECHAT_APP_ID', (v) => (s.wechat.appId = v));
  str('WECHAT_APP_SECRET', (v) => (s.wechat.appSecret = v));
  str('WECHAT_API_BASE', (v) => (s.wechat.apiBase = v.replace(/\/+$/, '')));
  str('APPLE_CLIENT_ID', (v) => (s.apple.clientId = v));
  str('APPLE_KEYS_URL', (v) => (s.apple.keysUrl = v));

  str('SIGNIN_RATE_LIMIT', (v) => (s.rateLimit.signIn.max = parseInteger('SIGNIN_RATE_LIMIT', v, 1, 1_000_000)));
  str('TOURIST_RATE_LIMIT', (v) => (s.rateLimit.tourist.max = parseInteger('TOURIST_RATE_LIMIT', v, 1, 1_000_000)));

  const client: [keyof ClientSettings, string][] = [
    ['apiBaseUrl', 'API_BASE_URL'],
    ['iosWebsite', 'IOS_WEBSITE'],
    ['androidWebsite', 'ANDROID_WEBSITE'],
    ['defaultAvatarUrl', 'DEFAULT_AVATAR_URL'],
    ['imageAssetHost', 'IMAGE_ASSET_HOST'],
    ['customerServiceCorpId', 'CUSTOMER_SERVICE_CORP_ID'],
    ['customerServiceUrl', 'CUSTOMER_SERVICE_URL'],
    ['defaultRobotAvatarUrl', 'DEFAULT_ROBOT_AVATAR_URL'],
    ['inviteWebAddress', 'INVITE_WEB_ADDRESS'],
    ['agentConsoleAddress', 'AGENT_CONSOLE_ADDRESS'],
    ['productWebAddress', 'PRODUCT_WEB_ADDRESS'],
    ['miniProgramId', 'MINI_PROGRAM_ID'],
    ['forcePlatform', 'APP_PLATFORM'],
  ];
  for (const [key, name] of client) str(name, (v) => (s.client[key] = v));

  str('MATERIAL_QUOTA_MB', (v) => (s.materialQuotaBytes = parseInteger('MATERIAL_QUOTA_MB', v, 1, 1024 * 1024) * 1024 * 1024));
  str('CHAT_STREAMS_PER_USER', (v) => (s.chat.streamsPerUser = parseInteger('CHAT_STREAMS_PER_USER', v, 1, 100)));
  str('CHAT_ANSWER_TOKENS', (v) => (s.chat.answerTokens = parseInteger('CHAT_ANSWER_TOKENS', v, 100, 1_000_000)));
  str('DRAW_SPEED_MS', (v) => (s.draw.speedMs = parseInteger('DRAW_SPEED_MS', v, 0, 600_000)));
  str('DRAW_TASK_COUNT', (v) => (s.draw.taskCount = parseInteger('DRAW_TASK_COUNT', v, 1, 100)));
  str('DRAW_QUEUE_SIZE', (v) => (s.draw.queueSize = parseInteger('DRAW_QUEUE_SIZE', v, 0, 1000)));
  str('DRAW_RELAXED_DAILY', (v) => (s.draw.relaxedDaily = parseInteger('DRAW_RELAXED_DAILY', v, 0, 100_000)));
  str('TASK_CONCURRENCY', (v) => (s.draw.concurrency = parseInteger('TASK_CONCURRENCY', v, 1, 1000)));
  str('TASK_POLL_MS', (v) => (s.draw.pollMs = parseInteger('TASK_POLL_MS', v, 10, 600_000)));
  str('TASK_TIMEOUT', (v) => (s.draw.timeoutMs = parseDuration('TASK_TIMEOUT', v)));
  str('TASK_LEASE', (v) => (s.draw.leaseMs = parseDuration('TASK_LEASE', v)));
  readFileStore(s, get);
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || value === '') continue;
    if (name === 'DRAW_PROVIDER' || name === 'DRAW_BANNED_WORDS' || name.startsWith('MJ_BRIDGE_')) s.draw.providerEnv[name] = value;
    if (name.startsWith('TRANSLATE_')) s.translateEnv[name] = value;
    if (/^(RUNWAY|LUMA|VIDEO)_/.test(name)) s.videoEnv[name] = value;
  }

  return s;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * `LOG_FORMAT` (json or pretty; json by default when NODE_ENV=production) and `LOG_LEVEL` (warn for a
 * terminal, info for JSON: then every request has its line).
 */
function readLogging(s: Settings, get: (name: string) => string | undefined): void {
  const format = get('LOG_FORMAT') ?? (get('NODE_ENV') === 'production' ? 'json' : 'pretty');
  if (format !== 'json' && format !== 'pretty') throw new SettingsError(`LOG_FORMAT=${format} 不认识：可用 json、pretty (LOG_FORMAT must be json or pretty)`);
  s.logFormat = format;
  const level = get('LOG_LEVEL') ?? (format === 'json' ? 'info' : s.logLevel);
  if (!LOG_LEVELS.includes(level)) throw new SettingsError(`LOG_LEVEL=${level} 不认识：可用 ${LOG_LEVELS.join(', ')} (unknown log level)`);
  s.logLevel = level;
}

/**
 * `FILE_STORE` (folder, the default, or s3) and the `S3_*` variables. The secret key is never part of
 * a message: a message names the variable only.
 */
function readFileStore(s: Settings, get: (name: string) => string | undefined): void {
  const kind = get('FILE_STORE') ?? 'folder';
  if (kind !== 'folder' && kind !== 's3') throw new SettingsError(`FILE_STORE=${kind} 不认识：可用 folder、s3 (FILE_STORE must be folder or s3)`);
  const s3 = s.fileStore.s3;
  const endpoint = get('S3_ENDPOINT');
  if (endpoint !== undefined) s3.endpoint = publicUrl('S3_ENDPOINT', endpoint);
  const publicAddress = get('S3_PUBLIC_URL');
  if (publicAddress !== undefined) s3.publicUrl = publicUrl('S3_PUBLIC_URL', publicAddress);
  s3.bucket = get('S3_BUCKET') ?? '';
  s3.region = get('S3_REGION') ?? s3.region;
  s3.accessKeyId = get('S3_ACCESS_KEY_ID') ?? '';
  s3.secretAccessKey = get('S3_SECRET_ACCESS_KEY') ?? '';
  const pathStyle = get('S3_FORCE_PATH_STYLE');
  if (pathStyle !== undefined) s3.forcePathStyle = parseBool('S3_FORCE_PATH_STYLE', pathStyle);
  const ttl = get('S3_URL_TTL');
  if (ttl !== undefined) {
    const ms = parseDuration('S3_URL_TTL', ttl);
    if (ms < 60_000 || ms > 7 * 24 * 60 * MINUTE) throw new SettingsError('S3_URL_TTL 须在 1 分钟到 7 天之间 (S3_URL_TTL must be from 1m to 7d)');
    s3.signedUrlSeconds = Math.round(ms / 1000);
  }
  s.fileStore.kind = kind;
  if (kind !== 's3') return;
  if (!s3.bucket) throw new SettingsError('FILE_STORE=s3 需要 S3_BUCKET (FILE_STORE=s3 needs S3_BUCKET, the bucket name)');
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,254}$/.test(s3.bucket)) {
    throw new SettingsError(`S3_BUCKET=${s3.bucket} 不是有效的存储桶名 (S3_BUCKET must be a bucket name: letters, digits, ".", "-", "_")`);
  }
  if (!/^[a-z0-9-]{1,64}$/i.test(s3.region)) throw new SettingsError(`S3_REGION=${s3.region} 不是有效的区域 (S3_REGION must be a region name such as us-east-1)`);
  if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey)) {
    throw new SettingsError('S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 需要一起设置 (set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither)');
  }
}
