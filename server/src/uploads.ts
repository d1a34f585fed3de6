import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './errors.ts';

/** Uploads one user may have running at once: a persona's three photos go one after another in the app. */
export const MAX_UPLOADS_PER_USER = 3;
/** Uploads running at once in all; each holds a temporary file and, while decoded, some memory. */
export const MAX_UPLOADS = 24;

export interface UploadSlot {
  /** Temporary file the body is streamed into. */
  readonly tmp: string;
  /** Frees the slot and removes the temporary file; safe to call twice. */
  release(): Promise<void>;
}

/**
 * Admission of photo uploads before their body is read: photo slots a persona still has (counting
 * uploads in flight), uploads per user and in all. The body then goes to a temporary file, never
 * into memory whole.
 */
export class UploadGate {
  private total = 0;
  private readonly perUser = new Map<string, number>();
  private readonly perPersona = new Map<string, number>();

  constructor(
    readonly tmpDir: string,
    private readonly maxPerUser = MAX_UPLOADS_PER_USER,
    private readonly maxTotal = MAX_UPLOADS,
  ) {}

  /** Removes temporary files a crash left behind; called at start-up, before any upload. */
  async sweep(): Promise<void> {
    await fs.rm(this.tmpDir, { recursive: true, force: true });
    await fs.mkdir(this.tmpDir, { recursive: true });
  }

  inFlight(personaId: string): number {
    return this.perPersona.get(personaId) ?? 0;
  }

  /**
   * Takes a slot, or throws: 409 when the persona's photos and uploads in flight already make
   * `maxPhotos`, 429 when the user has too many uploads running, 503 when the server has.
   */
  acquire(uid: string, personaId: string, photos: number, maxPhotos: number): UploadSlot {
    if (photos + this.inFlight(personaId) >= maxPhotos) {
      throw new HttpError(409, `This persona already has ${maxPhotos} photos.`);
    }
    if ((this.perUser.get(uid) ?? 0) >= this.maxPerUser) {
      throw new HttpError(429, 'Too many uploads at once. Please wait for the others to finish.', { 'retry-after': '5' });
    }
    if (this.total >= this.maxTotal) {
      throw new HttpError(503, 'The server is busy. Please try the upload again in a moment.', { 'retry-after': '5' });
    }
    const bump = (m: Map<string, number>, k: string, d: number) => {
      const n = (m.get(k) ?? 0) + d;
      if (n <= 0) m.delete(k);
      else m.set(k, n);
    };
    this.total++;
    bump(this.perUser, uid, 1);
    bump(this.perPersona, personaId, 1);
    const tmp = path.join(this.tmpDir, `${randomUUID()}.part`);
    let released = false;
    return {
      tmp,
      release: async () => {
        if (released) return;
        released = true;
        this.total--;
        bump(this.perUser, uid, -1);
        bump(this.perPersona, personaId, -1);
        await fs.rm(tmp, { force: true });
      },
    };
  }

  /** Streams a file part into the slot's temporary file; returns its size. */
  async receive(slot: UploadSlot, file: Readable): Promise<number> {
    await fs.mkdir(this.tmpDir, { recursive: true });
    await pipeline(file, createWriteStream(slot.tmp));
    return (await fs.stat(slot.tmp)).size;
  }
}
