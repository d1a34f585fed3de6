import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { LocalFileStorage } from '../files/local.ts';
import { after, before, test } from 'node:test';
import type { SqliteStore } from '../store/sqlite.ts';
import {
  call,
  emulatorUserExists,
  listFiles,
  newUser,
  personaWithPhotos,
  pollProject,
  startServer,
  type TestServer,
} from '../testing/harness.ts';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

function rowsMentioning(ids: string[]): number {
  const db = (t.server.app.storage.store as SqliteStore).db;
  let n = 0;
  for (const { name } of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as {
    name: string;
  }[]) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      if (Object.values(row).some((v) => typeof v === 'string' && ids.some((id) => v.includes(id)))) n++;
    }
  }
  return n;
}

test('deleting the account removes every row and file of the user and the Firebase user, and nothing of others', async () => {
  const [gone, stays] = await Promise.all([newUser(), newUser()]);
  const ids: string[] = [gone.uid];
  // three personas: two with photos and a project each, one bare
  const bare = await call(t.url, 'POST', '/persona', { token: gone.token, json: { kind: 'boy' } });
  ids.push(bare.body.id);
  for (const kind of ['woman', 'man'] as const) {
    const persona = await personaWithPhotos(t.url, gone, kind, 2, false);
    ids.push(persona.id);
    const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, {
      token: gone.token,
      json: { themeId: kind === 'woman' ? 101 : 201 },
    });
    ids.push(created.body.id);
    const done = await pollProject(t.url, gone, persona.id, created.body.id, (p) => p.status === 'GENERATED');
    await call(t.url, 'POST', `/persona/${persona.id}/project/${created.body.id}/publicLink`, { token: gone.token });
    // a visitor's vote on the public page goes with the account too
    const outputId = Object.keys(done.generations)[0]!;
    ids.push(...Object.keys(done.generations));
    const page = await fetch(`${t.url}/p/${done.id}`);
    const cookie = page.headers.getSetCookie()[0]!.split(';')[0]!;
    const voted = await fetch(`${t.url}/p/${done.id}/vote`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: t.url, cookie },
      body: new URLSearchParams({ outputId, vote: 'hot' }).toString(),
      redirect: 'manual',
    });
    assert.equal(voted.status, 303);
  }
  await call(t.url, 'POST', '/push-token', { token: gone.token, json: { token: 'device-token-1' } });
  const kept = await personaWithPhotos(t.url, stays, 'girl', 1);
  const keptFiles = (await listFiles(t.dataDir)).filter((f) => f.includes(kept.id));
  assert.equal(keptFiles.length, 1);
  assert.ok(rowsMentioning(ids) > 0);

  const r = await call(t.url, 'DELETE', '/account', { token: gone.token });
  assert.equal(r.status, 200);
  assert.deepEqual(r.body, { success: true });

  assert.equal(rowsMentioning([...ids, 'device-token-1']), 0);
  const files = await listFiles(t.dataDir, true);
  for (const id of ids) assert.ok(!files.some((f) => f.includes(id)), `a file or folder of ${id} is left`);
  assert.equal(await emulatorUserExists(gone.uid), false);
  for (const id of ids.filter((x) => x !== gone.uid)) {
    if (id === bare.body.id) continue;
    const r = await fetch(`${t.url}/p/${id}`);
    if (r.status !== 404) assert.fail(`public page ${id} still answers ${r.status}`);
  }
  // the deleted user's token no longer opens anything
  assert.equal((await call(t.url, 'GET', '/persona', { token: gone.token })).status, 401);

  assert.deepEqual(
    (await listFiles(t.dataDir)).filter((f) => f.includes(kept.id)),
    keptFiles,
  );
  assert.equal(await emulatorUserExists(stays.uid), true);
  const still = await call(t.url, 'GET', '/persona', { token: stays.token });
  assert.equal(still.body[0].id, kept.id);
});

test('deleting an account while its project is still rendering leaves no file behind', async () => {
  const slow = await startServer({ env: { GENERATION_PACE_MS: '150' } });
  try {
    const u = await newUser();
    const persona = await personaWithPhotos(slow.url, u, 'boy', 3);
    const created = await call(slow.url, 'POST', `/persona/${persona.id}/project`, { token: u.token, json: { themeId: 403 } });
    await pollProject(slow.url, u, persona.id, created.body.id, (p) =>
      Object.values(p.generations as Record<string, { status: string }>).some((g) => g.status === 'GENERATED'),
    );
    const r = await call(slow.url, 'DELETE', '/account', { token: u.token });
    assert.deepEqual(r.body, { success: true });
    // give the worker time to finish the output it had in hand
    await new Promise((res) => setTimeout(res, 400));
    const left = (await listFiles(slow.dataDir, true)).filter((f) => f.startsWith('files/personas/') || f.startsWith('files/projects/'));
    assert.deepEqual(left, ['files/personas/', 'files/projects/']);
  } finally {
    await slow.close();
  }
});

