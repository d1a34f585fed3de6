import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import {
  call,
  imageForm,
  listFiles,
  newUser,
  personaWithPhotos,
  photo,
  startServer,
  type TestServer,
  type User,
} from './testing/harness.ts';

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
  t = await startServer({
    env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400', LOG_LEVEL: 'debug' },
    internal: { timeoutCheckMs: 100, logStream },
  });
  user = await newUser();
});
after(() => t.close());

const port = () => Number(new URL(t.url).port);

/** A raw connection, optionally from another loopback address; resolves once connected. */
function connect(localAddress = '127.0.0.1', to = port()): Promise<net.Socket & { received: () => string; ended: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port: to, localAddress });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    const ended = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
    socket.on('error', () => {});
    socket.once('connect', () => resolve(Object.assign(socket, { received: () => text, ended })));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connections', () => {
  test('a body sent a byte at a time is cut off at the request time-out', async () => {
    const s = await connect();
    s.write(
      `POST /p/00000000-0000-4000-8000-000000000000/vote HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
    );
    const drip = setInterval(() => s.writable && s.write('a'), 150);
    try {
      const ms = await Promise.race([s.ended, sleep(3000).then(() => -1)]);
      assert.ok(ms > 0 && ms < 2500, `closed after ${ms} ms`);
      assert.match(s.received(), /^HTTP\/1\.1 408/);
      assert.match(s.received(), /"message"/);
    } finally {
      clearInterval(drip);
      s.destroy();
    }
  });

  test('headers sent slowly are cut off at the header time-out', async () => {
    const s = await connect();
    s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const ms = await Promise.race([s.ended, sleep(3000).then(() => -1)]);
    assert.ok(ms > 0 && ms < 2500, `closed after ${ms} ms`);
  });

  test('connections beyond the cap of one address are closed at once; other addresses still get answers', async () => {
    const capped = await startServer({ env: { MAX_CONNECTIONS_PER_CLIENT: '6' } });
    const to = Number(new URL(capped.url).port);
    const held = await Promise.all(Array.from({ length: 6 }, () => connect('127.0.0.1', to)));
    try {
      const extra = await connect('127.0.0.1', to);
      const ms = await Promise.race([extra.ended, sleep(1000).then(() => -1)]);
      assert.ok(ms >= 0 && ms < 500, `extra connection closed after ${ms} ms`);
      const other = await connect('127.0.0.2', to);
      other.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await other.ended;
      assert.match(other.received(), /^HTTP\/1\.1 200/);
      for (const s of held) s.destroy();
      // the held ones are counted down again when they close
      await sleep(50);
      assert.equal((await call(capped.url, 'GET', '/health')).status, 200);
    } finally {
      for (const s of held) s.destroy();
      await capped.close();
    }
  });
});

describe('uploads', () => {
  /** Starts a multipart upload and sends only `sent` bytes of a `total`-byte photo. */
  async function stalledUpload(personaId: string, sent: number, total = 12 * 1024 * 1024, token = user.token) {
    const s = await connect();
    const boundary = 'x-boundary-x';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const length = Buffer.byteLength(head) + total + Buffer.byteLength(tail);
    s.write(
      `POST /persona/${personaId}/upload-image HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`,
    );
    s.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(sent - 3)]));
    return s;
  }

  test('a persona with three photos is refused before its body is read', async () => {
    const full = await personaWithPhotos(t.url, user, 'woman', 3);
    const s = await stalledUpload(full.id, 1024);
    try {
      for (let i = 0; i < 40 && !s.received(); i++) await sleep(20);
      assert.match(s.received(), /^HTTP\/1\.1 409/);
      assert.match(s.received(), /already has 3 photos/);
    } finally {
      s.destroy();
    }
  });

  test('a stalled upload goes to a temporary file, which is removed when the client goes away', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'man' } });
    const tmpDir = path.join(t.dataDir, 'tmp', 'uploads');
    const s = await stalledUpload(created.body.id, 256 * 1024);
    let parts: string[] = [];
    for (let i = 0; i < 50 && parts.length === 0; i++) {
      await sleep(20);
      parts = await fs.readdir(tmpDir);
    }
    assert.equal(parts.length, 1, 'the body is streamed to disk');
    s.destroy();
    for (let i = 0; i < 50 && parts.length > 0; i++) {
      await sleep(20);
      parts = await fs.readdir(tmpDir);
    }
    assert.deepEqual(parts, []);
    // the slot is free again and nothing was stored
    const up = await call(t.url, 'POST', `/persona/${created.body.id}/upload-image`, { token: user.token, form: imageForm(await photo()) });
    assert.equal(up.status, 200);
    assert.equal(up.body.images.length, 1);
    assert.ok(!lines.some((l) => /"level":50/.test(l) && /aborted|ECONNRESET|premature/i.test(l)), 'an abort is not logged as an error');
  });

  test('a stalled upload is cut off at the request time-out, and its temporary file goes with it', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'woman' } });
    const tmpDir = path.join(t.dataDir, 'tmp', 'uploads');
    const s = await stalledUpload(created.body.id, 128 * 1024);
    const ms = await Promise.race([s.ended, sleep(4000).then(() => -1)]);
    assert.ok(ms > 0 && ms < 3000, `closed after ${ms} ms`);
    assert.match(s.received(), /^HTTP\/1\.1 408/);
    let parts = await fs.readdir(tmpDir);
    for (let i = 0; i < 50 && parts.length > 0; i++) {
      await sleep(20);
      parts = await fs.readdir(tmpDir);
    }
    assert.deepEqual(parts, []);
  });

  test('one user may run three uploads at once; the fourth is a 429 with a message', async () => {
    const u = await newUser();
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'girl' } })).body.id);
    const held = await Promise.all(ids.slice(0, 3).map((id) => stalledUpload(id, 64 * 1024, 1024 * 1024, u.token)));
    try {
      await sleep(100);
      const r = await call(t.url, 'POST', `/persona/${ids[3]}/upload-image`, { token: u.token, form: imageForm(await photo()) });
      assert.equal(r.status, 429);
      assert.equal(typeof r.body.message, 'string');
    } finally {
      for (const s of held) s.destroy();
    }
  });

  test('two files, too many fields, or a malformed form are a 400 with a message, and nothing is stored', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'boy' } });
    const id = created.body.id as string;
    const jpeg = await photo();
    const twoFiles = imageForm(jpeg);
    twoFiles.append('image', new Blob([new Uint8Array(jpeg)]), 'b.jpg');
    const manyFields = imageForm(jpeg);
    for (let i = 0; i < 20; i++) manyFields.append(`f${i}`, 'x');
    for (const [name, form] of [
      ['two files', twoFiles],
      ['twenty fields', manyFields],
    ] as const) {
      const r = await call(t.url, 'POST', `/persona/${id}/upload-image`, { token: user.token, form });
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.body.message, 'string', name);
    }
    const raw = async (contentType: string, body: string) => {
      const res = await fetch(`${t.url}/persona/${id}/upload-image`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': contentType },
        body,
      });
      return { status: res.status, body: (await res.json()) as { message: unknown } };
    };
    const malformed = [
      await raw('multipart/form-data', 'no boundary at all'),
      await raw('multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="image"; filename="a"\r\n\r\nabc'),
    ];
    for (const r of malformed) {
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(typeof r.body.message, 'string');
    }
    const list = await call(t.url, 'GET', '/persona', { token: user.token });
    assert.equal(list.body.find((p: { id: string }) => p.id === id).images.length, 0);
    assert.deepEqual(
      (await listFiles(t.dataDir)).filter((f) => f.includes(id)),
      [],
    );
    assert.ok(!lines.some((l) => /"level":50/.test(l)), 'no error in the log');
  });
});

test('oversized headers and addresses answer with the one error shape', async () => {
  const s = await connect();
  s.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
  await s.ended;
  assert.match(s.received(), /^HTTP\/1\.1 431/);
  assert.deepEqual(JSON.parse(s.received().split('\r\n\r\n')[1]!), { message: 'The request headers are too large.' });
  const long = await call(t.url, 'GET', `/persona/${'a'.repeat(1000)}/project`, { token: user.token });
  assert.ok(long.status >= 400 && long.status < 500);
  assert.deepEqual(Object.keys(long.body), ['message']);
});
