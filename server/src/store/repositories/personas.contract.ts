/*
 * Registers three tests of personas and their photos against the store that `make` builds, with a
 * new store for each. They cover replacing a user's personas, storing face data unchanged, and the
 * cap on live personas together with the combined listing. Each builds its rows through the
 * store's own methods and compares whole results, so a changed order or an extra column fails as
 * well.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import type { FaceData } from '../../faces/types.ts';
import { personaWithProject } from '../contractFixtures.ts';
import type { Store } from '../store.ts';

/** Personas and their photos: the store contract's slice for this repository. */
export function personaContract(make: () => Promise<Store>): void {
  test('replacing personas marks the others in the same step', async () => {
    const store = await make();
    try {
      const { persona: old } = await personaWithProject(store, 'u', 1);
      const fresh = { id: randomUUID(), uid: 'u', kind: 'man', created_at: Date.now() };
      await store.createPersona(fresh, true);
      assert.deepEqual(
        (await store.personasOfUser('u')).map((p) => p.id),
        [fresh.id],
      );
      // The replaced persona is marked and not erased, so it turns up among the pending deletions
      // while the new one is the user's sole live persona.
      assert.deepEqual(
        (await store.pendingDeletions('u')).map((p) => p.personaId),
        [old.id],
      );
    } finally {
      await store.close();
    }
  });

  test('face data of a photo comes back as stored; a photo without it has none', async () => {
    const store = await make();
    try {
      const persona = { id: randomUUID(), uid: 'u', kind: 'woman', created_at: Date.now() };
      await store.createPersona(persona, false);
      // Fractions and a nested object make the round trip meaningful: the value is written as JSON
      // text and has to come back equal in each number.
      const face: FaceData = {
        photoWidth: 750,
        photoHeight: 900,
        box: { x: 0.2158203125, y: 0.1, width: 0.5170898, height: 0.43 },
        score: 0.9412,
        yaw: -0.6,
        pitch: 7.5,
        roll: -1.9,
        sharpness: 142.40625,
        contrast: 70.3,
        landmarks: { leftEye: [0.38, 0.27], rightEye: [0.61, 0.26], nose: [0.5, 0.35], mouth: [0.5, 0.43] },
      };
      const [withFace, without] = [randomUUID(), randomUUID()];
      assert.equal(await store.addImage(persona.id, withFace, `personas/${persona.id}/${withFace}.jpg`, 3, face), 'added');
      assert.equal(await store.addImage(persona.id, without, `personas/${persona.id}/${without}.jpg`, 3), 'added');
      // The strict comparison also checks that the second photo has no `face` key at all, not one
      // set to null or undefined. Positions follow the number of photos already held, hence 0 and
      // then 1.
      assert.deepEqual(await store.imagesOfPersona(persona.id), [
        { id: withFace, persona_id: persona.id, position: 0, file: `personas/${persona.id}/${withFace}.jpg`, face },
        { id: without, persona_id: persona.id, position: 1, file: `personas/${persona.id}/${without}.jpg` },
      ]);
    } finally {
      await store.close();
    }
  });

  test('caps live personas unless the new one replaces them; lists them with their photos in one read', async () => {
    const store = await make();
    try {
      const made: string[] = [];
      // The creation times 100, 101 and 102 fix the newest-first order that the listing is checked
      // against.
      for (let i = 0; i < 3; i++) {
        const row = { id: randomUUID(), uid: 'u', kind: 'woman', created_at: 100 + i };
        assert.equal(await store.createPersona(row, false, 3), 'created');
        made.push(row.id);
      }
      for (const [i, id] of made.entries()) {
        // The persona at index i gets i + 1 photos, so the three hold 1, 2 and 3. Different counts
        // would reveal photos grouped under the wrong persona.
        for (let k = 0; k <= i && k < 3; k++) await store.addImage(id, randomUUID(), `personas/${id}/${k}.jpg`, 3);
      }
      // Three live personas against a cap of 3 leave no room for a fourth.
      assert.equal(await store.createPersona({ id: randomUUID(), uid: 'u', kind: 'man', created_at: 200 }, false, 3), 'over-cap');
      // The limit counts personas and not joined rows: the two newest come back with all 3 + 2 of
      // their photos.
      const list = await store.personaList('u', 2);
      assert.deepEqual(
        list.map((p) => p.persona.id),
        [made[2], made[1]],
      );
      assert.deepEqual(
        list.map((p) => p.images.map((i) => i.position)),
        [
          [0, 1, 2],
          [0, 1],
        ],
      );
      assert.deepEqual(
        list[1]!.images.map((i) => i.file),
        [`personas/${made[1]}/0.jpg`, `personas/${made[1]}/1.jpg`],
      );
      // The whole row is compared, so the helper column used for sorting must not leak into the
      // persona.
      assert.deepEqual(list[0]!.persona, { id: made[2], uid: 'u', kind: 'woman', created_at: 102 });
      const fresh = { id: randomUUID(), uid: 'u', kind: 'man', created_at: 300 };
      // Replacing works at the cap, because the other personas are marked instead of being
      // counted.
      assert.equal(await store.createPersona(fresh, true, 3), 'created');
      // A persona without photos is still listed, with an empty list.
      assert.deepEqual(
        (await store.personaList('u', 10)).map((p) => [p.persona.id, p.images.length]),
        [[fresh.id, 0]],
      );
      assert.deepEqual(await store.personaList('nobody', 10), []);
    } finally {
      await store.close();
    }
  });
}
