import fs from 'node:fs/promises';
import path from 'node:path';
import { isUuid } from '../errors.ts';
import { checked, type FileStorage, type FolderKind, type OpenedFile } from './storage.ts';

const TMP_SUFFIX = '.tmp';

/** Files in folders under the data folder. */
export class LocalFileStorage implements FileStorage {
  readonly filesDir: string;

  constructor(dataDir: string) {
    this.filesDir = path.join(dataDir, 'files');
  }

  async init(): Promise<void> {
    for (const kind of ['personas', 'projects']) await fs.mkdir(path.join(this.filesDir, kind), { recursive: true });
  }

  /** Absolute path of a key. */
  abs(key: string): string {
    const full = path.resolve(this.filesDir, key);
    if (!full.startsWith(this.filesDir + path.sep)) throw new Error(`outside the data folder: ${key}`);
    return full;
  }

  /** Through a temporary name with fsync of the file and of its folder, so a power loss never leaves an empty file under the key. */
  async write(key: string, data: Buffer): Promise<void> {
    const full = this.abs(key);
    const dir = path.dirname(full);
    await fs.mkdir(dir, { recursive: true });
    const tmp = `${full}.${process.pid}.${Date.now()}${TMP_SUFFIX}`;
    const handle = await fs.open(tmp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(tmp, full);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
    const folder = await fs.open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  read(key: string): Promise<Buffer> {
    return fs.readFile(this.abs(key));
  }

  async open(key: string): Promise<OpenedFile | undefined> {
    let handle;
    try {
      handle = await fs.open(this.abs(key), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      // the stream closes the handle when it ends or is destroyed
      return { stream: handle.createReadStream(), size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.abs(key), { force: true });
  }

  async removeFolder(kind: FolderKind, id: string): Promise<void> {
    checked(id);
    // a file written while the folder is emptied (an upload finishing during a deletion) makes the
    // last step fail with ENOTEMPTY: the removal goes round again; such writes are few and short
    await fs.rm(path.join(this.filesDir, kind, id), { recursive: true, force: true, maxRetries: 10, retryDelay: 5 });
  }

  async sweep(isLive: (kind: FolderKind, id: string) => Promise<boolean>): Promise<string[]> {
    const removed: string[] = [];
    for (const kind of ['personas', 'projects'] as const) {
      const base = path.join(this.filesDir, kind);
      for (const entry of await fs.readdir(base, { withFileTypes: true }).catch(() => [])) {
        const full = path.join(base, entry.name);
        const rel = `${kind}/${entry.name}`;
        if (!entry.isDirectory()) {
          await fs.rm(full, { force: true });
          removed.push(rel);
          continue;
        }
        if (!isUuid(entry.name) || !(await isLive(kind, entry.name))) {
          await fs.rm(full, { recursive: true, force: true });
          removed.push(`${rel}/`);
          continue;
        }
        const inside = await fs.readdir(full);
        let left = inside.length;
        for (const name of inside) {
          if (name.endsWith(TMP_SUFFIX)) {
            await fs.rm(path.join(full, name), { force: true });
            removed.push(`${rel}/${name}`);
            left--;
          }
        }
        if (left === 0) {
          await fs.rmdir(full).catch(() => {});
          removed.push(`${rel}/`);
        }
      }
    }
    return removed;
  }
}
