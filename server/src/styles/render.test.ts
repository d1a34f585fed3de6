import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { before, test } from 'node:test';
import sharp from 'sharp';
import { faceAnalyzer, type FaceAnalyzer } from '../faces/analyzer.ts';
import type { FaceData } from '../faces/types.ts';
import { ProviderError } from '../providers/provider.ts';
import { toOutput } from './framing.ts';
import { STYLES } from './portrait/index.ts';
import { STAGES, frameFor, planEmbedded, reachOfPhoto, renderEmbedded } from './render.ts';
import { cutFrame, decodePhoto, faceInFrame, lumaOf } from './scene.ts';
import { ASTRONAUT, requestFor, testPersona, type PersonaPhoto } from './testPersona.ts';

let photos: PersonaPhoto[];
let analyzer: FaceAnalyzer;

before(async () => {
  [photos, analyzer] = await Promise.all([testPersona(), faceAnalyzer()]);
});

async function pixels(jpeg: Buffer, w: number, h: number): Promise<Buffer> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height, info.channels], [w, h, 3]);
  return data;
}

function meanDiff(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

const eyeCentre = (f: FaceData): [number, number] => [
  (f.landmarks.leftEye[0] + f.landmarks.rightEye[0]) / 2,
  (f.landmarks.leftEye[1] + f.landmarks.rightEye[1]) / 2,
];

/** Where the renderer means to put the eyes of output `position`, in fractions of the output. */
async function plannedEyes(position: number, w: number, h: number) {
  const plan = planEmbedded(position, 0, photos.length);
  const bytes = photos[plan.photoIndex]!.bytes;
  const photo = await decodePhoto(bytes);
  const [face] = await analyzer.faces(bytes);
  assert.ok(face, `no face in test photo ${plan.photoIndex}`);
  const transform = frameFor(photo, face, plan.framing, w, h, await reachOfPhoto(analyzer, photo));
  const [ex, ey] = eyeCentre(face);
  const [u, v] = toOutput(transform, ex * photo.width, ey * photo.height);
  return { plan, photo, face, transform, eyes: [(plan.mirror ? w - u : u) / w, v / h] as const };
}

test('the face lands where the framing puts it: eyes on the eye line, centred, the head levelled', async () => {
  const w = 768;
  const h = 960;
  // film grain keeps the photo's tones, so the face detector can find the face in the output again
  for (let position = 0; position < 8; position++) {
    const { plan, face, photo, transform, eyes } = await plannedEyes(position, w, h);
    // the planned place is the framing's, give or take the small moves that keep the body whole
    assert.ok(
      Math.abs(eyes[0] - 0.5) <= 0.08 + 1e-6 && Math.abs(eyes[1] - plan.framing.eyeLine) <= 0.07 + 1e-6,
      `#${position} planned at ${eyes}`,
    );
    const { image, prompt } = await renderEmbedded(requestFor(photos, 'film-grain', position, 0, { width: w, height: h }));
    assert.match(prompt, new RegExp(`${plan.framing.label}${plan.mirror ? ', mirrored' : ''}, photo ${plan.photoIndex + 1}$`));
    const [found] = await analyzer.faces(image);
    assert.ok(found, `#${position}: no face in the output`);
    const [x, y] = eyeCentre(found);
    assert.ok(Math.abs(x - eyes[0]) < 0.025 && Math.abs(y - eyes[1]) < 0.025, `#${position}: eyes at ${x}, ${y}, planned ${eyes}`);
    const share = (face.box.height * photo.height * transform.scale) / h;
    assert.ok(Math.abs(found.box.height / share - 1) < 0.2, `#${position}: face ${found.box.height} of the height, planned ${share}`);
    const [l, r] = [found.landmarks.leftEye, found.landmarks.rightEye];
    const tilt = (Math.atan2((r[1] - l[1]) * h, (r[0] - l[0]) * w) * 180) / Math.PI;
    assert.ok(Math.abs(tilt) < 3, `#${position} (${photos[plan.photoIndex]!.made}): eyes at ${tilt} degrees`);
  }
});

/** Correlation of the output's tones with the photo's inside the face: near 1 when its features read. */
async function faceLikeness(style: string, position: number, w: number, h: number): Promise<{ r: number; spread: number }> {
  const { plan, face, photo, transform } = await plannedEyes(position, w, h);
  const framed = await cutFrame(photo, transform, w, h, plan.mirror, { left: 1, right: 1, top: 1, bottom: 1 });
  const where = faceInFrame(face, photo.width, photo.height, transform, w, plan.mirror);
  const { image } = await renderEmbedded(requestFor(photos, style, position, 0, { width: w, height: h }));
  const soft = async (data: Buffer) =>
    sharp(Buffer.from(lumaOf({ data, width: w, height: h })), { raw: { width: w, height: h, channels: 1 } })
      .blur(where.rx / 25)
      .toColourspace('b-w')
      .raw()
      .toBuffer();
  const [a, b] = await Promise.all([soft(framed.photo.data), soft(await pixels(image, w, h))]);
  let n = 0;
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  for (let y = Math.round(where.cy - where.ry); y < where.cy + where.ry; y += 2) {
    for (let x = Math.round(where.cx - where.rx); x < where.cx + where.rx; x += 2) {
      if (((x - where.cx) / where.rx) ** 2 + ((y - where.cy) / where.ry) ** 2 > 0.64) continue;
      const va = a[y * w + x]!;
      const vb = b[y * w + x]!;
      n++;
      sa += va;
      sb += vb;
      saa += va * va;
      sbb += vb * vb;
      sab += va * vb;
    }
  }
  const varB = sbb / n - (sb / n) ** 2;
  return { r: (sab / n - (sa / n) * (sb / n)) / Math.sqrt((saa / n - (sa / n) ** 2) * varB), spread: Math.sqrt(varB) };
}

test('every style keeps the face readable: inside the face its tones follow the photo', async () => {
  // positions 0 and 2: a close and a wide portrait, in single-picture layouts of every style
  for (const style of STYLES) {
    for (const position of [0, 2]) {
      const { r, spread } = await faceLikeness(style.slug, position, 640, 800);
      assert.ok(r > 0.5, `${style.slug} #${position}: the face follows the photo only by ${r.toFixed(2)}`);
      assert.ok(spread > 12, `${style.slug} #${position}: the face is flat (${spread.toFixed(1)})`);
    }
  }
});

test('the eight outputs of a project all differ, and a regeneration differs again', async () => {
  const w = 256;
  const h = 320;
  for (const style of ['film-grain', 'pencil-sketch']) {
    const render = (position: number, version: number) =>
      renderEmbedded(requestFor(photos, style, position, version, { width: w, height: h }));
    const first = await Promise.all(Array.from({ length: 8 }, (_, p) => render(p, 0)));
    const again = await Promise.all(Array.from({ length: 8 }, (_, p) => render(p, 1)));
    const a = await Promise.all(first.map((o) => pixels(o.image, w, h)));
    const b = await Promise.all(again.map((o) => pixels(o.image, w, h)));
    assert.equal(new Set(first.map((o) => o.prompt)).size, 8, `${style}: prompts repeat`);
    for (let i = 0; i < 8; i++) {
      for (let j = i + 1; j < 8; j++) assert.ok(meanDiff(a[i]!, a[j]!) > 6, `${style}: outputs ${i} and ${j} look alike`);
      assert.ok(meanDiff(a[i]!, b[i]!) > 6, `${style}: output ${i} looks the same after a regeneration`);
      assert.notEqual(first[i]!.prompt, again[i]!.prompt);
      assert.equal(first[i]!.usedPhotoId, photos[planEmbedded(i, 0, photos.length).photoIndex]!.id);
    }
  }
});

test('the same output renders the same way twice', async () => {
  const once = await renderEmbedded(requestFor(photos, 'watercolour', 3, 0, { width: 256, height: 320 }));
  const twice = await renderEmbedded(requestFor(photos, 'watercolour', 3, 0, { width: 256, height: 320 }));
  assert.ok(once.image.equals(twice.image));
});

test('progress runs through every stage to 1; an abort stops the render at the next stage', async () => {
  const seen: [number, string][] = [];
  await renderEmbedded(requestFor(photos, 'neon-glow', 1, 0, { width: 256, height: 320, onProgress: (f, s) => seen.push([f, s]) }));
  assert.deepEqual(
    seen.map(([, s]) => s),
    [...STAGES.map(([s]) => s), 'done'],
  );
  for (let i = 1; i < seen.length; i++) assert.ok(seen[i]![0] >= seen[i - 1]![0]);
  assert.deepEqual(seen.at(-1), [1, 'done']);

  for (const [stop] of STAGES) {
    const control = new AbortController();
    const stages: string[] = [];
    const run = renderEmbedded(
      requestFor(photos, 'neon-glow', 1, 0, {
        width: 256,
        height: 320,
        signal: control.signal,
        onProgress: (_, s) => {
          stages.push(s);
          if (s === stop) control.abort();
        },
      }),
    );
    await assert.rejects(run, (err: Error) => err.name === 'AbortError', `aborted at ${stop}`);
    assert.equal(stages.at(-1), stop, `went on past ${stop}: ${stages}`);
  }
  const early = new AbortController();
  early.abort();
  let called = false;
  await assert.rejects(
    renderEmbedded(requestFor(photos, 'neon-glow', 1, 0, { signal: early.signal, onProgress: () => (called = true) })),
    (err: Error) => err.name === 'AbortError',
  );
  assert.equal(called, false);
});

test('stored face data is used as it is; without it, or when it belongs to another size, the face is found again', async () => {
  const w = 256;
  const h = 320;
  const position = 0;
  const index = planEmbedded(position, 0, photos.length).photoIndex;
  const [face] = await analyzer.faces(photos[index]!.bytes);
  const withFace = (f: FaceData | undefined) => photos.map((p, i) => ({ ...p, face: i === index ? f : undefined }));
  const render = async (f: FaceData | undefined) =>
    pixels((await renderEmbedded(requestFor(withFace(f), 'duotone', position, 0, { width: w, height: h }))).image, w, h);
  const shift = (f: FaceData, dx: number): FaceData => ({
    ...f,
    box: { ...f.box, x: f.box.x + dx },
    landmarks: {
      leftEye: [f.landmarks.leftEye[0] + dx, f.landmarks.leftEye[1]],
      rightEye: [f.landmarks.rightEye[0] + dx, f.landmarks.rightEye[1]],
      nose: [f.landmarks.nose[0] + dx, f.landmarks.nose[1]],
      mouth: [f.landmarks.mouth[0] + dx, f.landmarks.mouth[1]],
    },
  });
  const detected = await render(undefined);
  assert.ok(detected.equals(await render(face)), 'stored face data of the photo renders as the detected one');
  assert.ok(meanDiff(detected, await render(shift(face!, 0.12))) > 4, 'stored face data was not used');
  const otherSize = { ...shift(face!, 0.12), photoWidth: face!.photoWidth * 2 };
  assert.ok(detected.equals(await render(otherSize)), 'face data of a differently shaped image was used');
});

test('a photo in which no face is found renders from a centred crop', async () => {
  // the lower part of the fixture: suit and helmet, no face
  const noFace = await sharp(await fs.readFile(ASTRONAUT))
    .extract({ left: 0, top: 300, width: 512, height: 212 })
    .resize(1024, 424)
    .jpeg()
    .toBuffer();
  assert.deepEqual(await analyzer.faces(noFace), []);
  for (const style of ['duotone', 'neon-glow', 'pencil-sketch']) {
    const { image, prompt, usedPhotoId } = await renderEmbedded(
      requestFor([{ id: 'no-face', bytes: noFace }], style, 0, 0, { width: 320, height: 400 }),
    );
    await pixels(image, 320, 400);
    assert.match(prompt, /, centred close portrait, /);
    assert.equal(usedPhotoId, 'no-face');
  }
});

test('an unknown style or a persona without photos is refused, as a provider failure', async () => {
  for (const [slug, list, kind] of [
    ['charcoal', photos, 'fatal'],
    ['duotone', [], 'rejected'],
  ] as const) {
    await assert.rejects(renderEmbedded(requestFor(list, slug, 0)), (err: unknown) => err instanceof ProviderError && err.kind === kind);
  }
});