/** The data folder's storage, with removing a folder failing the first `failures` times. */
function flakyFiles(dataDir: string, failures: number) {
  const files = new LocalFileStorage(dataDir);
  const removeFolder = files.removeFolder.bind(files);
  files.removeFolder = async (kind, id) => {
    if (failures-- > 0) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    return removeFolder(kind, id);
  };
  return files;
}

async function userWithEverything(base: string) {
  const u = await newUser();
  const persona = await personaWithPhotos(base, u, 'woman', 2);
  const created = await call(base, 'POST', `/persona/${persona.id}/project`, { token: u.token, json: { themeId: 101 } });
  const done = await pollProject(base, u, persona.id, created.body.id, (p) => p.status === 'GENERATED');
  await call(base, 'POST', `/persona/${persona.id}/project/${done.id}/publicLink`, { token: u.token });
  const output = Object.values(done.generations as Record<string, { fileKey: string }>)[0]!.fileKey;
  return { u, persona, project: done, ids: [u.uid, persona.id, done.id], photo: persona.images[0]!.url, output };
}

test('a deletion that fails half-way hides everything at once, and its retry completes it', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const s = await startServer({ dataDir, internal: { files: flakyFiles(dataDir, 1) } });
  try {
    const { u, project, photo, output, ids } = await userWithEverything(s.url);
    const failed = await call(s.url, 'DELETE', '/account', { token: u.token });
    assert.equal(failed.status, 500);
    assert.equal(typeof failed.body.message, 'string');
    // marked: nothing is read or served any more, though the files are still on disk
    assert.ok((await listFiles(dataDir)).some((f) => f.includes(ids[1]!)));
    assert.deepEqual((await call(s.url, 'GET', '/persona', { token: u.token })).body, []);
    for (const url of [photo, output, `${s.url}/p/${project.id}`]) assert.equal((await fetch(url)).status, 404, url);

    const retry = await call(s.url, 'DELETE', '/account', { token: u.token });
    assert.deepEqual([retry.status, retry.body], [200, { success: true }]);
    const left = await listFiles(dataDir, true);
    for (const id of ids) assert.ok(!left.some((f) => f.includes(id)), `a file or folder of ${id} is left`);
    assert.equal(await emulatorUserExists(u.uid), false);
  } finally {
    await s.close();
  }
});

test('start-up finishes deletions a crash left and sweeps temporary files, empty and orphaned folders', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const s = await startServer({ dataDir, internal: { files: flakyFiles(dataDir, 1) } });
  const gone = await userWithEverything(s.url);
  const kept = await userWithEverything(s.url);
  // the server stops before the retry
  assert.equal((await call(s.url, 'DELETE', '/account', { token: gone.u.token })).status, 500);
  await s.close();
  const files = path.join(dataDir, 'files');
  const orphan = '11111111-1111-4111-8111-111111111111';
  await fs.mkdir(path.join(files, 'projects', orphan), { recursive: true });
  await fs.writeFile(path.join(files, 'projects', orphan, 'x.jpg'), 'stale');
  await fs.writeFile(path.join(files, 'personas', kept.persona.id, `a.jpg.1.2.tmp`), 'half');
  await fs.mkdir(path.join(files, 'personas', '22222222-2222-4222-8222-222222222222'));
  await fs.mkdir(path.join(dataDir, 'tmp', 'uploads'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'tmp', 'uploads', 'upload.part'), 'half');
  const keptFiles = (await listFiles(dataDir)).filter((f) => f.includes(kept.persona.id) && !f.endsWith('.tmp'));

  const restarted = await startServer({ dataDir });
  try {
    const all = await listFiles(dataDir, true);
    for (const id of gone.ids) assert.ok(!all.some((f) => f.includes(id)), `a file or folder of ${id} is left`);
    assert.ok(!all.some((f) => f.includes(orphan) || f.includes('22222222-') || f.endsWith('.tmp') || f.endsWith('.part')), all.join('\n'));
    assert.deepEqual(
      all.filter((f) => f.includes(kept.persona.id) && !f.endsWith('/')),
      keptFiles,
    );
    assert.equal((await call(restarted.url, 'GET', '/persona', { token: kept.u.token })).body[0].id, kept.persona.id);
    const u = new URL(kept.output);
    assert.equal((await fetch(`${restarted.url}${u.pathname}${u.search}`)).status, 200);
  } finally {
    await restarted.close();
  }
});
