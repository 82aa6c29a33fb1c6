/**
 * Files in a bucket of any S3-compatible store, through the AWS SDK: a stored path "/files/a/b.png"
 * is the key "a/b.png". Uploads of unknown length go up in parts (`Upload`), so a large file is never
 * held whole; what is read back for serving is streamed from the store.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { PassThrough, pipeline, type Readable } from 'node:stream';
import type { S3Settings } from '../../settings.ts';
import {
  checkExt,
  checkFolder,
  contentTypeOf,
  FileNotFoundError,
  newFileName,
  RangeNotSatisfiableError,
  storedPathParts,
  limitBytes,
  resolveRange,
  type ByteRange,
  type FileStore,
  type StoredFileInfo,
} from './store.ts';

export interface S3FileStore extends FileStore {
  /**
   * A short-lived address of the file on the store's public address (`S3_PUBLIC_URL`) and how long it
   * stays valid; the same address all through a window of half its life, so browsers can keep the file.
   */
  signedUrl(filePath: string): Promise<{ url: string; validForSeconds: number }>;
  /** Whether `signedUrl` works (`S3_PUBLIC_URL` is set). */
  readonly signs: boolean;
  /** Lets go of the store's connections. */
  destroy(): void;
}

/** Store answers that mean "no such file". */
const isMissing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

function clientFor(s: S3Settings, endpoint: string): S3Client {
  // The SDK is pinned to releases that run on Node 20 (package.json); its notice that later ones will
  // not would be the one line of every start on 20.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    ...(endpoint && { endpoint }),
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    // Without keys, the SDK's own chain (AWS_* variables, the machine's role) is asked.
    ...(s.accessKeyId && { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }),
    // Checksums only where the store requires them: several S3-compatible stores do not speak the
    // SDK's newer default (checksum trailers on every upload).
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
  });
}

export function createS3FileStore(s: S3Settings): S3FileStore {
  const client = clientFor(s, s.endpoint);
  // Addresses for phones are signed for the store's outside address; signing needs no request.
  const signer = s.publicUrl ? clientFor(s, s.publicUrl) : null;
  const Bucket = s.bucket;

  const keyOf = (filePath: string): string | null => storedPathParts(filePath)?.join('/') ?? null;
  const newKey = (file: { folder: string; ext: string }) => {
    const folders = checkFolder(file.folder);
    checkExt(file.ext);
    return `${folders.join('/')}/${newFileName()}.${file.ext}`;
  };
  const info = (o: { ContentLength?: number; ETag?: string; LastModified?: Date }, size = o.ContentLength ?? 0): StoredFileInfo => ({
    size,
    etag: o.ETag ?? '',
    lastModified: o.LastModified ?? new Date(0),
  });

  async function head(filePath: string): Promise<StoredFileInfo | null> {
    const Key = keyOf(filePath);
    if (!Key) return null;
    try {
      return info(await client.send(new HeadObjectCommand({ Bucket, Key })));
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  const rangeHeader = (r: ByteRange) => ('suffix' in r ? `bytes=-${r.suffix}` : `bytes=${r.start}-${r.end ?? ''}`);

  return {
    signs: signer !== null,
    async put(file) {
      const Key = newKey(file);
      await client.send(new PutObjectCommand({ Bucket, Key, Body: file.data, ContentType: contentTypeOf(Key) }));
      return `/files/${Key}`;
    },
    async putStream(file) {
      const Key = newKey(file);
      const body = new PassThrough();
      // The size limit sits between the source and the upload: past it, the upload fails and is aborted
      // (a part upload is cancelled; a single small file was never sent).
      const limited = pipeline(file.body as Readable, limitBytes(file.maxBytes), body, () => undefined);
      const failure = new Promise<never>((_, reject) => limited.once('error', reject));
      const upload = new Upload({ client, params: { Bucket, Key, Body: body, ContentType: contentTypeOf(Key) }, leavePartsOnError: false });
      try {
        await Promise.race([upload.done(), failure]);
      } catch (err) {
        await upload.abort().catch(() => undefined);
        // A small file may have gone up whole before the failure was seen.
        await client.send(new DeleteObjectCommand({ Bucket, Key })).catch(() => undefined);
        throw err;
      }
      return `/files/${Key}`;
    },
    async read(filePath) {
      const Key = keyOf(filePath);
      if (!Key) throw new FileNotFoundError(filePath);
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key }));
        return Buffer.from(await out.Body!.transformToByteArray());
      } catch (err) {
        if (isMissing(err)) throw new FileNotFoundError(filePath);
        throw err;
      }
    },
    async open(filePath, asked) {
      const Key = keyOf(filePath);
      if (!Key) return null;
      let range = asked;
      if (range && 'suffix' in range) {
        // Some S3-compatible stores read "bytes=-n" as the first n bytes: the size makes it a plain range.
        const found = await head(filePath);
        if (!found) return null;
        const r = resolveRange(range, found.size);
        if (!r) throw new RangeNotSatisfiableError(found.size);
        range = r;
      }
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key, ...(range && { Range: rangeHeader(range) }) }));
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(out.ContentRange ?? '');
        const body = out.Body as Readable;
        if (!range || !m) return { ...info(out), body };
        return { ...info(out, Number(m[3])), body, range: { start: Number(m[1]), end: Number(m[2]) } };
      } catch (err) {
        if (isMissing(err)) return null;
        if (err instanceof S3ServiceException && (err.name === 'InvalidRange' || err.$metadata.httpStatusCode === 416)) {
          const found = await head(filePath);
          if (!found) return null;
          throw new RangeNotSatisfiableError(found.size);
        }
        throw err;
      }
    },
    stat: head,
    async remove(filePath) {
      const Key = keyOf(filePath);
      if (!Key) return;
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
    async exists(filePath) {
      return (await head(filePath)) !== null;
    },
    async check(signal) {
      await client.send(new HeadBucketCommand({ Bucket }), { abortSignal: signal });
    },
    async signedUrl(filePath) {
      const Key = keyOf(filePath);
      if (!signer || !Key) throw new FileNotFoundError(filePath);
      // Signed at the start of the current window and valid for two: every request within a window
      // gets the same address (a browser keeps the file), and it stays valid for at least one window.
      const windowMs = (s.signedUrlSeconds * 1000) / 2;
      const signingDate = new Date(Math.floor(Date.now() / windowMs) * windowMs);
      const url = await getSignedUrl(signer, new GetObjectCommand({ Bucket, Key }), { expiresIn: s.signedUrlSeconds, signingDate });
      const validForSeconds = Math.floor((signingDate.getTime() + s.signedUrlSeconds * 1000 - Date.now()) / 1000);
      return { url, validForSeconds };
    },
    destroy() {
      client.destroy();
      signer?.destroy();
    },
  };
}
