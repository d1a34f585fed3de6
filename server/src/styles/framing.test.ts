import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FaceData } from '../faces/types.ts';
import { FRAMINGS, REACH_ALL, frameCentred, frameFace, overflow, toOutput, toPhoto, type Reach } from './framing.ts';
import { planEmbedded } from './render.ts';

const W = 1024;
const H = 1280;
const NONE: Reach = { left: false, right: false, top: false, bottom: false };

/** A face of `size` px (box height) with its eyes at (x, y) px in a photo, tilted by `tilt` degrees. */
function faceAt(photoW: number, photoH: number, x: number, y: number, size: number, tilt = 0): FaceData {
  const a = (tilt * Math.PI) / 180;
  const half = size * 0.17;
  const eye = (s: number): [number, number] => [(x + s * half * Math.cos(a)) / photoW, (y + s * half * Math.sin(a)) / photoH];
  return {
    photoWidth: photoW,
    photoHeight: photoH,
    box: { x: (x - size / 2) / photoW, y: (y - size * 0.38) / photoH, width: size / photoW, height: size / photoH },
    score: 0.9,
    yaw: 0,
    pitch: 0,
    roll: tilt,
    sharpness: 100,
    landmarks: {
      leftEye: eye(-1),
      rightEye: eye(1),
      nose: [x / photoW, (y + size * 0.2) / photoH],
      mouth: [x / photoW, (y + size * 0.3) / photoH],
    },
  };
}

test('each framing puts the eyes on its eye line, centred, with the face its share of the height', () => {
  const face = faceAt(4000, 4000, 1800, 1500, 300);
  for (const framing of FRAMINGS) {
    const t = frameFace(face, 4000, 4000, W, H, framing, REACH_ALL);
    const [ex, ey] = toOutput(t, 1800, 1500);
    assert.ok(Math.abs(ex - W / 2) < 0.5 && Math.abs(ey - H * framing.eyeLine) < 0.5, `${framing.name}: eyes at ${ex}, ${ey}`);
    assert.ok(Math.abs((300 * t.scale) / H - framing.faceShare) < 1e-9, framing.name);
    assert.deepEqual(overflow(t, 4000, 4000, W, H), { left: 0, right: 0, top: 0, bottom: 0 });
  }
  const [close, middle, wide] = FRAMINGS.map((f) => frameFace(face, 4000, 4000, W, H, f, REACH_ALL).scale);
  assert.ok(close! > middle! && middle! > wide!);
});

test('a tilted head is levelled; a strong tilt is taken as the pose and kept', () => {
  for (const [tilt, levelled] of [
    [0, true],
    [1, false],
    [8, true],
    [-12, true],
    [35, false],
  ] as const) {
    const face = faceAt(3000, 3000, 1500, 1200, 300, tilt);
    const t = frameFace(face, 3000, 3000, W, H, FRAMINGS[1]!, REACH_ALL);
    const [lx, ly] = face.landmarks.leftEye;
    const [rx, ry] = face.landmarks.rightEye;
    const left = toOutput(t, lx * 3000, ly * 3000);
    const right = toOutput(t, rx * 3000, ry * 3000);
    const angle = (Math.atan2(right[1] - left[1], right[0] - left[0]) * 180) / Math.PI;
    if (levelled) assert.ok(Math.abs(angle) < 1e-6, `tilt ${tilt}: eyes at ${angle} degrees`);
    else assert.ok(Math.abs(angle - tilt) < 1e-6, `tilt ${tilt} was turned to ${angle}`);
  }
});

test('toPhoto and toOutput undo each other', () => {
  const t = frameFace(faceAt(2000, 1500, 900, 600, 250, 9), 2000, 1500, W, H, FRAMINGS[0]!, NONE);
  for (const [u, v] of [
    [0, 0],
    [W, H],
    [300, 900],
  ] as const) {
    const [x, y] = toPhoto(t, u, v);
    const [u2, v2] = toOutput(t, x, y);
    assert.ok(Math.abs(u2 - u) < 1e-6 && Math.abs(v2 - v) < 1e-6);
  }
});

