import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, mock, test } from 'node:test';
import sharp from 'sharp';
import { reencodePhoto, Semaphore } from './images.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';
import { call, imageForm, newUser, photo, startServer, type TestServer, type User } from './testing/harness.ts';
import { multipartBody, rawRequest, type RawRequest } from './testing/raw.ts';
import { watchUploadRate } from './uploads.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withServer(env: Record<string, string>, fn: (t: TestServer) => Promise<void>, internal = {}) {
  const t = await startServer({ env, internal: { timeoutCheckMs: 100, ...internal } });
  try {
    await fn(t);
  } finally {
    await t.close();
  }
}

async function newPersona(t: TestServer, u: User, deleteExisting = false): Promise<string> {
  const r = await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'woman', deleteExisting } });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.id;
}

/** An upload of a 2 MB photo that sends `sent` bytes of it and then nothing. */
async function stalledUpload(t: TestServer, u: User, personaId: string, sent = 96 * 1024, localAddress?: string): Promise<RawRequest> {
  const form = multipartBody(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]));
  const r = rawRequest(t.url, {
    method: 'POST',
    path: `/persona/${personaId}/upload-image`,
    headers: { authorization: `Bearer ${u.token}`, 'content-type': form.contentType },
    body: form.body,
    sent: form.headLength + sent,
    localAddress,
  });
  await r.opened;
  return r;
}

/** A whole upload from a given source address. */
async function uploadFrom(t: TestServer, u: User, personaId: string, localAddress: string) {
  const form = multipartBody(await photo());
  const r = rawRequest(t.url, {
    method: 'POST',
    path: `/persona/${personaId}/upload-image`,
    headers: { authorization: `Bearer ${u.token}`, 'content-type': form.contentType },
    body: form.body,
    localAddress,
  });
  await r.opened;
  const a = await r.answer();
  r.destroy();
  return a;
}

describe('upload slots', () => {
  test('an upload that trickles in less than the minimum per window is cut off and frees its slot', async () => {
    await withServer({ UPLOAD_MIN_BYTES: '65536', UPLOAD_RATE_WINDOW_MS: '400', REQUEST_TIMEOUT_MS: '60000' }, async (t) => {
      const u = await newUser();
      const personaId = await newPersona(t, u);
      const held = await Promise.all([0, 1, 2].map(() => stalledUpload(t, u, personaId, 96 * 1024)));
      try {
        for (const r of held) {
          const ms = await Promise.race([r.closed, sleep(4000).then(() => -1)]);
          assert.ok(ms > 0 && ms < 3000, `closed after ${ms} ms`);
          assert.match(r.received(), /^HTTP\/1\.1 408/);
          assert.match(r.received(), /too slow/);
        }
      } finally {
        for (const r of held) r.destroy();
      }
      assert.deepEqual(await fs.readdir(path.join(t.dataDir, 'tmp', 'uploads')), []);
      // the user's three slots are free again
      const up = await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(await photo()) });
      assert.equal(up.status, 200, JSON.stringify(up.body));
    });
  });

  test('one client address holds only so many uploads at once; another address still gets through', async () => {
    await withServer({ MAX_UPLOADS_PER_CLIENT: '2', UPLOAD_RATE_WINDOW_MS: '60000' }, async (t) => {
      const users = await Promise.all([newUser(), newUser(), newUser()]);
      const personas = await Promise.all(users.map((u) => newPersona(t, u)));
      const held = [
        await stalledUpload(t, users[0]!, personas[0]!, 1024, '127.0.0.2'),
        await stalledUpload(t, users[1]!, personas[1]!, 1024, '127.0.0.2'),
      ];
      try {
        await sleep(150);
        const third = await uploadFrom(t, users[2]!, personas[2]!, '127.0.0.2');
        assert.equal(third.status, 429);
        assert.equal(typeof third.body.message, 'string');
        assert.equal((await uploadFrom(t, users[2]!, personas[2]!, '127.0.0.3')).status, 200);
      } finally {
        for (const r of held) r.destroy();
      }
    });
  });

  test('addresses that each hold uploads cannot take the last slots of the process: an address with none still gets one', async () => {
    // two addresses at the per-address cap would fill all eight slots
    await withServer(
      { MAX_UPLOADS: '8', MAX_UPLOADS_PER_CLIENT: '4', UPLOAD_SLOTS_FOR_NEW_ADDRESSES: '2', UPLOAD_RATE_WINDOW_MS: '60000' },
      async (t) => {
        const held: RawRequest[] = [];
        const answered: string[] = [];
        try {
          for (const address of ['127.0.0.2', '127.0.0.3']) {
            for (const u of [await newUser(), await newUser()]) {
              const personaId = await newPersona(t, u);
              for (let i = 0; i < 2; i++) held.push(await stalledUpload(t, u, personaId, 1024, address));
            }
          }
          await sleep(200);
          for (const r of held) if (r.received() !== '') answered.push(r.received().split('\r\n')[0]!);
          // the second address got two of its four: the other two slots are kept for new addresses
          assert.deepEqual(answered, ['HTTP/1.1 429 Too Many Requests', 'HTTP/1.1 429 Too Many Requests']);
          const victim = await newUser();
          assert.equal((await uploadFrom(t, victim, await newPersona(t, victim), '127.0.0.4')).status, 200);
        } finally {
          for (const r of held) r.destroy();
        }
      },
    );
  });

  test('nine users holding three stalled uploads each leave room for everyone else', async () => {
    await withServer({ UPLOAD_RATE_WINDOW_MS: '60000' }, async (t) => {
      const attackers = await Promise.all(Array.from({ length: 9 }, () => newUser()));
      const held: RawRequest[] = [];
      try {
        for (const u of attackers) {
          const personaId = await newPersona(t, u);
          for (let i = 0; i < 3; i++) held.push(await stalledUpload(t, u, personaId, 1024));
        }
        await sleep(200);
        assert.deepEqual(
          held.filter((r) => r.received() !== ''),
          [],
          'a stalled upload was answered (refused)',
        );
        const bystander = await newUser();
        const up = await call(t.url, 'POST', `/persona/${await newPersona(t, bystander)}/upload-image`, {
          token: bystander.token,
          form: imageForm(await photo()),
        });
        assert.equal(up.status, 200, JSON.stringify(up.body));
      } finally {
        for (const r of held) r.destroy();
      }
    });
  });
});

