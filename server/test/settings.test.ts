/** Settings from the environment. */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDuration, SettingsError, settingsFromEnv } from '../src/settings.ts';

/**
 * Passes made-up environments to the settings reader and checks the values or refusals that come
 * out. The environment and the repository root are plain arguments, so process.env is not touched
 * and the cases need no order. Good input is compared with the finished settings object, where
 * texts have become numbers, milliseconds and absolute paths. Bad input must throw a SettingsError
 * that names the variable at fault.
 */
const ROOT = '/repo';

describe('settingsFromEnv', () => {
  it('has working defaults: 127.0.0.1:8080, ./data under the repository, outbox, flag off', () => {
    const s = settingsFromEnv({}, ROOT);
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: path.join(ROOT, 'data'), appDistDir: path.join(ROOT, 'app', 'dist'), verificationProvider: 'outbox', appMovnExamine: false, demoAccount: null });
    expect(s.scrypt).toEqual({ log2N: 17, r: 8, p: 1 });
    // Sign-in services that are not configured have empty ids rather than missing ones, while an
    // absent demo account is null.
    expect(s.wechat.appId).toBe('');
    expect(s.apple.clientId).toBe('');
  });

  it('reads the variables', () => {
    const s = settingsFromEnv(
      {
        PORT: '9090', HOST: '0.0.0.0', DATA_DIR: 'tmp/d', TOKEN_TTL: '12h', APP_MOVN_EXAMINE: 'on', DEMO_ACCOUNT: 'demo@x.cn', DEMO_PASSWORD: 'pass-word',
        WECHAT_APP_ID: 'wx', WECHAT_APP_SECRET: 'sec', WECHAT_API_BASE: 'http://127.0.0.1:1/', APPLE_CLIENT_ID: 'com.x', APPLE_KEYS_URL: 'http://127.0.0.1:2/keys',
        INVITE_WEB_ADDRESS: 'https://i.example', SIGNIN_RATE_LIMIT: '5',
      },
      ROOT,
    );
    // The relative DATA_DIR lands under the root as /repo/tmp/d, 12h becomes 43,200,000 ms, and
    // the two demo variables are joined into one object.
    expect(s).toMatchObject({ port: 9090, host: '0.0.0.0', dataDir: path.join(ROOT, 'tmp/d'), tokenTtlMs: 12 * 3_600_000, appMovnExamine: true, demoAccount: { account: 'demo@x.cn', password: 'pass-word' } });
    // The slash at the end of WECHAT_API_BASE is dropped.
    expect(s.wechat).toEqual({ appId: 'wx', appSecret: 'sec', apiBase: 'http://127.0.0.1:1' });
    expect(s.apple).toMatchObject({ clientId: 'com.x', keysUrl: 'http://127.0.0.1:2/keys' });
    expect(s.client.inviteWebAddress).toBe('https://i.example');
    expect(s.rateLimit.signIn.max).toBe(5);
  });

  it('takes a PostgreSQL address as the database and never repeats it in a refusal', () => {
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://app:secret@db:5432/morvane', DATABASE_POOL_SIZE: '20' }, ROOT).database).toEqual({ url: 'postgres://app:secret@db:5432/morvane', poolSize: 20 });
    expect(settingsFromEnv({}, ROOT).database.url).toBe('');
    // The pattern matches a message only when the word "secret", the password in this address,
    // does not follow its start. The check also fails if nothing is thrown.
    expect(() => settingsFromEnv({ DATABASE_URL: 'mysql://app:secret@db/morvane' }, ROOT)).toThrow(/^(?!.*secret)/);
  });

  it('keeps an absolute DATA_DIR as it is', () => {
    expect(settingsFromEnv({ DATA_DIR: '/var/lib/morvane' }, ROOT).dataDir).toBe('/var/lib/morvane');
  });

  // The port 70000 is a number but lies above 65535, the highest port. A demo account with no
  // password, or with one of three characters, is blamed on the password variable.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_TTL: 'forever' }, 'TOKEN_TTL'],
    [{ APP_MOVN_EXAMINE: 'maybe' }, 'APP_MOVN_EXAMINE'],
    [{ DEMO_ACCOUNT: 'a@b.cn' }, 'DEMO_PASSWORD'],
    [{ DEMO_ACCOUNT: 'a@b.cn', DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD'],
    [{ VERIFICATION_PROVIDER: 'carrier-pigeon' }, 'VERIFICATION_PROVIDER'],
    [{ DATABASE_URL: 'mysql://db/morvane' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => settingsFromEnv(env, ROOT)).toThrow(SettingsError);
    // A string given to toThrow is searched for in the message, so this checks the variable's name
    // while the line before checks the error class.
    expect(() => settingsFromEnv(env, ROOT)).toThrow(name);
  });
});

