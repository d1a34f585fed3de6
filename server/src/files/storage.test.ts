import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { LocalFileStorage } from './local.ts';
import { fileKeys, type FileStorage } from './storage.ts';
import { testBucket } from '../testing/infra.ts';
import { S3FileStorage } from './s3.ts';

// One contract, two back ends: the data folder and an S3-compatible bucket.
const targets: [string, () => Promise<FileStorage>][] = [
  ['data folder', async () => new LocalFileStorage(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-storage-')))],
  [
    's3',
    async () => {
      const b = await testBucket();
      return new S3FileStorage({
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
    let files: FileStorage;
    before(async () => {
      files = await open();
      await files.init();
    });
    after(async () => (files as { close?: () => Promise<void> }).close?.());

    const exists = async (key: string) => {
      const opened = await files.open(key);
      opened?.stream.destroy();
      return opened !== undefined;
    };

    it('writes, reads, streams and removes files', async () => {
      const persona = randomUUID();
      const [k1, k2] = [fileKeys.personaPhoto(persona, randomUUID()), fileKeys.personaPhoto(persona, randomUUID())];
      await files.write(k1, Buffer.from('photo one'));
      await files.write(k2, Buffer.from('photo two'));
      assert.equal((await files.read(k1)).toString(), 'photo one');
      const opened = await files.open(k2);
      assert.ok(opened);
      assert.equal(opened.size, 'photo two'.length);
      assert.equal(await text(opened.stream), 'photo two');
      assert.equal(await exists(fileKeys.personaPhoto(persona, randomUUID())), false);

      // the same key written again holds the new bytes whole, as a second run of an output does
      await files.write(k1, Buffer.from('again'));
      assert.equal((await files.read(k1)).toString(), 'again');

      await files.remove(k1);
      assert.equal(await exists(k1), false);
      await files.remove(k1); // removing what is gone is fine
    });

    it('removes a folder and nothing beside it', async () => {
      const [gone, kept] = [randomUUID(), randomUUID()];
      const keys = [fileKeys.output(gone, randomUUID(), 0), fileKeys.output(gone, randomUUID(), 3), fileKeys.output(kept, randomUUID(), 0)];
      for (const k of keys) await files.write(k, Buffer.from(k));
      await files.removeFolder('projects', gone);
      assert.equal(await exists(keys[0]!), false);
      assert.equal(await exists(keys[1]!), false);
      assert.ok(await exists(keys[2]!));
      await files.removeFolder('projects', gone);
    });

    it('sweeps the folders of personas and projects that are gone', async () => {
      const [live, dead] = [randomUUID(), randomUUID()];
      const liveKey = fileKeys.personaPhoto(live, randomUUID());
      const deadKey = fileKeys.output(dead, randomUUID(), 1);
      await files.write(liveKey, Buffer.from('x'));
      await files.write(deadKey, Buffer.from('y'));
      const others = new Set<string>();
      const removed = await files.sweep(async (kind, id) => {
        if (id !== live && id !== dead) others.add(id);
        return id === live || others.has(id);
      });
      assert.ok(
        removed.some((r) => r.startsWith(`projects/${dead}`)),
        removed.join(', '),
      );
      assert.ok(!removed.some((r) => r.includes(live)));
      assert.ok(await exists(liveKey));
      assert.equal(await exists(deadKey), false);
    });

    it('refuses keys the server did not make', async () => {
      await assert.rejects(async () => files.write('../outside.jpg', Buffer.from('x')));
      await assert.rejects(async () => files.read('personas/../../etc/passwd'));
      await assert.rejects(async () => files.removeFolder('personas', '../..'));
    });

    if (name === 's3') {
      it('hands out presigned URLs that stay the same for a while and fetch the object', async () => {
        const s3 = files as S3FileStorage;
        const key = fileKeys.output(randomUUID(), randomUUID(), 2);
        await s3.write(key, Buffer.from('output'));
        const hour = Math.floor(Date.now() / 3600_000) * 3600_000;
        const url = await s3.presign(key, hour + 60_000);
        assert.equal(await s3.presign(key, hour + 3599_000), url);
        assert.notEqual(await s3.presign(key, hour + 3600_000), url);
        assert.match(url, /X-Amz-Signature=[0-9a-f]{64}/);
        assert.match(url, /X-Amz-Expires=604800/);
        const res = await fetch(url);
        assert.equal(res.status, 200);
        assert.equal(await res.text(), 'output');
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        assert.equal(res.headers.get('cache-control'), 'private, max-age=86400');
      });
    }
  });
}
