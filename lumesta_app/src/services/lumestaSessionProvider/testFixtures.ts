// Fixtures of the session data tests: records and a backend answering from memory.
import { AiProject } from '@/models/aiProject/aiProject';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { ImageUrl } from '@/models/aiProject/imageUrl';
import { UserPersona } from '@/models/aiProject/userPersona';
import type { LumestaApi } from '@/services/api';

export const persona = (id: string, images = 3) =>
  UserPersona.create({
    id,
    kind: PersonaKind.woman,
    images: Array.from({ length: images }, (_, i) => ImageUrl.create({ url: `https://img.test/${id}/${i}.jpg` })),
  });

export const project = (id: string, personaId = 'p1') => AiProject.create({ id, themeId: `theme-${id}`, personaId, status: 'GENERATING' });

/** A backend answering from its fields, recording every request. */
export class FakeSessionApi implements Partial<LumestaApi> {
  personas: UserPersona[] = [];
  projects = new Map<string, AiProject[]>();
  failure: unknown;
  readonly requests: string[] = [];
  /** While true, persona answers wait for `answerNext`; each answers what was set when asked. */
  holding = false;
  private readonly held: (() => void)[] = [];

  async getPersonas() {
    this.requests.push('getPersonas');
    const personas = this.personas;
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure !== undefined) throw this.failure;
    return personas;
  }

  /** Lets the held persona request number `index` (in asking order, among those still held) answer. */
  answer(index = 0): void {
    this.held.splice(index, 1)[0]?.();
  }

  async getProjects(personaId: string) {
    this.requests.push(`getProjects ${personaId}`);
    return this.projects.get(personaId) ?? [];
  }
}
