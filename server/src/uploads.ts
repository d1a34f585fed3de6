import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SlotTable } from './counters.ts';
import { HttpError } from './errors.ts';
import { uidDigest } from './store/deletedUsers.ts';

/** What photo uploads may be: the multipart parser, the upload route and the upload gate read them here. */
export const UPLOAD_LIMITS = {
  /** Photos one persona keeps. */
  photosPerPersona: 3,
  /** Uploads one user may have running at once: a persona's three photos go one after another in the app. */
  runningPerUser: 3,
  /** One file of at most 15 MB in the field "image"; other form fields are ignored, their values cut at 1 KB. */
  form: { fileSize: 15 * 1024 * 1024, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
} as const;

export const IMAGE_TOO_LARGE = `This image is larger than ${UPLOAD_LIMITS.form.fileSize / (1024 * 1024)} MB.`;

export interface UploadLimits {
  maxPerUser: number;
  /** Per client address (an IPv6 client is its /64). */
  maxPerClient: number;
  /** On this process: each upload holds a temporary file and, while decoded, some memory. */
  maxTotal: number;
  /**
   * The last slots of this process go only to an address that holds none here, so addresses that
   * each keep a few uploads running cannot fill the process between them.
   */
  forNewAddresses: number;
  /** Longest an upload can run (the request time-out); a slot of a dead process counts no longer. */
  maxDurationMs: number;
}

export interface UploadSlot {
  /** Temporary file the body is streamed into. */
  readonly tmp: string;
  /** Frees the slot and removes the temporary file; safe to call twice. */
  release(): Promise<void>;
}

export interface UploadClaim {
  uid: string;
  /** The client's address key. */
  client: string;
  personaId: string;
  photos: number;
  maxPhotos: number;
}

/**
 * Admission of photo uploads before their body is read: photo slots a persona still has (counting
 * uploads in flight), uploads per user, per client address and on this process. The first three
 * are counted in `slots`, shared by every process on one database. The body then goes to a
 * temporary file, never into memory whole.
 */
export class UploadGate {
  private total = 0;
  /** Uploads running on this process, per client address. */
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly tmpDir: string,
    private readonly slots: SlotTable,
    readonly limits: UploadLimits,
  ) {}

  /** Removes temporary files a crash left behind; called at start-up, before any upload. */
  async sweep(): Promise<void> {
    await fs.rm(this.tmpDir, { recursive: true, force: true });
    await fs.mkdir(this.tmpDir, { recursive: true });
  }

  /**
   * Takes a slot, or throws: 503 when this process runs too many uploads, 409 when the persona's
   * photos and uploads in flight already make `maxPhotos`, 429 when the user or the client
   * address has too many uploads running.
   */
  async acquire(claim: UploadClaim): Promise<UploadSlot> {
    if (this.total >= this.limits.maxTotal) {
      throw new HttpError(503, 'The server is busy. Please try the upload again in a moment.', { 'retry-after': '5' });
    }
    const mine = this.byClient.get(claim.client) ?? 0;
    if (mine > 0 && this.total >= this.limits.maxTotal - this.limits.forNewAddresses) {
      throw new HttpError(429, 'Too many uploads at once. Please wait for the others to finish.', { 'retry-after': '5' });
    }
    this.total++;
    this.byClient.set(claim.client, mine + 1);
    let taken;
    try {
      taken = await this.slots.take({
        userKey: uidDigest(claim.uid),
        clientKey: claim.client,
        personaId: claim.personaId,
        photos: claim.photos,
        maxPhotos: claim.maxPhotos,
        maxPerUser: this.limits.maxPerUser,
        maxPerClient: this.limits.maxPerClient,
        ttlMs: this.limits.maxDurationMs + 30_000,
      });
    } catch (err) {
      this.leave(claim.client);
      throw err;
    }
    if ('refused' in taken) {
      this.leave(claim.client);
      if (taken.refused === 'persona') throw new HttpError(409, `This persona already has ${claim.maxPhotos} photos.`);
      throw new HttpError(429, 'Too many uploads at once. Please wait for the others to finish.', { 'retry-after': '5' });
    }
    const tmp = path.join(this.tmpDir, `${randomUUID()}.part`);
    let released = false;
    return {
      tmp,
      release: async () => {
        if (released) return;
        released = true;
        this.leave(claim.client);
        await Promise.all([this.slots.release(taken.id), fs.rm(tmp, { force: true })]);
      },
    };
  }

  private leave(client: string): void {
    this.total--;
    const left = (this.byClient.get(client) ?? 1) - 1;
    if (left <= 0) this.byClient.delete(client);
    else this.byClient.set(client, left);
  }

  /** Streams a file part into the slot's temporary file; returns its size. */
  async receive(slot: UploadSlot, file: Readable): Promise<number> {
    await fs.mkdir(this.tmpDir, { recursive: true });
    await pipeline(file, createWriteStream(slot.tmp));
    return (await fs.stat(slot.tmp)).size;
  }
}

/**
 * Calls `onSlow` once when the socket receives fewer than `minBytes` in one `windowMs`: a client
 * that trickles its body would hold its upload slot until the request time-out. Returns a stop.
 */
export function watchUploadRate(
  socket: { readonly bytesRead: number },
  minBytes: number,
  windowMs: number,
  onSlow: () => void,
): () => void {
  let last = socket.bytesRead;
  let done = false;
  const stop = () => {
    done = true;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    if (done) return;
    const now = socket.bytesRead;
    if (now - last < minBytes) {
      stop();
      onSlow();
    }
    last = now;
  }, windowMs);
  timer.unref?.();
  return stop;
}
