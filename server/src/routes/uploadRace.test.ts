/*
 * Plays out an account deletion that lands in the middle of a photo upload. A storage whose
 * persona writes stop at a gate lets the test delete the account first and then make the write
 * fail. The upload must then answer 401.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LocalFileStorage } from '../files/local.ts';
import { call, imageForm, newUser, photo, startServer } from '../testing/harness.ts';

/** The data folder, with photo writes held until `release()`, then failing as a write into a removed folder does. */
class HeldWrites extends LocalFileStorage {
  reached!: () => void;
  /**
   * The promise runs its callback at once, so `reached` is set during construction. The bare
   * declaration must stay above: a field declared later would be reset to undefined.
   */
  atWrite = new Promise<void>((r) => (this.reached = r));
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));

  override async write(key: string, data: Buffer): Promise<void> {
    if (!key.startsWith('personas/')) return super.write(key, data);
    this.reached();
    await this.gate;
    throw Object.assign(new Error(`ENOENT: no such file or directory, rename '${key}'`), { code: 'ENOENT' });
  }
}

test('an upload whose folder the account deletion removed under it answers 401, not 500', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const files = new HeldWrites(dataDir);
  const t = await startServer({ dataDir, internal: { files } });
  try {
    const u = await newUser();
    const persona = await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'woman' } });
    const upload = call(t.url, 'POST', `/persona/${persona.body.id}/upload-image`, { token: u.token, form: imageForm(await photo()) });
    // Without this wait the deletion could finish before the upload had got as far as its write.
    await files.atWrite;
    assert.equal((await call(t.url, 'DELETE', '/account', { token: u.token })).status, 200);
    // Must come before `upload` is awaited, which would otherwise never settle.
    files.release();
    const answer = await upload;
    assert.equal(answer.status, 401, JSON.stringify(answer.body));
    assert.deepEqual(answer.body, { message: 'This account was deleted.' });
  } finally {
    await t.close();
  }
});
