import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { reencodePhoto } from '../images.ts';
import { ACCEPTED_PHOTOS, faceFixture, PERSONA_PHOTOS, type FaceFixture } from '../testing/faceFixtures.ts';
import { faceAnalyzer } from './analyzer.ts';
import { checkPhoto, judgeFaces, PHOTO_REFUSALS, uprightTurns, type PhotoRefusal } from './photoCheck.ts';
import type { FaceData } from './types.ts';

// What the analyzer measures on the first persona fixture (420 x 480, one frontal face).
const frontal: FaceData = {
  photoWidth: 420,
  photoHeight: 480,
  box: { x: 0.31, y: 0.1, width: 0.42, height: 0.37 },
  score: 0.95,
  yaw: 0.3,
  pitch: 7,
  roll: 3.7,
  sharpness: 194,
  contrast: 70,
  landmarks: { leftEye: [0.43, 0.24], rightEye: [0.61, 0.24], nose: [0.52, 0.31], mouth: [0.52, 0.38] },
};

const face = (change: Partial<FaceData>): FaceData => ({ ...frontal, ...change });
/** The same face at `scale` of its size, elsewhere in the photo. */
const smaller = (scale: number, change: Partial<FaceData> = {}): FaceData =>
  face({ box: { x: 0.05, y: 0.6, width: frontal.box.width * scale, height: frontal.box.height * scale }, ...change });

describe('photo check verdicts', () => {
  // A turned head cannot be made honestly from the one frontal photo (a warped copy still reads
  // as frontal), so the angle limits are tested on face data.
  const cases: [string, FaceData[], PhotoRefusal | 'ok'][] = [
    ['one frontal face', [frontal], 'ok'],
    ['turned 30° and tilted 20° down: within the limits', [face({ yaw: 30, pitch: 20 })], 'ok'],
    ['turned 40° left', [face({ yaw: 40 })], 'turned'],
    ['turned 40° right', [face({ yaw: -40 })], 'turned'],
    ['looking 30° up', [face({ pitch: -30 })], 'turned'],
    ['looking 30° down', [face({ pitch: 30 })], 'turned'],
    ['rolled 40° (a tilted head is fine)', [face({ roll: 40 })], 'ok'],
    ['out of focus', [face({ sharpness: 5 })], 'blurred'],
    ['dark but sharp: low sharpness with low contrast', [face({ sharpness: 10, contrast: 21 })], 'ok'],
    ['no contrast measured: a well-exposed face is assumed', [face({ sharpness: 5, contrast: undefined })], 'blurred'],
    ['a tenth of the short side', [smaller(0.24)], 'too-small'],
    ['two people of the same size', [frontal, smaller(0.9, { score: 0.8 })], 'several-faces'],
    ['someone far behind (a third of the size)', [frontal, smaller(0.33, { score: 0.9 })], 'ok'],
    ['a guess beside the face', [frontal, smaller(1, { score: 0.45, sharpness: 3 })], 'ok'],
    [
      'two small faces: one person first',
      [smaller(0.2), smaller(0.2, { box: { x: 0.6, y: 0.6, width: 0.08, height: 0.07 } })],
      'several-faces',
    ],
    ['small and turned: too small first', [smaller(0.2, { yaw: 50 })], 'too-small'],
    ['turned and blurred: turned first', [face({ yaw: 50, sharpness: 2 })], 'turned'],
    [
      'only blurred guesses',
      [smaller(1.4, { score: 0.48, sharpness: 5, contrast: 36 }), smaller(1.8, { score: 0.42, sharpness: 7, contrast: 65 })],
      'blurred',
    ],
    ['only a sharp guess', [face({ score: 0.4 })], 'no-face'],
    ['dark: too few grey levels on a dim face', [face({ contrast: 5, brightness: 12, sharpness: 1 })], 'too-dark'],
    ['faded: too few grey levels on a bright face', [face({ contrast: 6, brightness: 130, sharpness: 1 })], 'too-flat'],
    ['dim but with grey levels enough', [face({ contrast: 9, brightness: 20, sharpness: 3 })], 'ok'],
    ['small and dark: too small first', [smaller(0.2, { contrast: 3, brightness: 5 })], 'too-small'],
    ['areas of one colour: a drawing', [face({ flatness: 0.2 })], 'drawing'],
    ['a little flat, as a dim photo is', [face({ flatness: 0.11 })], 'ok'],
    ['a blurred drawing: blurred first', [face({ flatness: 0.3, sharpness: 5 })], 'blurred'],
    ['nothing found', [], 'no-face'],
  ];
  for (const [name, faces, expected] of cases) {
    test(name, () => {
      const verdict = judgeFaces(faces);
      if (expected === 'ok') {
        assert.ok(verdict.ok, JSON.stringify(verdict));
        assert.equal(verdict.face, faces[0]);
      } else {
        assert.deepEqual(verdict, { ok: false, refusal: expected, message: PHOTO_REFUSALS[expected] });
      }
    });
  }

  test('the face kept is the largest confident one, not the first', () => {
    const big = smaller(2, { score: 0.7 });
    const verdict = judgeFaces([face({ score: 0.99, box: { x: 0.1, y: 0.1, width: 0.1, height: 0.09 } }), big]);
    assert.ok(verdict.ok);
    assert.equal(verdict.face, big);
  });
});

