/** What the store contract's slices build their cases from. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { NewOutput, Store } from './store.ts';

/**
 * Positions count from 0 and the prompts follow them, so n = 2 gives p0 and p1, with fresh ids but
 * one shared image.
 */
export const outputs = (n: number, imageId: string): NewOutput[] =>
  Array.from({ length: n }, (_, position) => ({ id: randomUUID(), position, promptText: `p${position}`, usedImageId: imageId }));

export async function personaWithProject(store: Store, uid: string, n = 2, createdAt = Date.now()) {
  const persona = { id: randomUUID(), uid, kind: 'woman', created_at: createdAt };
  await store.createPersona(persona, false);
  const imageId = randomUUID();
  // The image is added before the project because the outputs name its id; a refusal fails the
  // calling test here.
  assert.equal(await store.addImage(persona.id, imageId, `personas/${persona.id}/${imageId}.jpg`, 3), 'added');
  // Persona and project share one createdAt, so calls given the same value make projects that tie
  // on time.
  const project = { id: randomUUID(), uid, persona_id: persona.id, theme_id: '101', created_at: createdAt };
  assert.equal(await store.createProject(project, outputs(n, imageId), 100), 'created');
  return { persona, project, imageId };
}
