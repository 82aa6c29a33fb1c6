/**
 * Both file stores behind one table of cases: the files folder and a bucket of an S3-speaking server
 * on loopback, through the real SDK. What one store does, the other must do the same way.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createS3FileStore } from '../src/domain/files/s3.ts';
import { createFolderFileStore, FileNotFoundError, FileTooLargeError, RangeNotSatisfiableError, type FileStore, type OpenedFile } from '../src/domain/files/store.ts';
import { startS3Server, type TestS3Server } from './s3server.ts';

/**
 * Runs one list of cases against two file stores, one over a temporary folder and one over a
 * bucket on a local S3 server. Both are reached through the same interface: put or stream a file
 * in, take the path it returns, then read, stat, open or remove by that path. Each store comes
 * with its own way to list what it really holds, which goes around the store under test. The
 * server, folder and client are shared by all cases, so a case compares the listing before and
 * after instead of expecting it to be empty.
 */
let s3: TestS3Server;
let folderRoot: string;
let client: S3Client;

beforeAll(async () => {
  s3 = await startS3Server();
  folderRoot = mkdtempSync(path.join(tmpdir(), 'morvane-store-'));
  const { endpoint, region, accessKeyId, secretAccessKey } = s3.settings;
  // A client apart from the store's own, used to list the bucket. Path style keeps the bucket's
  // name in the path, so no host name has to resolve for it.
  client = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
});
afterAll(async () => {
  client.destroy();
  await s3.remove();
  rmSync(folderRoot, { recursive: true, force: true });
});

/** Every stored file's path below /files/ (temporary files included: nothing may be left behind). */
const stores: { name: string; make: () => FileStore; listed: () => Promise<string[]> }[] = [
  {
    name: 'files folder',
    // A function, because folderRoot and s3 get their values only in beforeAll, after this table
    // has been built.
    make: () => createFolderFileStore(folderRoot),
    // Directories are filtered out, so an empty folder left by a refused upload does not count as
    // a file.
    listed: async () => readdirSync(folderRoot, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.relative(folderRoot, path.join(d.parentPath, d.name))),
  },
  {
    name: 'S3 bucket',
    make: () => createS3FileStore(s3.settings),
    // An empty bucket is listed without Contents, hence the empty array. One call returns at most
    // 1,000 keys, far more than these cases store.
    listed: async () => ((await client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket }))).Contents ?? []).map((o) => o.Key!),
  },
];

async function bytesOf(opened: OpenedFile | null): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of opened!.body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Neighbouring bytes differ (7, 38, 69, …) and the pattern repeats only after 256, so a range that
 * is off by one byte gives other content.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255));

