/*
 * Runs one suite against both storage back ends, so that the data folder and the S3 bucket are
 * held to the same behaviour. Each suite opens its storage in `before`, shares it between its
 * tests and closes it after them. Keys are built from fresh random ids, which keeps the objects of
 * different tests and runs apart. Presigning is where the back ends differ, so each has its own
 * test for it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FileStore } from '../files.ts';
import { testBucket } from '../testing/infra.ts';
import { LocalObjectStorage } from './local.ts';
import { S3ObjectStorage } from './s3.ts';
import type { ObjectStorage } from './types.ts';

/**
 * The openers are functions, so no folder or bucket is set up until a suite's `before` hook calls
 * one.
 */
const targets: [string, () => Promise<ObjectStorage>][] = [
  [
    'data folder',
    async () => {
      const files = new FileStore(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-storage-')));
      await files.init();
      return new LocalObjectStorage(files);
    },
  ],
  [
    's3',
    async () => {
      const b = await testBucket();
      return new S3ObjectStorage({
        bucket: b.bucket,
        region: 'us-east-1',
        endpoint: b.endpoint,
        forcePathStyle: true,
        accessKeyId: b.accessKeyId,
        secretAccessKey: b.secretAccessKey,
      });
    },
  ],
];

for (const [name, open] of targets) {
  describe(`${name} storage`, () => {
    let storage: ObjectStorage;
    // Serves only to build keys; nothing is stored through this FileStore.
    const files = new FileStore('/unused');
    before(async () => {
      storage = await open();
    });
    after(async () => storage.close());

    it('stores, reads, lists and removes objects', async () => {
      const persona = randomUUID();
      const keys = [files.personaPhoto(persona, randomUUID()), files.personaPhoto(persona, randomUUID())];
      const other = files.personaPhoto(randomUUID(), randomUUID());
      for (const [i, k] of [...keys, other].entries()) await storage.put(k, Buffer.from(`jpeg ${i}`), 'image/jpeg');
      assert.equal((await storage.read(keys[0]!)).toString(), 'jpeg 0');
      assert.equal(await storage.exists(keys[1]!), true);
      // The third object lies under another persona's folder and must not show up. The expected
      // keys are sorted because random ids come in no order while the contract promises a sorted
      // list.
      assert.deepEqual(await storage.list(`personas/${persona}/`), [...keys].sort());

      // writing the same key again replaces it whole, as a second run of an output does
      await storage.put(keys[0]!, Buffer.from('again'), 'image/jpeg');
      assert.equal((await storage.read(keys[0]!)).toString(), 'again');

      await storage.remove(keys[0]!);
      assert.equal(await storage.exists(keys[0]!), false);
      await storage.remove(keys[0]!); // removing what is gone is fine
      await storage.removePrefix(`personas/${persona}/`);
      assert.deepEqual(await storage.list(`personas/${persona}/`), []);
      // Removing one persona's prefix must leave its neighbour's object alone.
      assert.equal(await storage.exists(other), true);
      await storage.ping();
    });

    it('refuses keys the server did not make', async () => {
      await assert.rejects(storage.put('../outside.jpg', Buffer.from('x'), 'image/jpeg'));
      // This key begins like a real one and climbs out later, so a check of the first segment
      // alone would let it through.
      await assert.rejects(storage.read('personas/../../etc/passwd'));
    });

    if (name === 's3') {
      it('hands out presigned URLs that stay the same for a while and fetch the object', async () => {
        const key = files.output(randomUUID(), randomUUID(), 2);
        await storage.put(key, Buffer.from('output'), 'image/jpeg');
        const expiresAt = Date.now() + 3 * 24 * 3600_000;
        const url = (await storage.presign(key, expiresAt))!;
        // A cache that goes by URL would fetch the object again if a second signing gave another
        // string.
        assert.equal(await storage.presign(key, expiresAt), url);
        assert.match(url, /X-Amz-Signature=/);
        assert.match(url, /X-Amz-Expires=\d+/);
        const res = await fetch(url);
        assert.equal(res.status, 200);
        assert.equal(await res.text(), 'output');
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        assert.equal(res.headers.get('cache-control'), 'private, max-age=86400');
      });
    } else {
      it('leaves serving to the server', async () => {
        assert.equal(await storage.presign(files.output(randomUUID(), randomUUID(), 0), Date.now() + 1000), undefined);
      });
    }
  });
}