describe('quotas', () => {
  test('uploads a user starts per hour are counted, whatever becomes of them: then 429 with a message', async () => {
    await withServer({ UPLOADS_PER_HOUR: '3' }, async (t) => {
      const u = await newUser();
      const personaId = await newPersona(t, u);
      const statuses = [];
      let last;
      for (const data of [Buffer.from('not a photo'), await photo(), await photo('png'), await photo()]) {
        last = await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(data) });
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [415, 200, 200, 429]);
      assert.match(last!.body.message, /last hour/);
      assert.ok(Number(last!.headers.get('retry-after')) > 0);
      // another user is not affected
      const other = await newUser();
      const up = await call(t.url, 'POST', `/persona/${await newPersona(t, other)}/upload-image`, {
        token: other.token,
        form: imageForm(await photo()),
      });
      assert.equal(up.status, 200);
    });
  });

  test('one address, however many free accounts it makes: new personas and stored bytes per hour are capped; another address is not', async () => {
    // as stored: encoded again by the server
    const size = (await reencodePhoto(await photo())).length;
    await withServer(
      { PERSONAS_PER_ADDRESS_PER_HOUR: '3', STORED_KB_PER_ADDRESS_PER_HOUR: String(Math.ceil((2.5 * size) / 1024)) },
      async (t) => {
        const personaFrom = async (u: User, localAddress: string) => {
          const r = rawRequest(t.url, {
            method: 'POST',
            path: '/persona',
            headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ kind: 'woman' }),
            localAddress,
          });
          await r.opened;
          const a = await r.answer();
          r.destroy();
          return a;
        };
        const made = [];
        for (let i = 0; i < 4; i++) made.push(await personaFrom(await newUser(), '127.0.0.2'));
        assert.deepEqual(
          made.map((a) => a.status),
          [201, 201, 201, 429],
        );
        assert.match(made[3]!.body.message, /from your network/);
        assert.ok(Number(made[3]!.headers['retry-after']) > 0);
        const elsewhere = await newUser();
        assert.equal((await personaFrom(elsewhere, '127.0.0.3')).status, 201);

        // three accounts, one photo each: the third would pass two and a half photos' worth
        const uploads = [];
        for (let i = 0; i < 3; i++) {
          const u = await newUser();
          uploads.push(await uploadFrom(t, u, (await personaFrom(u, '127.0.0.4')).body.id, '127.0.0.4'));
        }
        assert.deepEqual(
          uploads.map((a) => a.status),
          [200, 200, 200],
        );
        const u = await newUser();
        const over = await uploadFrom(t, u, (await personaFrom(u, '127.0.0.5')).body.id, '127.0.0.4');
        assert.equal(over.status, 429);
        assert.match(over.body.message, /uploaded from your network/);
        assert.equal((await uploadFrom(t, u, (await personaFrom(u, '127.0.0.5')).body.id, '127.0.0.5')).status, 200);
      },
    );
  });

  test('photos a user stores per day are capped, across personas', async () => {
    await withServer({ PHOTOS_PER_DAY: '4' }, async (t) => {
      const u = await newUser();
      let personaId = await newPersona(t, u);
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(await photo()) })).status,
          200,
        );
      }
      personaId = await newPersona(t, u, true);
      assert.equal(
        (await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(await photo()) })).status,
        200,
      );
      const over = await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(await photo()) });
      assert.equal(over.status, 429);
      assert.match(over.body.message, /day/);
      assert.ok(Number(over.headers.get('retry-after')) > 3600);
    });
  });

  test('live personas per user are capped; replacing them always works; the list is one bounded read', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-'));
    const sqlite = new SqliteStore(path.join(dataDir, 'lumesta.sqlite'));
    const calls: string[] = [];
    const store = new Proxy(sqlite, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          calls.push(String(prop));
          return v.apply(target, args);
        };
      },
    }) as Store;
    await withServer(
      { MAX_PERSONAS: '2' },
      async (t) => {
        const u = await newUser();
        const first = await newPersona(t, u);
        await call(t.url, 'POST', `/persona/${first}/upload-image`, { token: u.token, form: imageForm(await photo()) });
        await newPersona(t, u);
        const third = await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'man' } });
        assert.equal(third.status, 409);
        assert.equal(typeof third.body.message, 'string');
        // personas from before the cap: the list shows the newest ones only
        for (let i = 0; i < 3; i++)
          await sqlite.createPersona({ id: randomUUID(), uid: u.uid, kind: 'boy', created_at: Date.now() + 1000 + i }, false);
        calls.length = 0;
        const list = await call(t.url, 'GET', '/persona', { token: u.token });
        assert.equal(list.body.length, 2);
        assert.ok(list.body.every((p: { kind: string }) => p.kind === 'boy'));
        assert.deepEqual(calls, ['personaList']);

        assert.equal((await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'man', deleteExisting: true } })).status, 201);
        assert.equal((await call(t.url, 'GET', '/persona', { token: u.token })).body.length, 1);
      },
      { store },
    );
  });
});

