import assert from 'node:assert/strict';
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
  const db = (t.server.ctx.store as SqliteStore).db;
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
    await pollProject(t.url, gone, persona.id, created.body.id, (p) => p.status === 'GENERATED');
    await call(t.url, 'POST', `/persona/${persona.id}/project/${created.body.id}/publicLink`, { token: gone.token });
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