test('near an edge the person reaches, the frame zooms in rather than cutting the body off', () => {
  // a selfie: face high and large, the body running out at the bottom and sides
  const photoW = 1500;
  const photoH = 2000;
  const face = faceAt(photoW, photoH, 750, 700, 500);
  const reach: Reach = { left: true, right: true, top: false, bottom: true };
  for (const framing of FRAMINGS) {
    const free = frameFace(face, photoW, photoH, W, H, framing, NONE);
    const held = frameFace(face, photoW, photoH, W, H, framing, reach);
    const o = overflow(held, photoW, photoH, W, H);
    assert.ok(held.scale >= free.scale, framing.name);
    assert.ok(held.scale <= free.scale * 1.6 + 1e-9, `${framing.name} zoomed in more than the limit`);
    // what remains past a reached edge is within the framing's slack (or the zoom limit was hit)
    if (held.scale < free.scale * 1.6 - 1e-6) {
      assert.ok(
        o.bottom <= framing.slack.bottom * H + 0.5 && o.left <= framing.slack.side * W + 0.5 && o.right <= framing.slack.side * W + 0.5,
        framing.name,
      );
    }
  }
  // the wide framing of this photo has to zoom; the edge it does not reach (the top) may stay open
  const wide = frameFace(face, photoW, photoH, W, H, FRAMINGS[2]!, reach);
  assert.ok(wide.scale > frameFace(face, photoW, photoH, W, H, FRAMINGS[2]!, NONE).scale);
});

test('where zooming is not enough, the face moves a little towards the edge, no further', () => {
  // the face close to the left edge of a photo the person runs out of on that side
  const face = faceAt(3000, 3000, 260, 1200, 300);
  const t = frameFace(face, 3000, 3000, W, H, FRAMINGS[2]!, { left: true, right: false, top: false, bottom: false });
  const [ex] = toOutput(t, 260, 1200);
  assert.ok(ex < W / 2, 'the face did not move towards the edge');
  assert.ok(ex >= W / 2 - W * 0.08 - 1e-6, `moved too far: ${ex}`);
});

test('without a face the frame is the photo centre, covering the output', () => {
  for (const framing of FRAMINGS) {
    const t = frameCentred(3000, 2000, W, H, framing);
    assert.deepEqual(toOutput(t, 1500, 1000), [W / 2, H / 2]);
    assert.deepEqual(overflow(t, 3000, 2000, W, H), { left: 0, right: 0, top: 0, bottom: 0 });
  }
});

test('the eight outputs of a project are all different, and a regeneration moves every choice on', () => {
  for (const photos of [1, 2, 3, 4]) {
    for (const version of [0, 1, 2]) {
      const plans = Array.from({ length: 8 }, (_, p) => planEmbedded(p, version, photos));
      const keys = new Set(plans.map((p) => `${p.photoIndex}/${p.framing.name}/${p.mirror}/${p.variant}`));
      assert.equal(keys.size, 8);
      // photos in turn
      assert.deepEqual(
        plans
          .slice(0, photos)
          .map((p) => p.photoIndex)
          .sort(),
        Array.from({ length: photos }, (_, i) => i),
      );
      // a photo that comes round again (up to three times) gets another framing each time
      for (let i = 0; i < photos; i++) {
        const framings = plans
          .filter((p) => p.photoIndex === i)
          .slice(0, 3)
          .map((p) => p.framing.name);
        assert.equal(new Set(framings).size, framings.length, `${photos} photos, version ${version}, photo ${i}: ${framings}`);
      }
      plans.forEach((plan, position) => {
        const next = planEmbedded(position, version + 1, photos);
        assert.notEqual(next.framing.name, plan.framing.name, `${photos} photos, position ${position}`);
        assert.notEqual(next.mirror, plan.mirror);
        assert.notEqual(next.variant, plan.variant);
        if (photos > 1) assert.notEqual(next.photoIndex, plan.photoIndex);
      });
    }
  }
});
