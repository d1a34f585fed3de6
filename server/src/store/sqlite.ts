import { Store } from '../db.ts';
import type { DataStore } from './types.ts';

/** The embedded default: better-sqlite3 is synchronous, so each call simply resolves. */
export class SqliteDataStore implements DataStore {
  readonly kind = 'sqlite' as const;
  readonly db: Store;

  constructor(file: string) {
    this.db = new Store(file);
  }

  async personasOfUser(uid: string) { return this.db.personasOfUser(uid); }
  async persona(id: string, uid: string) { return this.db.persona(id, uid); }
  async imagesOfPersona(personaId: string) { return this.db.imagesOfPersona(personaId); }
  async addImage(personaId: string, id: string, file: string, max: number) { return this.db.addImage(personaId, id, file, max); }
  async countImages(personaId: string) { return this.db.countImages(personaId); }
  async createPersonaReplacing(...a: Parameters<Store['createPersonaReplacing']>) { return this.db.createPersonaReplacing(...a); }

  async createProject(...a: Parameters<Store['createProject']>) { this.db.createProject(...a); }
  async project(id: string, uid: string, personaId: string) { return this.db.project(id, uid, personaId); }
  async projectById(id: string) { return this.db.projectById(id); }
  async projectsOfPersona(personaId: string) { return this.db.projectsOfPersona(personaId); }
  async outputsOfProject(projectId: string) { return this.db.outputsOfProject(projectId); }
  async outputsOfPersona(personaId: string) { return this.db.outputsOfPersona(personaId); }
  async output(id: string) { return this.db.output(id); }
  async setPublicLink(projectId: string) { this.db.setPublicLink(projectId); }
  async resetOutputs(projectId: string, which: 'all' | 'failed') { return this.db.resetOutputs(projectId, which); }

  async nextJob() { return this.db.nextJob(); }
  async finishOutput(...a: Parameters<Store['finishOutput']>) { return this.db.finishOutput(...a); }
  async completeStalledProjects() { return this.db.completeStalledProjects(); }
  async vote(projectId: string, outputId: string, vote: 'hot' | 'not') { return this.db.vote(projectId, outputId, vote); }

  async deleteUser(uid: string) { return this.db.deleteUser(uid); }

  async savePushToken(uid: string, token: string) { this.db.savePushToken(uid, token); }
  async pushTokensOfUser(uid: string) { return this.db.pushTokensOfUser(uid); }
  async deletePushToken(token: string) { this.db.deletePushToken(token); }

  async addInbox(source: 'segment' | 'sentry', entries: unknown[]) { this.db.addInbox(source, entries); }
  async inbox() { return this.db.inbox(); }
  async clearInbox() { this.db.clearInbox(); }

  async ping() { this.db.db.prepare('SELECT 1').get(); }
  async close() { this.db.close(); }
}