describe('file store and log settings', () => {
  // A complete and valid S3 setup. The refusal cases that spread it spoil one variable at a time,
  // so the error can have one cause only.
  const S3 = { FILE_STORE: 's3', S3_BUCKET: 'morvane-files', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'wJalr-very-secret' };

  it('keeps the files folder without FILE_STORE, and reads every S3 variable with it', () => {
    expect(settingsFromEnv({}, ROOT).fileStore.kind).toBe('folder');
    const s = settingsFromEnv({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'eu-central-1', S3_FORCE_PATH_STYLE: '1', S3_PUBLIC_URL: 'https://files.example.com', S3_URL_TTL: '15m' }, ROOT);
    // Compared in full, so an extra or missing field fails. The endpoint loses its last slash, and
    // 15m becomes 900 because this lifetime is kept in seconds, unlike the token lifetime in
    // milliseconds.
    expect(s.fileStore).toEqual({
      kind: 's3',
      s3: {
        endpoint: 'http://127.0.0.1:9000', bucket: 'morvane-files', region: 'eu-central-1', accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalr-very-secret',
        forcePathStyle: true, publicUrl: 'https://files.example.com', signedUrlSeconds: 900,
      },
    });
  });

  // An empty bucket or key is refused like a wrong one, and an endpoint needs its http scheme, so
  // a bare host and port do not pass.
  it.each([
    [{ FILE_STORE: 'ftp' }, 'FILE_STORE'],
    [{ ...S3, S3_BUCKET: '' }, 'S3_BUCKET'],
    [{ ...S3, S3_BUCKET: 'a/b' }, 'S3_BUCKET'],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ ...S3, S3_PUBLIC_URL: 'ftp://x' }, 'S3_PUBLIC_URL'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE'],
    [{ ...S3, S3_REGION: 'eu central' }, 'S3_REGION'],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY'],
    [{ ...S3, S3_ACCESS_KEY_ID: '' }, 'S3_ACCESS_KEY_ID'],
    [{ ...S3, S3_URL_TTL: '10s' }, 'S3_URL_TTL'],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('refuses %o naming %s, never showing the secret key', (env, name) => {
    // Stays empty if nothing is thrown, and then the check for the variable's name fails. That is
    // why the try block needs no failure of its own.
    let message = '';
    try {
      settingsFromEnv(env, ROOT);
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      message = (err as Error).message;
    }
    expect(message).toContain(name);
    expect(message).not.toContain('wJalr-very-secret');
  });

  // The format decides the default level: pretty starts at warn and json at info. LOG_FORMAT wins
  // over what NODE_ENV implies, and LOG_LEVEL wins over the format's default.
  it.each([
    [{}, 'pretty', 'warn'],
    [{ NODE_ENV: 'production' }, 'json', 'info'],
    [{ LOG_FORMAT: 'json' }, 'json', 'info'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty', 'warn'],
    [{ LOG_FORMAT: 'json', LOG_LEVEL: 'error' }, 'json', 'error'],
  ])('logs %o as %s from level %s', (env, format, level) => {
    expect(settingsFromEnv(env, ROOT)).toMatchObject({ logFormat: format, logLevel: level });
  });
});

describe('parseDuration', () => {
  // A number without a unit means seconds, so 3600 gives 3,600,000 ms. Thirty days come to
  // 2,592,000,000 ms, which no longer fits a signed 32-bit integer.
  it.each([
    ['3600', 3_600_000],
    ['45s', 45_000],
    ['15m', 900_000],
    ['30d', 30 * 86_400_000],
    ['250ms', 250],
  ])('%s', (text, ms) => expect(parseDuration('X', text)).toBe(ms));
});
