import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Auth } from 'firebase-admin/auth';
import { ConfigError, loadConfig } from './config.ts';
import { TokenVerifier } from './firebase.ts';
import { createServer } from './server.ts';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { call, newUser, personaWithPhotos, startServer, type TestServer, type User } from './testing/harness.ts';

let t: TestServer;
let user: User;
const lines: string[] = [];

before(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  t = await startServer({ env: { LOG_LEVEL: 'info' }, internal: { logStream } });
  user = await newUser();
});
after(() => t.close());

test('requests are logged with client version and platform, never with the ID token', async () => {
  await call(t.url, 'GET', '/persona', { token: user.token, headers: { 'X-Client-Version': '314', 'X-Platform': 'android' } });
  await call(t.url, 'GET', '/persona', { headers: { Authorization: `Bearer ${user.token}x` } });
  const entries = lines.map((l) => JSON.parse(l));
  const incoming = entries.find((e) => e.req?.url === '/persona' && e.req.clientVersion === '314');
  assert.ok(incoming, 'request line with the client version');
  assert.equal(incoming.req.platform, 'android');
  const signature = user.token.split('.')[1]!;
  assert.ok(!lines.some((l) => l.includes(signature)), 'token in the log');
});

test('a POST without a body is accepted even when it says JSON', async () => {
  const persona = await personaWithPhotos(t.url, user, 'woman', 1);
  const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 101 } });
  const res = await fetch(`${t.url}/persona/${persona.id}/project/${created.body.id}/publicLink`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
  });
  assert.equal(res.status, 200);
  const broken = await fetch(`${t.url}/persona`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: '{"kind":',
  });
  assert.equal(broken.status, 400);
  assert.deepEqual(await broken.json(), { message: 'The request body is not valid JSON.' });
});

test('a POST without a body that calls itself an empty form is taken as no body; a real form is refused', async () => {
  const persona = await personaWithPhotos(t.url, user, 'woman', 1);
  const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 101 } });
  const form = { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/x-www-form-urlencoded' };
  const empty = await fetch(`${t.url}/persona/${persona.id}/project/${created.body.id}/publicLink`, { method: 'POST', headers: form });
  assert.equal(empty.status, 200);
  const filled = await fetch(`${t.url}/persona`, { method: 'POST', headers: form, body: 'kind=woman' });
  assert.equal(filled.status, 415);
  assert.equal(typeof ((await filled.json()) as { message?: unknown }).message, 'string');
});

test('unknown paths and the health check answer JSON', async () => {
  const missing = await call(t.url, 'GET', '/nothing-here');
  assert.deepEqual([missing.status, missing.body], [404, { message: 'Not found.' }]);
  const health = await call(t.url, 'GET', '/health');
  assert.deepEqual([health.status, health.body], [200, { status: 'ok' }]);
});

test('browsers on other origins get no CORS grant outside development', async () => {
  const prod = await startServer({ env: { LUMESTA_DEV_MODE: 'false' } });
  try {
    const r = await fetch(`${prod.url}/health`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(r.headers.get('access-control-allow-origin'), null);
  } finally {
    await prod.close();
  }
});

test('outside development the server refuses to start without a configured image URL key', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
  const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  await assert.rejects(createServer(config), (e: unknown) => e instanceof ConfigError && /IMAGE_URL_SECRET/.test(e.message));
  // nor is a key made up for it
  assert.ok(!(await fs.readdir(dataDir)).includes('url-signing.key'));
});

test('real ID tokens are checked for revocation; the emulator ones need no second look-up', async () => {
  const calls: boolean[] = [];
  const auth = {
    verifyIdToken: async (_token: string, checkRevoked?: boolean) => {
      calls.push(checkRevoked === true);
      if (checkRevoked) throw Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' });
      return { uid: 'u1', exp: Date.now() / 1000 + 3600 };
    },
  } as unknown as Auth;
  assert.equal(await new TokenVerifier(auth, true).verify('t'), undefined);
  assert.deepEqual(await new TokenVerifier(auth, false).verify('t'), { uid: 'u1' });
  assert.deepEqual(calls, [true, false]);
});

test('a data folder that does not exist yet is created at start', async () => {
  const parent = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-fresh-'));
  const fresh = await startServer({ dataDir: path.join(parent, 'not', 'there', 'yet') });
  try {
    const r = await call(fresh.url, 'GET', '/persona', { token: user.token });
    assert.equal(r.status, 200);
  } finally {
    await fresh.close();
    await fs.rm(parent, { recursive: true, force: true });
  }
});
