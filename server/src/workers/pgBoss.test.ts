/*
 * Exercises the generation queue through HTTP calls to a running server, and local file storage
 * directly. One server, opened before the tests and closed after them, serves the two queue tests,
 * which create fresh users so that their limits and queues don't mix. The photo-retry test starts
 * its own server around a storage object whose reads fail twice, and the last test needs no
 * server. Projects are rendered in the background, so the tests poll until a project reaches the
 * wanted status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LocalFileStorage } from '../files/local.ts';
import { call, newUser, personaWithPhotos, pollProject, startServer, type TestServer } from '../testing/harness.ts';

type Project = { id: string; status: string; generations: Record<string, { status: string }> };
const count = (p: Project, status: string) => Object.values(p.generations).filter((g) => g.status === status).length;

let t: TestServer;
before(async () => {
  t = await startServer({ env: { GENERATION_PACE_MS: '15' } });
});
after(() => t.close());

describe('generation queue', () => {
  test('users take turns: a user with four projects queued does not hold up another', async () => {
    const [heavy, light] = await Promise.all([newUser(), newUser()]);
    const hp = await personaWithPhotos(t.url, heavy, 'woman', 1);
    const lp = await personaWithPhotos(t.url, light, 'man', 1);
    const heavyProjects: string[] = [];
    // Four projects of 8 outputs make 32, exactly MAX_GENERATING_PER_USER. The fifth request below
    // must follow quickly: once 8 outputs have finished, another 8 would fit under the cap.
    for (const themeId of [101, 103, 105, 107]) {
      const r = await call(t.url, 'POST', `/persona/${hp.id}/project`, { token: heavy.token, json: { themeId } });
      assert.equal(r.status, 201);
      heavyProjects.push(r.body.id);
    }
    // a fifth would take the user past the cap of outputs generating at once
    const over = await call(t.url, 'POST', `/persona/${hp.id}/project`, { token: heavy.token, json: { themeId: 101 } });
    assert.equal(over.status, 429);
    assert.match(over.body.message, /too many pictures being made/);

    const mine = await call(t.url, 'POST', `/persona/${lp.id}/project`, { token: light.token, json: { themeId: 201 } });
    await pollProject(t.url, light, lp.id, mine.body.id, (p: Project) => p.status === 'GENERATED');
    let waiting = 0;
    for (const id of heavyProjects) {
      const p = await call<Project>(t.url, 'GET', `/persona/${hp.id}/project/${id}`, { token: heavy.token });
      waiting += count(p.body, 'GENERATING');
    }
    // Priority is minus the user's outputs queued before, so the light user's run from 0 to -7 and
    // the heavy user's from 0 to -31. The light project should finish with roughly 24 heavy
    // outputs left; asking for 8 allows for those rendered between polls. Served in order of
    // arrival, the count would be near 0.
    assert.ok(waiting >= 8, `only ${waiting} of the heavy user's outputs were still waiting`);

    // regenerating an old project puts it at the back of its owner's own line, not at the head of everyone's
    await pollProject(t.url, heavy, hp.id, heavyProjects[0]!, (p: Project) => p.status === 'GENERATED');
    const regen = await call(t.url, 'POST', `/persona/${hp.id}/project/${heavyProjects[0]}/regenerate`, {
      token: heavy.token,
      json: { type: 'all' },
    });
    assert.ok([200, 429].includes(regen.status), `regenerate answered ${regen.status}`);
    // Whichever answer the regeneration got, all four projects must still finish.
    for (const id of heavyProjects) await pollProject(t.url, heavy, hp.id, id, (p: Project) => p.status === 'GENERATED', 30_000);
  });

  test('project creation and regeneration are rate-limited per user with a 429 and a message', async () => {
    const u = await newUser();
    const p = await personaWithPhotos(t.url, u, 'girl', 1);
    const created = await call(t.url, 'POST', `/persona/${p.id}/project`, { token: u.token, json: { themeId: 301 } });
    assert.equal(created.status, 201);
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 10; i++) {
      last = await call(t.url, 'POST', `/persona/${p.id}/project/${created.body.id}/regenerate`, {
        token: u.token,
        json: { type: 'failed' },
      });
      statuses.push(last.status);
    }
    // The creation above counts towards the same limit, so nine regenerations pass and the tenth
    // is refused.
    assert.deepEqual(statuses, [...Array(9).fill(200), 429]);
    assert.equal(typeof last!.body.message, 'string');
    // A missing header fails here too, since Number(null) is 0.
    assert.ok(Number(last!.headers.get('retry-after')) > 0);
    // another user is not affected
    const other = await newUser();
    const op = await personaWithPhotos(t.url, other, 'girl', 1);
    assert.equal((await call(t.url, 'POST', `/persona/${op.id}/project`, { token: other.token, json: { themeId: 301 } })).status, 201);
  });
});

test('a photo that cannot be opened for a moment is tried again instead of failing the output', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const files = new LocalFileStorage(dataDir);
  // Taken before the method is replaced, or the replacement would call itself; bound so that it
  // keeps its instance.
  const read = files.read.bind(files);
  let failures = 2;
  files.read = async (key) => {
    // The key is tested first, so other reads don't use up a failure. The counter goes 2, 1, 0
    // over two throws, and the third photo read passes and leaves -1.
    if (key.startsWith('personas/') && failures-- > 0) {
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    }
    return read(key);
  };
  const s = await startServer({ dataDir, internal: { files } });
  try {
    const u = await newUser();
    const p = await personaWithPhotos(s.url, u, 'boy', 1);
    const created = await call(s.url, 'POST', `/persona/${p.id}/project`, { token: u.token, json: { themeId: 401 } });
    const done = await pollProject<Project>(s.url, u, p.id, created.body.id, (x: Project) => x.status === 'GENERATED');
    assert.equal(count(done, 'GENERATED'), 8);
    // Below zero means both errors were thrown and a later photo read got through.
    assert.ok(failures < 0, 'the failures were injected');
  } finally {
    await s.close();
  }
});

test('a written file is synced to disk, with its folder, before the write resolves', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const files = new LocalFileStorage(dataDir);
  await files.init();
  const probe = await fs.open(path.join(dataDir, 'probe'), 'w');
  // Node doesn't export the FileHandle class, so its prototype is reached through an open handle.
  const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const sync = proto.sync;
  let synced = 0;
  // A plain function, not an arrow, so that `this` is the handle being synced.
  proto.sync = function (this: unknown) {
    synced++;
    return sync.call(this);
  };
  try {
    await files.write('projects/11111111-1111-4111-8111-111111111111/22222222-2222-4222-8222-222222222222-0.jpg', Buffer.from('jpeg'));
  } finally {
    // The prototype is shared by the whole process, so it is restored even when the write fails.
    proto.sync = sync;
  }
  assert.equal(synced, 2, 'the file and its folder');
  // The exact listing also proves that no temporary file stays behind.
  assert.deepEqual(await fs.readdir(path.join(dataDir, 'files', 'projects', '11111111-1111-4111-8111-111111111111')), [
    '22222222-2222-4222-8222-222222222222-0.jpg',
  ]);
});
