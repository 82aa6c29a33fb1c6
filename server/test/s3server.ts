/**
 * An S3-speaking server on loopback for tests (s3rver, over a temporary folder), with one bucket.
 * `startS3Server()` gives its settings for `fileStore.s3`; `stop()` ends it (a store that is gone),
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
  endpoint: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function startS3Server(options: { bucket?: string; port?: number } = {}): Promise<TestS3Server> {
  const bucket = options.bucket ?? 'morvane-test';
  const directory = mkdtempSync(path.join(tmpdir(), 'morvane-s3-'));
  let port = options.port ?? 0;
  let server: S3rver | null = null;
  const run = async () => {
    server = new S3rver({ port, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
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
