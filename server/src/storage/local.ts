/*
 * Keeps objects as plain files below the FileStore's folder. Writes and single removals go through
 * the FileStore, while reads, checks, listings and folder removals turn a key into a path with
 * `abs` and call the file system directly. Listed keys are relative to that folder and use forward
 * slashes whatever the platform's separator is, so they can be passed back to `read` or `remove`.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from '../files.ts';
import type { ObjectStorage } from './types.ts';

/** The data folder, through the FileStore's checked paths; its files are served by the server itself. */
export class LocalObjectStorage implements ObjectStorage {
  readonly kind = 'local' as const;

  constructor(readonly files: FileStore) {}

  async put(key: string, data: Buffer): Promise<void> {
    await this.files.write(key, data);
  }

  async read(key: string): Promise<Buffer> {
    return fs.readFile(this.files.abs(key));
  }

  async exists(key: string): Promise<boolean> {
    // A failed stat of any sort counts as absent, and so does a folder.
    return fs.stat(this.files.abs(key)).then((s) => s.isFile(), () => false);
  }

  async remove(key: string): Promise<void> {
    await this.files.remove(key);
  }

  async removePrefix(prefix: string): Promise<void> {
    const dir = this.files.abs(prefix.replace(/\/+$/, ''));
    // `force` lets a folder that is already gone count as removed.
    await fs.rm(dir, { recursive: true, force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (dir: string) => {
      // A missing folder lists as empty, so a prefix nothing was stored under gives [] and no
      // error.
      for (const e of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) await walk(full);
        else out.push(path.relative(this.files.filesDir, full).split(path.sep).join('/'));
      }
    };
    await walk(this.files.abs(prefix.replace(/\/+$/, '')));
    return out.filter((k) => k.startsWith(prefix)).sort();
  }

  async presign(): Promise<string | undefined> {
    return undefined;
  }

  async ping(): Promise<void> {
    await fs.access(this.files.filesDir);
  }

  async close(): Promise<void> {}
}
