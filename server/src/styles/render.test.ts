import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OUTPUTS_PER_PROJECT } from '../generation.ts';
import { planOutput } from './render.ts';

const key = (p: ReturnType<typeof planOutput>) => JSON.stringify(p);

test('the eight outputs of a project never share photo, crop and colourway, and a regeneration changes each', () => {
  for (const photos of [1, 2, 3]) {
    const v0 = Array.from({ length: OUTPUTS_PER_PROJECT }, (_, i) => planOutput(i, 0, photos));
    const v1 = Array.from({ length: OUTPUTS_PER_PROJECT }, (_, i) => planOutput(i, 1, photos));
    assert.equal(new Set(v0.map(key)).size, OUTPUTS_PER_PROJECT, `${photos} photos`);
    assert.deepEqual([...new Set(v0.map((p) => p.photoIndex))].sort(), Array.from({ length: photos }, (_, i) => i));
    v0.forEach((p, i) => assert.notEqual(key(p), key(v1[i]!), `output ${i} with ${photos} photos`));
  }
});
