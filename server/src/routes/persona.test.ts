import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  call,
  fileOf,
  imageForm,
  listFiles,
  newUser,
  personaWithPhotos,
  photo,
  startServer,
  type TestServer,
  type User,
} from '../testing/harness.ts';

let t: TestServer;
let user: User;

before(async () => {
  t = await startServer();
  user = await newUser();
});
after(() => t.close());

const personaFiles = async () => (await listFiles(t.dataDir)).filter((f) => f.startsWith('files/personas/'));

describe('personas', () => {
  test('create, list, and replace with deleteExisting', async () => {
    const first = await personaWithPhotos(t.url, user, 'man', 1);
    const kept = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'girl' } });
    assert.equal(kept.status, 201);
    assert.deepEqual(Object.keys(kept.body).sort(), ['id', 'images', 'kind']);
    assert.equal(kept.body.kind, 'girl');

    let list = await call(t.url, 'GET', '/persona', { token: user.token });
    assert.deepEqual(
      list.body.map((p: { id: string }) => p.id),
      [kept.body.id, first.id],
    );

    const fresh = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'woman', deleteExisting: true } });
    assert.equal(fresh.status, 201);
    list = await call(t.url, 'GET', '/persona', { token: user.token });
    assert.deepEqual(list.body, [{ id: fresh.body.id, kind: 'woman', images: [] }]);
    // the replaced personas' photos are gone from disk too
    assert.deepEqual(await personaFiles(), []);
  });

  for (const [kind, json] of [
    ['missing kind', {}],
    ['capitalised kind', { kind: 'Woman' }],
    ['unknown kind', { kind: 'cat' }],
    ['non-boolean deleteExisting', { kind: 'man', deleteExisting: 'yes' }],
    ['array body', [1]],
  ] as const) {
    test(`rejects ${kind}`, async () => {
      const r = await call(t.url, 'POST', '/persona', { token: user.token, json });
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.message, 'string');
    });
  }
});

describe('photo upload', () => {
  test('JPEG, PNG and WebP are stored re-encoded as JPEG without metadata, in upload order', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'woman', deleteExisting: true } });
    const id = created.body.id;
    const withExif = await sharp(await photo('jpeg', 1))
      .withExif({ IFD0: { Copyright: 'secret owner', Artist: 'someone' } })
      .jpeg()
      .toBuffer();
    assert.ok((await sharp(withExif).metadata()).exif, 'fixture carries EXIF');

    let persona: { images: { url: string }[] } | undefined;
    for (const data of [withExif, await photo('png', 2), await photo('webp', 3)]) {
      const r = await call(t.url, 'POST', `/persona/${id}/upload-image`, { token: user.token, form: imageForm(data, 'image', 'x.bin') });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      persona = r.body;
    }
    assert.equal(persona!.images.length, 3);
    for (const { url } of persona!.images) {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.icc, undefined);
    }
    const list = await call(t.url, 'GET', '/persona', { token: user.token });
    assert.deepEqual(list.body[0].images, persona!.images);
  });

  test('bad uploads get a 4xx with a message and store nothing', async () => {
    const full = await personaWithPhotos(t.url, user, 'woman', 3);
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'boy' } });
    const empty = created.body.id as string;
    const before = await listFiles(t.dataDir);
    const jpeg = await photo('jpeg');
    const truncated = jpeg.subarray(0, Math.floor(jpeg.length / 2));
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
    const tooLarge = Buffer.concat([jpeg, Buffer.alloc(15 * 1024 * 1024 + 1 - jpeg.length)]);
    const jsonBody = { kind: 'woman' };

    const cases: [string, string, { form?: FormData; json?: unknown }, number, RegExp][] = [
      ['text file', empty, { form: imageForm(Buffer.from('hello, not a photo')) }, 415, /not a supported image/],
      ['empty file', empty, { form: imageForm(Buffer.alloc(0)) }, 400, /empty/],
      ['GIF', empty, { form: imageForm(gif) }, 415, /JPEG, PNG or WebP/],
      ['SVG', empty, { form: imageForm(svg) }, 415, /not a supported image/],
      ['truncated JPEG', empty, { form: imageForm(truncated) }, 415, /not a supported image/],
      [
        'JPEG signature followed by junk',
        empty,
        { form: imageForm(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('junk')])) },
        415,
        /not a supported image/,
      ],
      ['over 15 MB', empty, { form: imageForm(tooLarge) }, 413, /15 MB/],
      ['wrong field name', empty, { form: imageForm(jpeg, 'photo') }, 400, /"image"/],
      ['JSON instead of a form', empty, { json: jsonBody }, 400, /multipart/],
      ['a fourth photo', full.id, { form: imageForm(jpeg) }, 409, /already has 3 photos/],
    ];
    for (const [name, personaId, body, status, message] of cases) {
      const r = await call(t.url, 'POST', `/persona/${personaId}/upload-image`, { token: user.token, ...body });
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      assert.match(r.body.message, message, name);
    }
    assert.deepEqual(await listFiles(t.dataDir), before);
    const list = await call(t.url, 'GET', '/persona', { token: user.token });
    const counts = Object.fromEntries(list.body.map((p: { id: string; images: unknown[] }) => [p.id, p.images.length]));
    assert.equal(counts[empty], 0);
    assert.equal(counts[full.id], 3);
  });

  test('concurrent uploads never push a persona past three photos', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'man' } });
    const id = created.body.id as string;
    const data = await photo('jpeg', 4, 'man');
    const results = await Promise.all(
      Array.from({ length: 5 }, () => call(t.url, 'POST', `/persona/${id}/upload-image`, { token: user.token, form: imageForm(data) })),
    );
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 200, 200, 409, 409]);
    const list = await call(t.url, 'GET', '/persona', { token: user.token });
    const persona = list.body.find((p: { id: string }) => p.id === id);
    assert.equal(persona.images.length, 3);
    const onDisk = (await personaFiles()).filter((f) => f.includes(id));
    assert.deepEqual(onDisk.sort(), persona.images.map((i: { url: string }) => fileOf(t, i.url).slice(t.dataDir.length + 1)).sort());
  });
});

