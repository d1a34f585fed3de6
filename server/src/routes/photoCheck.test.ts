import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PHOTO_REFUSALS } from '../faces/photoCheck.ts';
import { faceFixture, PERSONA_PHOTOS, type FaceFixture } from '../testing/faceFixtures.ts';
import { call, fileOf, imageForm, listFiles, newUser, startServer, type TestServer, type User } from '../testing/harness.ts';

let t: TestServer;
let user: User;

before(async () => {
  t = await startServer({ env: { PHOTO_CHECK: 'on' } });
  user = await newUser();
});
after(() => t.close());

const newPersona = async (server = t) =>
  (await call(server.url, 'POST', '/persona', { token: user.token, json: { kind: 'woman' } })).body.id as string;
const upload = async (personaId: string, name: FaceFixture, server = t) =>
  call(server.url, 'POST', `/persona/${personaId}/upload-image`, { token: user.token, form: imageForm(await faceFixture(name)) });

describe('photo check at upload', () => {
  test('each photo that cannot make a portrait gets a 422 that says why, and nothing is kept', async () => {
    const cases: [FaceFixture, string][] = [
      ['no-face', PHOTO_REFUSALS['no-face']],
      ['two-people', PHOTO_REFUSALS['several-faces']],
      ['small-face', PHOTO_REFUSALS['too-small']],
      ['blurred', PHOTO_REFUSALS.blurred],
      // the detector guesses at two blobs here: not two people, a blurred photo
      ['strongly-blurred', PHOTO_REFUSALS.blurred],
      ['small-face-in-scene', PHOTO_REFUSALS['too-small']],
      ['too-dark', PHOTO_REFUSALS['too-dark']],
      ['faded', PHOTO_REFUSALS['too-flat']],
      ['drawing', PHOTO_REFUSALS.drawing],
      ['drawing-screenshot', PHOTO_REFUSALS.drawing],
    ];
    const id = await newPersona();
    const before = await listFiles(t.dataDir);
    for (const [name, message] of cases) {
      const r = await upload(id, name);
      assert.deepEqual([r.status, r.body], [422, { message }], name);
    }
    assert.deepEqual(await listFiles(t.dataDir), before, 'no photo and no temporary file is left');
    assert.deepEqual(await t.server.app.storage.store.imagesOfPersona(id), []);
    // refusals on one persona: had they kept their upload slots, the photos below would be refused as a fourth
    for (const name of PERSONA_PHOTOS) assert.equal((await upload(id, name)).status, 200, name);
  });

  test('the three photos of one person are kept with their face data, which fits the stored picture', async () => {
    const id = await newPersona();
    let persona: { images: { url: string }[] } | undefined;
    for (const name of PERSONA_PHOTOS) {
      const r = await upload(id, name);
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      persona = r.body;
    }
    // the API answer stays as it was: face data is for the renderer and the providers
    assert.deepEqual(Object.keys(persona!.images[0]!), ['url']);
    const rows = await t.server.app.storage.store.imagesOfPersona(id);
    assert.equal(rows.length, 3);
    for (const row of rows) {
      const face = row.face;
      assert.ok(face, `face data of ${row.file}`);
      const stored = await sharp(fileOf(t, persona!.images[row.position]!.url)).metadata();
      assert.deepEqual([face.photoWidth, face.photoHeight], [stored.width, stored.height]);
      // the face is in the upper half and between the eyes lies the nose
      assert.ok(face.box.y < 0.5 && face.box.width > 0.2, JSON.stringify(face.box));
      const [left, right, nose] = [face.landmarks.leftEye, face.landmarks.rightEye, face.landmarks.nose];
      assert.ok(left[0] < nose[0] && nose[0] < right[0], JSON.stringify(face.landmarks));
      assert.ok(Math.abs(face.yaw) < 10 && face.score > 0.8);
    }
  });

  test('a photo stored sideways without an orientation tag is kept upright', async () => {
    const id = await newPersona();
    const r = await upload(id, 'sideways');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const stored = await sharp(fileOf(t, r.body.images[0].url)).metadata();
    const upright = await sharp(await faceFixture('persona-1')).metadata();
    assert.deepEqual([stored.width, stored.height], [upright.width, upright.height]);
    const [row] = await t.server.app.storage.store.imagesOfPersona(id);
    assert.deepEqual([row!.face!.photoWidth, row!.face!.photoHeight], [upright.width, upright.height]);
    assert.ok(Math.abs(row!.face!.roll) < 15, JSON.stringify(row!.face));
  });

  test('with PHOTO_CHECK=off a photo without a face is kept, without face data', async () => {
    const off = await startServer({ env: { PHOTO_CHECK: 'off' } });
    try {
      const id = await newPersona(off);
      const r = await upload(id, 'no-face', off);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const rows = await off.server.app.storage.store.imagesOfPersona(id);
      assert.equal(rows.length, 1);
      assert.equal('face' in rows[0]!, false);
    } finally {
      await off.close();
    }
  });
});