describe('images', () => {
  const canvas = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#8899aa' } });

  test('PNG and WebP, decoded whole, have a lower pixel limit than JPEG', async () => {
    await withServer({}, async (t) => {
      const u = await newUser();
      const cases: [string, Buffer, number][] = [
        ['25-megapixel PNG', await canvas(5000, 5000).png().toBuffer(), 413],
        ['25-megapixel WebP', await canvas(5000, 5000).webp().toBuffer(), 413],
        ['16-megapixel PNG', await canvas(4000, 4000).png({ compressionLevel: 9 }).toBuffer(), 200],
        ['25-megapixel JPEG', await canvas(5000, 5000).jpeg().toBuffer(), 200],
      ];
      for (const [name, data, status] of cases) {
        const personaId = await newPersona(t, u, true);
        const started = Date.now();
        const r = await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: u.token, form: imageForm(data) });
        assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
        if (status === 413) {
          assert.match(r.body.message, /megapixels/);
          assert.ok(Date.now() - started < 1000, `${name} was decoded before it was refused`);
        }
      }
    });
  });

  test('decodes take turns: at most the semaphore size at once, the rest in order', async () => {
    const sem = new Semaphore(2);
    const log: string[] = [];
    let running = 0;
    let peak = 0;
    const job = async (name: string, gate: Promise<void>) => {
      const release = await sem.acquire();
      running++;
      peak = Math.max(peak, running);
      log.push(name);
      await gate;
      running--;
      release();
      release();
    };
    const gates = Array.from({ length: 5 }, () => {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    });
    const jobs = gates.map((g, i) => job(`j${i}`, g.promise));
    await sleep(0);
    assert.deepEqual(log, ['j0', 'j1']);
    gates[1]!.resolve();
    gates[0]!.resolve();
    for (const g of gates) g.resolve();
    await Promise.all(jobs);
    assert.deepEqual(log, ['j0', 'j1', 'j2', 'j3', 'j4']);
    assert.equal(peak, 2);
  });
});

test('the upload rate watch fires once, when a window brings less than the minimum', (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  const socket = { bytesRead: 0 };
  const slow = mock.fn();
  const stop = watchUploadRate(socket, 1000, 5000, slow);
  socket.bytesRead = 1500;
  t.mock.timers.tick(5000);
  socket.bytesRead = 2600;
  t.mock.timers.tick(5000);
  assert.equal(slow.mock.callCount(), 0);
  socket.bytesRead = 3000;
  t.mock.timers.tick(5000);
  t.mock.timers.tick(5000);
  assert.equal(slow.mock.callCount(), 1);
  stop();

  const quick = mock.fn();
  const stopQuick = watchUploadRate({ bytesRead: 0 }, 1, 5000, quick);
  stopQuick();
  t.mock.timers.tick(20_000);
  assert.equal(quick.mock.callCount(), 0);
});

test('a multipart body that ends without its closing boundary is a 400, not an error', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  await withServer(
    { LOG_LEVEL: 'info' },
    async (t) => {
      const u = await newUser();
      const personaId = await newPersona(t, u);
      const file = Buffer.concat([await photo(), Buffer.alloc(3 * 1024 * 1024, 7)]);
      const head = '--zz\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
      const body = Buffer.concat([Buffer.from(head), file]);
      const stream = new ReadableStream({
        start(c) {
          for (let i = 0; i < body.length; i += 65536) c.enqueue(new Uint8Array(body.subarray(i, i + 65536)));
          c.close();
        },
      });
      const r = await fetch(`${t.url}/persona/${personaId}/upload-image`, {
        method: 'POST',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'multipart/form-data; boundary=zz' },
        body: stream,
        duplex: 'half',
      } as RequestInit);
      assert.equal(r.status, 400);
      assert.deepEqual(await r.json(), { message: 'The form is malformed.' });
      assert.ok(!lines.some((l) => /"level":50/.test(l)), 'an error in the log');
    },
    { logStream },
  );
});