describe.each(stores)('$name', ({ make, listed }) => {
  let files: FileStore;
  // Runs after the file's own beforeAll, when the folder and the server are there.
  beforeAll(() => {
    files = make();
  });

  it('keeps what is put under a new random path, and forgets it when removed', async () => {
    const data = bytes(5000);
    const p = await files.put({ folder: 'tasks/2027-01', ext: 'png', data });
    expect(p).toMatch(/^\/files\/tasks\/2027-01\/[A-Za-z0-9_-]{22}\.png$/);
    expect(await files.read(p)).toEqual(data);
    expect(await files.exists(p)).toBe(true);
    const info = await files.stat(p);
    expect(info?.size).toBe(5000);
    // The tag may be strong or weak (W/), but it must be quoted and not empty.
    expect(info?.etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(await bytesOf(await files.open(p))).toEqual(data);

    await files.remove(p);
    // A missing file is reported in three ways: exists says false, stat and open give null, and
    // only read throws.
    expect(await files.exists(p)).toBe(false);
    expect(await files.stat(p)).toBeNull();
    expect(await files.open(p)).toBeNull();
    await expect(files.read(p)).rejects.toBeInstanceOf(FileNotFoundError);
    // Removing again is not an error.
    await files.remove(p);
  });

  // Both ends of a range count. For 1,000 bytes, a suffix of 25 becomes 975 to 999, an end of 5000
  // is cut to 999, and a suffix of 5000 starts at 0.
  it.each([
    ['first bytes', { start: 0, end: 9 }, 0, 9],
    ['middle', { start: 100, end: 199 }, 100, 199],
    ['from a byte to the end', { start: 950 }, 950, 999],
    ['an end past the last byte', { start: 990, end: 5000 }, 990, 999],
    ['the last bytes', { suffix: 25 }, 975, 999],
    ['more last bytes than there are', { suffix: 5000 }, 0, 999],
  ])('answers a range: %s', async (_name, range, start, end) => {
    const data = bytes(1000);
    const p = await files.put({ folder: 'ranges', ext: 'mp4', data });
    const opened = await files.open(p, range);
    // open reports the range it settled on, while size stays that of the whole file. A caller
    // needs both for a Content-Range header.
    expect(opened?.range).toEqual({ start, end });
    expect(opened?.size).toBe(1000);
    expect(await bytesOf(opened)).toEqual(data.subarray(start, end + 1));
  });

  it('refuses a range that starts past the end, naming the size', async () => {
    const p = await files.put({ folder: 'ranges', ext: 'mp4', data: bytes(1000) });
    // The last byte is number 999, so 1000 is the first start that cannot be met. The catch turns
    // the error into a value, so that its size can be checked too.
    const err = await files.open(p, { start: 1000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RangeNotSatisfiableError);
    expect((err as RangeNotSatisfiableError).size).toBe(1000);
  });

  it('streams an upload in, over several parts of the store, within its cap', async () => {
    // Over 5 MB: the bucket takes it in parts.
    const data = bytes(6 * 1024 * 1024 + 123);
    // 6 MiB and 123 bytes make 97 chunks, the last of only 123 bytes.
    const chunks = Array.from({ length: Math.ceil(data.length / 65536) }, (_, i) => data.subarray(i * 65536, (i + 1) * 65536));
    // The cap equals the length exactly, so a stream that just reaches it must still be taken.
    const p = await files.putStream({ folder: 'u/1/video', ext: 'jpg', body: Readable.from(chunks), maxBytes: data.length });
    expect((await files.read(p)).equals(data)).toBe(true);
  });

  it('refuses a stream over its cap, or one that fails, and leaves nothing behind', async () => {
    const before = await listed();
    // 12,000 bytes against a cap of 10,000: the cap is passed only in the third chunk, after data
    // has already been taken in.
    const big = Readable.from([bytes(4000), bytes(4000), bytes(4000)]);
    await expect(files.putStream({ folder: 'u/1/over', ext: 'png', body: big, maxBytes: 10_000 })).rejects.toBeInstanceOf(FileTooLargeError);
    // Over the part size of the bucket: a part upload that is cancelled.
    const huge = Readable.from(Array.from({ length: 100 }, () => bytes(65536)));
    // 96 chunks of 65,536 bytes fill this cap exactly, and the 97th goes over it.
    await expect(files.putStream({ folder: 'u/1/over', ext: 'png', body: huge, maxBytes: 6 * 1024 * 1024 })).rejects.toBeInstanceOf(FileTooLargeError);
    async function* failing() {
      yield bytes(1000);
      // Thrown after a first chunk, so the upload has begun. The caller must get this very error,
      // not one of the store's own.
      throw new Error('client went away');
    }
    await expect(files.putStream({ folder: 'u/1/over', ext: 'png', body: Readable.from(failing()), maxBytes: 10_000 })).rejects.toThrow('client went away');
    expect(await listed()).toEqual(before);
  });

  // Looking up a malformed path counts as a miss, so callers need no check of their own before
  // asking.
  it.each(['/files/../secret.png', '/files/a/..%2f.png', '/elsewhere/x.png', '/files/a b/x.png', '/files/noext'])('answers %s as no file', async (p) => {
    expect(await files.exists(p)).toBe(false);
    expect(await files.stat(p)).toBeNull();
    expect(await files.open(p)).toBeNull();
    await expect(files.read(p)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses folders and extensions that are not safe names', async () => {
    // Storing is stricter than looking up: a bad folder or extension is an error here, because put
    // builds the path from them.
    for (const bad of [{ folder: '../x', ext: 'png' }, { folder: 'a', ext: 'p/ng' }, { folder: '', ext: 'png' }]) {
      await expect(files.put({ ...bad, data: bytes(1) })).rejects.toBeInstanceOf(RangeError);
    }
  });

  it('says it is reachable', async () => {
    await expect(files.check()).resolves.toBeUndefined();
  });
});

describe('an unreachable store', () => {
  it('fails its check: the folder removed, the S3 server stopped', async () => {
    const gone = path.join(folderRoot, 'gone');
    await expect(createFolderFileStore(gone).check()).rejects.toThrow();
    // A server of its own, so that stopping it leaves the shared one running.
    const other = await startS3Server();
    const bucket = createS3FileStore(other.settings);
    // Passing once first shows that the later failure comes from the stopped server and not from
    // the settings.
    await bucket.check();
    await other.remove();
    await expect(bucket.check()).rejects.toThrow();
    bucket.destroy();
  });
});
