import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Readable } from 'node:stream';
import { isUuid } from '../errors.ts';
import { fileKeys, type FileStorage, type FolderKind, type OpenedFile } from './storage.ts';

export interface S3Settings {
  bucket: string;
  region: string;
  /** For S3-compatible services; unset for AWS itself. */
  endpoint?: string;
  forcePathStyle: boolean;
  accessKeyId?: string;
  secretAccessKey?: string;
}

/** SigV4 presigned URLs live at most a week. */
export const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;
// Signing times are rounded down to this, so a URL stays the same for a while and clients can cache it.
const SIGNING_STEP_MS = 3600_000;
const CACHE_MAX = 50_000;

function checkedKey(key: string): string {
  if (!fileKeys.folderOf(key)) throw new Error(`not a storage key: ${key}`);
  return key;
}

function folderPrefix(kind: FolderKind, id: string): string {
  if ((kind !== 'personas' && kind !== 'projects') || !isUuid(id)) throw new Error(`not a folder: ${kind}/${id}`);
  return `${kind}/${id}/`;
}

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

/** Photos and outputs in an S3-compatible bucket, handed to clients as presigned URLs. */
export class S3FileStorage implements FileStorage {
  readonly client: S3Client;
  readonly bucket: string;
  private readonly signed = new Map<string, { url: string; signedAt: number }>();

  constructor(settings: S3Settings) {
    // Node 20 is this server's deliberate floor; the SDK's notice about later releases is not news here.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      maxAttempts: 4,
    });
  }

  /** The bucket must exist already: creating buckets is the deployment's business, not the server's. */
  async init(): Promise<void> {
    await this.ping();
  }

  async write(key: string, data: Buffer): Promise<void> {
    // S3 makes an object visible only once it is whole and stored
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedKey(key),
        Body: data,
        ContentType: 'image/jpeg',
        CacheControl: 'private, max-age=86400',
      }),
    );
  }

  async read(key: string): Promise<Buffer> {
    const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
    return Buffer.from(await res.Body!.transformToByteArray());
  }

  async open(key: string): Promise<OpenedFile | undefined> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return { stream: res.Body as Readable, size: Number(res.ContentLength ?? 0) };
    } catch (err) {
      if (notFound(err)) return undefined;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return true;
    } catch (err) {
      if (notFound(err)) return false;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.removeKeys([checkedKey(key)]);
  }

  private async removeKeys(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      const res = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
      if (res.Errors?.length) throw new Error(`could not delete ${res.Errors.length} objects: ${res.Errors[0]?.Message ?? ''}`);
    }
    for (const k of keys) this.signed.delete(k);
  }

  async removeFolder(kind: FolderKind, id: string): Promise<void> {
    const keys = await this.list(folderPrefix(kind, id));
    if (keys.length) await this.removeKeys(keys);
  }

  /** Folders of personas or projects that no longer exist; a bucket has no temporary files or empty folders. */
  async sweep(isLive: (kind: FolderKind, id: string) => Promise<boolean>): Promise<string[]> {
    const removed: string[] = [];
    for (const kind of ['personas', 'projects'] as const) {
      for (const folder of await this.folders(`${kind}/`)) {
        const id = folder.slice(kind.length + 1, -1);
        if (isUuid(id) && (await isLive(kind, id))) continue;
        const keys = await this.list(folder);
        if (keys.length) await this.removeKeys(keys);
        removed.push(folder);
      }
    }
    return removed;
  }

  private async folders(prefix: string): Promise<string[]> {
    const out: string[] = [];
    let token: string | undefined;
    do {
      const res = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }),
      );
      for (const p of res.CommonPrefixes ?? []) if (p.Prefix) out.push(p.Prefix);
      token = res.IsTruncated ? res.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const res = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const o of res.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = res.IsTruncated ? res.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  /**
   * A presigned GET URL that lives a week (the longest SigV4 allows): signed at the start of
   * the current hour, so every answer within that hour hands out the same URL and clients'
   * image caches keep working, and it always has between 6 days 23 hours and 7 days left.
   */
  async presign(key: string, now = Date.now()): Promise<string> {
    const signingDate = new Date(Math.floor(now / SIGNING_STEP_MS) * SIGNING_STEP_MS);
    const hit = this.signed.get(key);
    if (hit && hit.signedAt === signingDate.getTime()) return hit.url;
    const url = await getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), ResponseCacheControl: 'private, max-age=86400' }),
      { expiresIn: MAX_PRESIGN_SECONDS, signingDate },
    );
    if (this.signed.size >= CACHE_MAX) this.signed.clear();
    this.signed.set(key, { url, signedAt: signingDate.getTime() });
    return url;
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
