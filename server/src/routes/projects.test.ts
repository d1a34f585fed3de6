import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { DAY_MS, sweepExpiredPhotos } from '../retention.ts';
import {
  call,
  fileOf,
  imageForm,
  newUser,
  personaWithPhotos,
  photo,
  pollProject,
  startServer,
  type TestServer,
  type User,
} from '../testing/harness.ts';
import { photosDeleted } from './projects.ts';

type Gen = { promptText: string; status: string; usedUserImage: string; fileKey?: string };
type Project = { id: string; themeId: string; personaId: string; status: string; generations: Record<string, Gen> };

let t: TestServer;
let user: User;
let persona: Awaited<ReturnType<typeof personaWithPhotos>>;

before(async () => {
  // one user starts many projects here
  t = await startServer({ env: { GENERATIONS_PER_MINUTE: '1000' } });
  user = await newUser();
  persona = await personaWithPhotos(t.url, user, 'woman', 3);
});
after(() => t.close());

const start = (themeId: unknown, token = user.token, personaId = persona.id) =>
  call<Project & { message: string }>(t.url, 'POST', `/persona/${personaId}/project`, { token, json: { themeId } });

const generated = (p: Project) => p.status === 'GENERATED';

/** Small greyscale thumbnails, to tell whether two images really differ. */
async function thumb(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return sharp(Buffer.from(await res.arrayBuffer()))
    .resize(16, 20, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
}

function meanDiff(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

async function assertDistinct(urls: string[]) {
  const thumbs = await Promise.all(urls.map(thumb));
  for (let i = 0; i < thumbs.length; i++) {
    for (let j = i + 1; j < thumbs.length; j++) {
      assert.ok(meanDiff(thumbs[i]!, thumbs[j]!) > 2, `outputs ${i} and ${j} look the same`);
    }
  }
}

describe('themes', () => {
  test('each kind has at least six styles with showcase images, some ids numeric and some text', async () => {
    for (const kind of ['woman', 'man', 'girl', 'boy']) {
      const r = await call(t.url, 'GET', `/themes?personaKind=${kind}`, { token: user.token });
      assert.equal(r.status, 200);
      assert.ok(r.body.length >= 6, kind);
      assert.ok(
        r.body.some((th: { id: unknown }) => typeof th.id === 'number'),
        `${kind}: numeric id`,
      );
      assert.ok(
        r.body.some((th: { id: unknown }) => typeof th.id === 'string'),
        `${kind}: text id`,
      );
      for (const th of r.body) {
        assert.equal(typeof th.name, 'string');
        assert.ok(th.showcaseImages.length >= 1);
      }
    }
    const woman = await call(t.url, 'GET', '/themes?personaKind=woman', { token: user.token });
    const res = await fetch(woman.body[0].showcaseImages[0].url, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  for (const q of ['', '?personaKind=', '?personaKind=Woman', '?personaKind=dog']) {
    test(`unknown persona kind "${q}" is a 400 with a message`, async () => {
      const r = await call(t.url, 'GET', `/themes${q}`, { token: user.token });
      assert.equal(r.status, 400);
      assert.match(r.body.message, /persona kind/);
    });
  }
});

describe('generation', () => {
  test('a project goes from GENERATING to GENERATED with eight distinct images of its style', async () => {
    const themes = (await call(t.url, 'GET', '/themes?personaKind=woman', { token: user.token })).body;
    const theme = themes.find((th: { id: unknown }) => typeof th.id === 'number');
    const created = await start(theme.id);
    assert.equal(created.status, 201);
    const p = created.body;
    assert.equal(p.status, 'GENERATING');
    assert.equal(p.themeId, String(theme.id));
    assert.equal(p.personaId, persona.id);
    const ids = Object.keys(p.generations);
    assert.equal(ids.length, 8);
    for (const g of Object.values(p.generations)) {
      assert.equal(g.status, 'GENERATING');
      assert.equal(g.fileKey, undefined);
      assert.ok(persona.images.some((i) => i.url === g.usedUserImage));
    }

    const done = await pollProject<Project>(t.url, user, persona.id, p.id, generated);
    // creation order of the outputs is kept
    assert.deepEqual(Object.keys(done.generations), ids);
    const outs = Object.values(done.generations);
    assert.ok(outs.every((g) => g.status === 'GENERATED' && g.fileKey));
    assert.ok(
      outs.every((g) => g.promptText.startsWith(theme.name)),
      'prompt names the style',
    );
    // every photo of the persona is used
    assert.equal(new Set(outs.map((g) => g.usedUserImage)).size, 3);
    for (const g of outs) {
      const meta = await sharp(await fs.readFile(fileOf(t, g.fileKey!))).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.deepEqual([meta.width, meta.height], [200, 250]);
    }
    await assertDistinct(outs.map((g) => g.fileKey!));

    const list = await call<{ data: Project[] }>(t.url, 'GET', `/persona/${persona.id}/project`, { token: user.token });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body.data[0], done);
  });

  test('outputs become generated one by one while the project is polled', async () => {
    const created = await start('woman-film-grain');
    const seen = new Set<number>();
    const done = await pollProject<Project>(t.url, user, persona.id, created.body.id, (p: Project) => {
      seen.add(Object.values(p.generations).filter((g) => g.status === 'GENERATED').length);
      return generated(p);
    });
    assert.ok(seen.size >= 3, `saw counts ${[...seen]}`);
    assert.ok(Object.values(done.generations).every((g) => g.promptText.startsWith('Film Grain: ')));
  });

  const bad: [string, unknown, RegExp][] = [
    ['unknown theme', 'no-such-style', /Unknown style/],
    ['missing themeId', undefined, /Unknown style/],
    ['theme of another kind', 201, /not available for this persona/],
  ];
  for (const [name, themeId, message] of bad) {
    test(`rejects ${name}`, async () => {
      const r = await start(themeId);
      assert.equal(r.status, 400);
      assert.match(r.body.message, message);
    });
  }

  test('a persona without photos cannot start a generation', async () => {
    const other = await newUser();
    const bare = await call(t.url, 'POST', '/persona', { token: other.token, json: { kind: 'man' } });
    const r = await start(201, other.token, bare.body.id);
    assert.equal(r.status, 409);
    assert.match(r.body.message, /photos/);
  });
});

describe('regeneration', () => {
  test('"all" renders new images for every output and keeps the output ids', async () => {
    const first = await pollProject<Project>(t.url, user, persona.id, (await start(103)).body.id, generated);
    const oldFiles = Object.values(first.generations).map((g) => g.fileKey!);
    const oldThumbs = await Promise.all(oldFiles.map(thumb));
    const r = await call<Project>(t.url, 'POST', `/persona/${persona.id}/project/${first.id}/regenerate`, {
      token: user.token,
      json: { type: 'all' },
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'GENERATING');
    assert.ok(Object.values(r.body.generations).every((g) => g.status === 'GENERATING' && !g.fileKey));
    const again = await pollProject<Project>(t.url, user, persona.id, first.id, generated);
    assert.deepEqual(Object.keys(again.generations), Object.keys(first.generations));
    const newFiles = Object.values(again.generations).map((g) => g.fileKey!);
    for (let i = 0; i < newFiles.length; i++) {
      assert.notEqual(newFiles[i], oldFiles[i]);
      assert.ok(meanDiff(await thumb(newFiles[i]!), oldThumbs[i]!) > 1, `output ${i} was not re-rendered`);
      // the old image is removed
      assert.equal((await fetch(oldFiles[i]!)).status, 404);
    }
  });

  test('once its photos are past retention a project is still viewed and shared; regenerating it asks for new photos', async () => {
    const owner = await newUser();
    const p = await personaWithPhotos(t.url, owner, 'woman', 3);
    const started = await call<Project>(t.url, 'POST', `/persona/${p.id}/project`, { token: owner.token, json: { themeId: 101 } });
    const done = await pollProject<Project>(t.url, owner, p.id, started.body.id, generated);
    assert.equal((await call(t.url, 'POST', `/persona/${p.id}/project/${done.id}/publicLink`, { token: owner.token })).status, 200);
    const { store, files } = t.server.app.storage;
    // the sweep as it runs 31 days on, for this persona only (the file's other tests share the server)
    const mine = {
      expiredPhotos: async (before: number, limit: number) =>
        (await store.expiredPhotos(before, limit)).filter((i) => i.persona_id === p.id),
      deletePhotos: (ids: readonly string[]) => store.deletePhotos(ids),
    };
    const quiet = { info: () => undefined, error: () => undefined };
    assert.equal(await sweepExpiredPhotos({ store: mine, files, log: quiet }, 30, Date.now() + 31 * DAY_MS), 3);
    for (const image of p.images) assert.equal((await fetch(image.url)).status, 404);

    const view = await call<Project>(t.url, 'GET', `/persona/${p.id}/project/${done.id}`, { token: owner.token });
    assert.equal(view.status, 200);
    // the outputs are as they were; only the photo each was made from is no longer shown
    assert.deepEqual(
      view.body.generations,
      Object.fromEntries(Object.entries(done.generations).map(([id, g]) => [id, { ...g, usedUserImage: '' }])),
    );
    for (const g of Object.values(view.body.generations)) assert.equal((await fetch(g.fileKey!)).status, 200);
    const shared = await fetch(`${t.url}/p/${done.id}`);
    assert.equal(shared.status, 200);
    assert.equal((await shared.text()).match(/<figure/g)?.length, Object.keys(done.generations).length);

    const regen = () =>
      call(t.url, 'POST', `/persona/${p.id}/project/${done.id}/regenerate`, { token: owner.token, json: { type: 'all' } });
    const refused = await regen();
    assert.deepEqual([refused.status, refused.body], [409, { message: photosDeleted(30) }]);
    const still = await call<Project>(t.url, 'GET', `/persona/${p.id}/project/${done.id}`, { token: owner.token });
    assert.deepEqual(still.body, view.body, 'the refused regeneration left the outputs as they were');

    const up = await call(t.url, 'POST', `/persona/${p.id}/upload-image`, {
      token: owner.token,
      form: imageForm(await photo('jpeg', 0, 'woman')),
    });
    assert.equal(up.status, 200);
    assert.equal((await regen()).status, 200);
    await pollProject<Project>(t.url, owner, p.id, done.id, generated);
  });

  test('"failed" only touches failed outputs; a restarted server finishes them', async () => {
    const failing = await startServer({ env: { GENERATION_FAILURE_RATE: '1' } });
    try {
      const u = await newUser();
      const p0 = await personaWithPhotos(failing.url, u, 'boy', 2);
      const created = await call<Project>(failing.url, 'POST', `/persona/${p0.id}/project`, {
        token: u.token,
        json: { themeId: 401 },
      });
      const failed = await pollProject<Project>(failing.url, u, p0.id, created.body.id, generated);
      assert.ok(Object.values(failed.generations).every((g) => g.status === 'FAILED' && !g.fileKey));
      await failing.close();

      const healthy = await startServer({ dataDir: failing.dataDir });
      try {
        const r = await call<Project>(healthy.url, 'POST', `/persona/${p0.id}/project/${failed.id}/regenerate`, {
          token: u.token,
          json: { type: 'failed' },
        });
        assert.equal(r.body.status, 'GENERATING');
        const done = await pollProject<Project>(healthy.url, u, p0.id, failed.id, generated);
        assert.ok(Object.values(done.generations).every((g) => g.status === 'GENERATED'));
        // nothing failed any more, so "failed" leaves the project as it is
        const noop = await call<Project>(healthy.url, 'POST', `/persona/${p0.id}/project/${failed.id}/regenerate`, {
          token: u.token,
          json: { type: 'failed' },
        });
        assert.deepEqual(noop.body, done);
      } finally {
        await healthy.close();
      }
    } finally {
      await failing.close().catch(() => {});
    }
  });

  for (const json of [{}, { type: 'ALL' }, { type: 'some' }, { type: 1 }]) {
    test(`rejects regeneration body ${JSON.stringify(json)}`, async () => {
      const p = (await start(105)).body;
      const r = await call(t.url, 'POST', `/persona/${persona.id}/project/${p.id}/regenerate`, { token: user.token, json });
      assert.equal(r.status, 400);
      assert.match(r.body.message, /"all" or "failed"/);
    });
  }
});

test('work survives a restart: unfinished outputs resume', async () => {
  const slow = await startServer({ env: { GENERATION_PACE_MS: '400' } });
  const u = await newUser();
  const p0 = await personaWithPhotos(slow.url, u, 'girl', 3);
  const created = await call<Project>(slow.url, 'POST', `/persona/${p0.id}/project`, { token: u.token, json: { themeId: 301 } });
  const partial = await pollProject<Project>(slow.url, u, p0.id, created.body.id, (p: Project) =>
    Object.values(p.generations).some((g) => g.status === 'GENERATED'),
  );
  await slow.close();
  assert.equal(partial.status, 'GENERATING');

  const resumed = await startServer({ dataDir: slow.dataDir });
  try {
    const done = await pollProject<Project>(resumed.url, u, p0.id, created.body.id, generated);
    assert.ok(Object.values(done.generations).every((g) => g.status === 'GENERATED'));
    // outputs finished before the restart were not rendered again
    for (const [id, g] of Object.entries(partial.generations)) {
      if (g.status === 'GENERATED') assert.equal(new URL(done.generations[id]!.fileKey!).pathname, new URL(g.fileKey!).pathname);
    }
  } finally {
    await resumed.close();
  }
});
