// Query keys of the server data. Everything of a user sits under `userKeys.of(uid)`, so that one
// user's data is never read under another's, and can be dropped in one go.
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';

/** The signed-in user's id, or null before sign-in. */
export type Uid = string | null;

export const userKeys = {
  all: ['user'] as const,
  of: (uid: Uid) => ['user', uid] as const,
};

export const personaKeys = {
  list: (uid: Uid) => [...userKeys.of(uid), 'personas'] as const,
  /** Everything of one persona: its project list and each project. */
  of: (uid: Uid, personaId: string) => [...userKeys.of(uid), 'persona', personaId] as const,
};

export const projectKeys = {
  list: (uid: Uid, personaId: string) => [...personaKeys.of(uid, personaId), 'projects'] as const,
  detail: (uid: Uid, personaId: string, projectId: string) => [...personaKeys.of(uid, personaId), 'project', projectId] as const,
};

/** Themes are the same for every user. */
export const themeKeys = {
  forKind: (kind: PersonaKind) => ['themes', kind.name] as const,
};

/** The user id of a key under `userKeys.all`. */
export function uidOfKey(key: readonly unknown[]): Uid | undefined {
  return key[0] === 'user' ? (key[1] as Uid) : undefined;
}