describe('development upload failures', () => {
  test('UPLOAD_FAIL_NTH fails the chosen attempts of each persona with 503 and stores nothing; the retry goes through', async () => {
    const s = await startServer({ env: { UPLOAD_FAIL_NTH: '2,4' } });
    try {
      const data = await photo('jpeg', 5);
      const statuses = async (personaId: string, n: number) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const r = await call(s.url, 'POST', `/persona/${personaId}/upload-image`, { token: user.token, form: imageForm(data) });
          if (r.status === 503) assert.equal(typeof r.body.message, 'string');
          out.push(r.status);
        }
        return out;
      };
      const a = (await call(s.url, 'POST', '/persona', { token: user.token, json: { kind: 'woman' } })).body.id;
      const b = (await call(s.url, 'POST', '/persona', { token: user.token, json: { kind: 'man' } })).body.id;
      assert.deepEqual(await statuses(a, 5), [200, 503, 200, 503, 200]);
      // counted per persona: the second persona starts again at one
      assert.deepEqual(await statuses(b, 2), [200, 503]);
      const list = await call(s.url, 'GET', '/persona', { token: user.token });
      const counts = Object.fromEntries(list.body.map((p: { id: string; images: unknown[] }) => [p.id, p.images.length]));
      assert.deepEqual([counts[a], counts[b]], [3, 1]);
      assert.equal((await listFiles(s.dataDir)).filter((f) => f.startsWith('files/personas/')).length, 4);
    } finally {
      await s.close();
    }
  });

  test('UPLOAD_FAILURE_RATE=1 fails every upload; outside development both settings do nothing', async () => {
    const data = await photo('jpeg', 6);
    for (const [env, status] of [
      [{ UPLOAD_FAILURE_RATE: '1' }, 503],
      [{ UPLOAD_FAILURE_RATE: '1', UPLOAD_FAIL_NTH: '1', LUMESTA_DEV_MODE: 'false' }, 200],
    ] as const) {
      const s = await startServer({ env });
      try {
        const id = (await call(s.url, 'POST', '/persona', { token: user.token, json: { kind: 'girl' } })).body.id;
        const r = await call(s.url, 'POST', `/persona/${id}/upload-image`, { token: user.token, form: imageForm(data) });
        assert.equal(r.status, status, JSON.stringify(env));
      } finally {
        await s.close();
      }
    }
  });
});
