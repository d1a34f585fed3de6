import fs from 'node:fs/promises';
import path from 'node:path';
import { isUuid } from './errors.ts';

/**
 * Layout of the data folder. Every path is built from server-made UUIDs, checked again here,
 * so nothing a client sends can point outside it.
 */
export class FileStore {
  readonly root: string;
  readonly filesDir: string;
  readonly themesDir: string;

  constructor(dataDir: string) {
    this.root = dataDir;
    this.filesDir = path.join(dataDir, 'files');
    this.themesDir = path.join(this.filesDir, 'themes');
  }

  async init(): Promise<void> {
    await fs.mkdir(path.join(this.filesDir, 'personas'), { recursive: true });
    await fs.mkdir(path.join(this.filesDir, 'projects'), { recursive: true });
    await fs.mkdir(this.themesDir, { recursive: true });
  }

  private checked(...ids: string[]): void {
    for (const id of ids) if (!isUuid(id)) throw new Error(`not a server id: ${id}`);
  }

  personaPhoto(personaId: string, imageId: string): string {
    this.checked(personaId, imageId);
    return `personas/${personaId}/${imageId}.jpg`;
  }

  output(projectId: string, outputId: string, version: number): string {
    this.checked(projectId, outputId);
    return `projects/${projectId}/${outputId}-${Math.trunc(version)}.jpg`;
  }

  /** Absolute path of a relative file key made by this class. */
  abs(rel: string): string {
    const full = path.resolve(this.filesDir, rel);
    if (!full.startsWith(this.filesDir + path.sep)) throw new Error(`outside the data folder: ${rel}`);
    return full;
  }

  /** Writes through a temporary name, so a crash never leaves half a file under the real one. */
  async write(rel: string, data: Buffer): Promise<void> {
    const full = this.abs(rel);
    await fs.mkdir(path.dirname(full), { recursive: true });
    const tmp = `${full}.${process.pid}.${Date.now()}.tmp`;
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, full);
  }

  async remove(rel: string): Promise<void> {
    await fs.rm(this.abs(rel), { force: true });
  }

  async removePersona(personaId: string): Promise<void> {
    this.checked(personaId);
    await fs.rm(path.join(this.filesDir, 'personas', personaId), { recursive: true, force: true });
  }

  async removeProject(projectId: string): Promise<void> {
    this.checked(projectId);
    await fs.rm(path.join(this.filesDir, 'projects', projectId), { recursive: true, force: true });
  }
}
