/*
 * Takes every hosted case through one generation, from `open` and `start`, through completing and
 * polling a pending job, to decoding the image; the cases share one set of hosted photos.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { hostedCases, hostPhotos, samplePhotos } from './cases.ts';
import { portraitRequest } from './fixtures.ts';

test('each hosted case opens a working provider on its stand-in, as the shared suite uses it', async (t) => {
  const host = await hostPhotos(await samplePhotos(3));
  t.after(() => host.close());
  for (const c of hostedCases) {
    await t.test(c.name, async () => {
      const { provider, standIn, close } = await c.open();
      try {
        assert.equal(provider.name, c.name);
        assert.equal(provider.unavailableReason(), undefined);
        let answer = await provider.start(portraitRequest(host.photos));
        assert.equal(answer.kind, c.async ? 'pending' : 'done');
        if (answer.kind === 'pending') {
          // the job runs by itself; complete waits for that same run
          await standIn!.complete(answer.jobId, { webhook: 'none' });
          // One poll has to be enough here, since the next assertion fails on a job still pending.
          answer = await provider.poll!(answer.jobId);
        }
        assert.equal(answer.kind, 'done');
        if (answer.kind !== 'done') return;
        // A result given as a URL is downloaded before `close` runs in the `finally`.
        const bytes = 'bytes' in answer.image ? answer.image.bytes : Buffer.from(await (await fetch(answer.image.url)).arrayBuffer());
        const meta = await sharp(bytes).metadata();
        assert.ok(meta.width! < meta.height!, 'a portrait');
        // A retry or poll that submitted the job again would make this count 2.
        assert.equal(standIn!.submissions(), 1);
      } finally {
        await close();
      }
    });
  }
});
