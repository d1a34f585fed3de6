import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call, newUser, personaWithPhotos, pollProject, startServer, type TestServer, type User } from '../testing/harness.ts';

let t: TestServer;
let user: User;
let personaId: string;
let project: { id: string; generations: Record<string, { fileKey?: string; status: string }> };

before(async () => {
  t = await startServer();
  user = await newUser();
  personaId = (await personaWithPhotos(t.url, user, 'girl', 2)).id;
  const created = await call(t.url, 'POST', `/persona/${personaId}/project`, { token: user.token, json: { themeId: 'girl-vintage' } });
  project = await pollProject(t.url, user, personaId, created.body.id, (p: typeof project & { status: string }) => p.status === 'GENERATED');
});
after(() => t.close());

const vote = (outputId: string, v: string, projectId = project.id) =>
  fetch(`${t.url}/p/${projectId}/vote`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ outputId, vote: v }).toString(),
    redirect: 'manual',
  });

test('the public page exists only once the link was created, and the link is stable', async () => {
  const before = await fetch(`${t.url}/p/${project.id}`);
  assert.equal(before.status, 404);
  assert.doesNotMatch(await before.text(), /<img/);
  assert.equal((await vote(Object.keys(project.generations)[0]!, 'hot')).status, 404);

  const link = await call(t.url, 'POST', `/persona/${personaId}/project/${project.id}/publicLink`, { token: user.token });
  assert.equal(link.status, 200);
  assert.deepEqual(link.body, { publicUrl: `${t.url}/p/${project.id}` });
  const again = await call(t.url, 'POST', `/persona/${personaId}/project/${project.id}/publicLink`, { token: user.token });
  assert.equal(again.body.publicUrl, link.body.publicUrl);

  const page = await fetch(link.body.publicUrl);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type')!, /text\/html/);
  const html = await page.text();
  assert.match(html, /<meta name="viewport"/);
  for (const g of Object.values(project.generations)) assert.ok(html.includes(g.fileKey!), 'every generated image is shown');
  assert.equal((html.match(/<img /g) ?? []).length, 8);
});

test('Hot and Not votes are counted per image and shown', async () => {
  const [a, b] = Object.keys(project.generations) as [string, string];
  for (const [id, v] of [[a, 'hot'], [a, 'hot'], [a, 'not'], [b, 'not']] as const) {
    const r = await vote(id, v);
    assert.equal(r.status, 303);
    assert.equal(r.headers.get('location'), `/p/${project.id}#o-${id}`);
  }
  const html = await (await fetch(`${t.url}/p/${project.id}`)).text();
  const counts = (id: string) => {
    const card = html.slice(html.indexOf(`id="o-${id}"`));
    const m = /data-count="hot">(\d+)<.*?data-count="not">(\d+)</s.exec(card)!;
    return [Number(m[1]), Number(m[2])];
  };
  assert.deepEqual(counts(a), [2, 1]);
  assert.deepEqual(counts(b), [0, 1]);

  for (const [id, v] of [[a, 'meh'], ['not-an-id', 'hot'], ['00000000-0000-4000-8000-000000000000', 'hot']]) {
    assert.equal((await vote(id!, v!)).status, 400, `${id} ${v}`);
  }
});

test('only generated images are on the page: a regenerating project shows none of the old ones', async () => {
  await call(t.url, 'POST', `/persona/${personaId}/project/${project.id}/regenerate`, { token: user.token, json: { type: 'all' } });
  const html = await (await fetch(`${t.url}/p/${project.id}`)).text();
  for (const g of Object.values(project.generations)) assert.ok(!html.includes(g.fileKey!));
  await pollProject(t.url, user, personaId, project.id, (p) => p.status === 'GENERATED');
});

test('an unknown or malformed project id is a 404 page', async () => {
  for (const id of ['00000000-0000-4000-8000-000000000000', '..%2F..%2Fetc%2Fpasswd', 'x']) {
    assert.equal((await fetch(`${t.url}/p/${id}`)).status, 404, id);
  }
});
