import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { call, newUser, personaWithPhotos, pollProject, startServer, type TestServer } from '../testing/harness.ts';

// Votes by script: a fresh voter cookie per vote, and the inbox's compressed bodies.

let t: TestServer;
let projectId: string;
let outputs: string[];

before(async () => {
  t = await startServer({ env: { VOTER_COOKIES_PER_HOUR: '3', VOTE_COOKIE_MIN_AGE_MS: '600' } });
  const user = await newUser();
  const persona = await personaWithPhotos(t.url, user, 'man', 1);
  const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 201 } });
  const done = await pollProject(t.url, user, persona.id, created.body.id, (p) => p.status === 'GENERATED');
  await call(t.url, 'POST', `/persona/${persona.id}/project/${done.id}/publicLink`, { token: user.token });
  projectId = done.id;
  outputs = Object.keys(done.generations);
});
after(() => t.close());

const voterCookie = (res: Response) =>
  res.headers
    .getSetCookie()
    .find((c) => c.startsWith('lumesta_voter='))
    ?.split(';')[0];

async function vote(cookie: string, outputId: string, v = 'hot') {
  const started = Date.now();
  const res = await fetch(`${t.url}/p/${projectId}/vote`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: t.url, cookie },
    body: new URLSearchParams({ outputId, vote: v }).toString(),
    redirect: 'manual',
  });
  return { status: res.status, ms: Date.now() - started };
}

async function hotCount(outputId: string): Promise<number> {
  // a reader who has a cookie already, so that reading takes none
  const cookie = `lumesta_voter=${encodeURIComponent(t.server.app.signCookie(randomUUID()))}`;
  const html = await (await fetch(`${t.url}/p/${projectId}`, { headers: { cookie } })).text();
  const card = html.slice(html.indexOf(`id="o-${outputId}"`));
  return Number(/data-count="hot">(\d+)</.exec(card)![1]);
}

test('a vote counts once its cookie is a few seconds old; an older cookie votes at once', async () => {
  const page = await fetch(`${t.url}/p/${projectId}`);
  const cookie = voterCookie(page)!;
  assert.ok(cookie);
  const [a, b] = outputs as [string, string];
  const first = await vote(cookie, a);
  assert.equal(first.status, 303);
  assert.ok(first.ms >= 500, `a fresh cookie's vote took ${first.ms} ms`);
  const second = await vote(cookie, b);
  assert.equal(second.status, 303);
  assert.ok(second.ms < 500, `an old cookie's vote took ${second.ms} ms`);
  assert.equal(await hotCount(a), 1);
  // a cookie from before cookies carried their time counts as old
  const legacy = `lumesta_voter=${encodeURIComponent(t.server.app.signCookie(randomUUID()))}`;
  const old = await vote(legacy, a);
  assert.equal(old.status, 303);
  assert.ok(old.ms < 500, `a legacy cookie's vote took ${old.ms} ms`);
  assert.equal(await hotCount(a), 2);
});

test('one client address gets only so many voter cookies an hour; the page still shows', async () => {
  // the first test took one
  const cookies = [];
  for (let i = 0; i < 3; i++) {
    const page = await fetch(`${t.url}/p/${projectId}`);
    assert.equal(page.status, 200);
    cookies.push(voterCookie(page));
  }
  assert.equal(cookies.filter(Boolean).length, 2);
  assert.equal(cookies[2], undefined);
});

test('a compressed inbox body that inflates past the cap is a 413; one that does not inflate, a 400', async () => {
  const bomb = gzipSync(Buffer.alloc(30 * 1024 * 1024, 0x20));
  assert.ok(bomb.length < 100_000);
  const cases: [string, Buffer, number][] = [
    ['/dev/segment/v1/b', bomb, 413],
    ['/api/1/envelope/', bomb, 413],
    ['/dev/segment/v1/b', Buffer.from([0x1f, 0x8b, 1, 2, 3, 4, 5]), 400],
  ];
  for (const [p, body, status] of cases) {
    const r = await fetch(`${t.url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    });
    assert.equal(r.status, status, p);
    assert.equal(typeof ((await r.json()) as { message: unknown }).message, 'string');
  }
});
