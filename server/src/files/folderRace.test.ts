/*
 * Races LocalFileStorage.removeFolder against concurrent writes into the same folder on a real
 * temporary directory, over 30 rounds because the outcome depends on timing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LocalFileStorage } from './local.ts';
import { fileKeys } from './storage.ts';

test('removing a folder while photos are written into it: the removal succeeds, a write either lands or fails as gone', async () => {
  const files = new LocalFileStorage(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-race-')));
  await files.init();
  const data = Buffer.alloc(64 * 1024, 1);
  const removals: string[] = [];
  for (let round = 0; round < 30; round++) {
    const persona = randomUUID();
    // These files are in place before the race, so the removal has a folder to empty while the new
    // writes arrive.
    for (let i = 0; i < 20; i++) await files.write(fileKeys.personaPhoto(persona, randomUUID()), data);
    // uploads finishing while the account is deleted
    const writes = Array.from({ length: 12 }, () =>
      files.write(fileKeys.personaPhoto(persona, randomUUID()), data).then(
        () => 'ok',
        (e: NodeJS.ErrnoException) => e.code,
      ),
    );
    const removal = files.removeFolder('personas', persona).then(
      () => 'ok',
      (e: NodeJS.ErrnoException) => e.code ?? String(e),
    );
    removals.push(await removal);
    // ENOENT is the one failure allowed: the folder can vanish after write has made it but before
    // its temporary file is opened or renamed.
    for (const w of await Promise.all(writes)) assert.ok(w === 'ok' || w === 'ENOENT', `a write ended ${w}`);
  }
  assert.deepEqual(
    removals.filter((r) => r !== 'ok'),
    [],
  );
});
