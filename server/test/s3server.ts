/**
 * An S3-speaking server on loopback for tests (s3rver, over a temporary folder), with one bucket.
 * `startS3Server()` gives its settings for `fileStore.s3` (and as `env` for a service started as a
 * process); `stop()` ends it (a store that is gone),
 * `start()` brings it back on the same port with the same files, `remove()` also deletes its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/settings.ts';

export interface TestS3Server {
  /** The settings that reach this server's bucket, to put under `fileStore.s3`. */
  settings: S3Settings;
  /** The same as environment variables, for services started as processes (`npm start`, `src/main.ts`). */
  env: Record<string, string>;
  endpoint: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * What a bucket behind `S3_PUBLIC_URL` needs: the app draws pictures into canvases with
 * crossorigin="anonymous", and a request redirected there from the service's origin arrives with the
 * origin "null", so any origin may read (no credentials are sent).
 */
export const PUBLIC_BUCKET_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>Content-Range</ExposeHeader><ExposeHeader>Content-Length</ExposeHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>3600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;

export async function startS3Server(options: { bucket?: string; port?: number } = {}): Promise<TestS3Server> {
  const bucket = options.bucket ?? 'morvane-test';
  const directory = mkdtempSync(path.join(tmpdir(), 'morvane-s3-'));
  let port = options.port ?? 0;
  let server: S3rver | null = null;
  const run = async () => {
    server = new S3rver({ port, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [PUBLIC_BUCKET_CORS] }] });
    const address = await server.run();
    port = address.port;
  };
  await run();
  const endpoint = `http://127.0.0.1:${port}`;
  const stop = async () => {
    const s = server;
    server = null;
    if (s) await s.close();
  };
  return {
    endpoint,
    port,
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    },
    settings: {
      endpoint,
      bucket,
      region: 'us-east-1',
      // s3rver's own fixed test keys.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      publicUrl: '',
      signedUrlSeconds: 3600,
    },
    stop,
    start: async () => {
      if (!server) await run();
    },
    remove: async () => {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
