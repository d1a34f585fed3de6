import type { Readable } from 'node:stream';
import { isUuid } from '../errors.ts';

export type FolderKind = 'personas' | 'projects';

export function checked(...ids: string[]): void {
  for (const id of ids) if (!isUuid(id)) throw new Error(`not a server id: ${id}`);
}

/** Keys of stored files. Built from server-made UUIDs only, so nothing a client sends names a file. */
export const fileKeys = {
  personaPhoto(personaId: string, imageId: string): string {
    checked(personaId, imageId);
    return `personas/${personaId}/${imageId}.jpg`;
  },
  output(projectId: string, outputId: string, version: number): string {
    checked(projectId, outputId);
    return `projects/${projectId}/${outputId}-${Math.trunc(version)}.jpg`;
  },
  /** The folder ("personas" or "projects") and id a key lives under. */
  folderOf(key: string): { kind: FolderKind; id: string } | undefined {
    const m = /^(personas|projects)\/([0-9a-f-]{36})\/[0-9a-f-]{36}(?:-\d+)?\.jpg$/.exec(key);
    return m && isUuid(m[2]) ? { kind: m[1] as FolderKind, id: m[2]! } : undefined;
  },
};

export interface OpenedFile {
  stream: Readable;
  size: number;
}

/**
 * Where persona photos and outputs are kept. `write` returns only once the file is durable
 * under its key, so a row may name it right after.
 */
export interface FileStorage {
  init(): Promise<void>;
  write(key: string, data: Buffer): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** A stream of the file, or undefined when there is none. */
  open(key: string): Promise<OpenedFile | undefined>;
  remove(key: string): Promise<void>;
  /** Removes a persona's or project's folder and everything in it. */
  removeFolder(kind: FolderKind, id: string): Promise<void>;
  /**
   * Start-up clean-up: half-written temporary files, empty folders, and folders of personas
   * or projects that no longer exist (`isLive` says which do). Returns what was removed.
   */
  sweep(isLive: (kind: FolderKind, id: string) => Promise<boolean>): Promise<string[]>;
}