describe('uprightTurns', () => {
  const cases: [string, FaceData[], number][] = [
    ['upright', [frontal], 0],
    ['a tilted head', [face({ roll: 40 })], 0],
    ['tilted far, between two steps', [face({ roll: 55 })], 0],
    ['a quarter clockwise', [face({ roll: 83 })], 3],
    ['a quarter anticlockwise', [face({ roll: -79 })], 1],
    ['upside down', [face({ roll: 175 })], 2],
    ['a sideways guess is not followed', [face({ roll: 85, score: 0.4 })], 0],
    ['nothing found', [], 0],
  ];
  for (const [name, faces, turns] of cases) test(name, () => assert.equal(uprightTurns(faces), turns));
});

describe('photo check on the fixtures', () => {
  // what each photo is told, as stored by the upload route (re-encoded); before this check learnt
  // orientation, a closer look, light and drawings, the sideways ones were told "turned", the
  // small face "no face", and the dark, faded and drawn ones were accepted
  const cases: [FaceFixture, PhotoRefusal | 'ok'][] = [
    ...PERSONA_PHOTOS.map((name): [FaceFixture, 'ok'] => [name, 'ok']),
    ...ACCEPTED_PHOTOS.map((name): [FaceFixture, 'ok'] => [name, 'ok']),
    ['blurred', 'blurred'],
    ['strongly-blurred', 'blurred'],
    ['small-face', 'too-small'],
    ['small-face-in-scene', 'too-small'],
    ['two-people', 'several-faces'],
    ['no-face', 'no-face'],
    ['too-dark', 'too-dark'],
    ['faded', 'too-flat'],
    ['drawing', 'drawing'],
    ['drawing-screenshot', 'drawing'],
  ];
  test('each fixture gets its answer', async () => {
    const analyzer = await faceAnalyzer();
    const answers: Record<string, string> = {};
    const expected: Record<string, string> = {};
    for (const [name, answer] of cases) {
      const checked = await checkPhoto(await reencodePhoto(await faceFixture(name)), analyzer);
      answers[name] = checked.ok ? 'ok' : checked.refusal;
      expected[name] = answer;
      if (!checked.ok) assert.equal(checked.message, PHOTO_REFUSALS[checked.refusal]);
    }
    assert.deepEqual(answers, expected);
  });

  test('a photo stored sideways is turned upright, and its face data fits the upright photo', async () => {
    const analyzer = await faceAnalyzer();
    for (const [name, upright] of [
      ['sideways', 'persona-1'],
      ['sideways-left', 'persona-2'],
    ] as const) {
      const checked = await checkPhoto(await reencodePhoto(await faceFixture(name)), analyzer);
      assert.ok(checked.ok, name);
      const stored = await sharp(checked.photo).metadata();
      const original = await sharp(await faceFixture(upright)).metadata();
      assert.deepEqual([stored.width, stored.height], [original.width, original.height], name);
      assert.deepEqual([checked.face.photoWidth, checked.face.photoHeight], [original.width, original.height], name);
      const { leftEye, rightEye, mouth } = checked.face.landmarks;
      assert.ok(Math.abs(checked.face.roll) < 15 && leftEye[1] < mouth[1] && rightEye[1] < mouth[1], JSON.stringify(checked.face));
    }
    // an upright photo is stored as it came
    const jpeg = await reencodePhoto(await faceFixture('persona-1'));
    assert.equal((await checkPhoto(jpeg, analyzer)).photo, jpeg);
  });
});
