/**
 * Time of the upload photo check on this machine: the face fixtures, each re-encoded as the
 * upload route stores it, plus one at the largest stored size (2048 px, as from a phone),
 * checked in turn for a few rounds. Prints the model load, the first check and the median per
 * photo. Run: node --import tsx bench/photoCheck.ts
 */
import sharp from 'sharp';
import { faceAnalyzer } from '../src/faces/analyzer.ts';
import { checkPhoto } from '../src/faces/photoCheck.ts';
import { MAX_PHOTO_EDGE, reencodePhoto } from '../src/images.ts';
import { ACCEPTED_PHOTOS, faceFixture, PERSONA_PHOTOS, REFUSED_PHOTOS } from '../src/testing/faceFixtures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main() {
  const photos: [string, Buffer][] = [];
  for (const name of [...PERSONA_PHOTOS, ...ACCEPTED_PHOTOS, ...REFUSED_PHOTOS])
    photos.push([name, await reencodePhoto(await faceFixture(name))]);
  const large = await sharp(await faceFixture('persona-1'))
    .resize(MAX_PHOTO_EDGE, MAX_PHOTO_EDGE, { fit: 'inside' })
    .jpeg({ quality: 90 })
    .toBuffer();
  photos.push(['persona-1 at 2048 px', await reencodePhoto(large)]);

  let start = performance.now();
  const analyzer = await faceAnalyzer();
  console.log(`models loaded in ${(performance.now() - start).toFixed(0)} ms`);
  start = performance.now();
  await checkPhoto(photos[0]![1], analyzer);
  console.log(`first check ${(performance.now() - start).toFixed(0)} ms`);

  const times = new Map<string, number[]>(photos.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, jpeg] of photos) {
      start = performance.now();
      await checkPhoto(jpeg, analyzer);
      times.get(name)!.push(performance.now() - start);
    }
  }
  for (const [name, jpeg] of photos) {
    const { width, height } = await sharp(jpeg).metadata();
    const verdict = await checkPhoto(jpeg, analyzer);
    console.log(
      `${name.padEnd(22)} ${`${width}x${height}`.padStart(10)} ${median(times.get(name)!).toFixed(0).padStart(5)} ms  ${verdict.ok ? 'accepted' : verdict.refusal}`,
    );
  }
  console.log(`median per photo: ${median([...times.values()].flat()).toFixed(0)} ms over ${ROUNDS * photos.length} checks`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
