/*
 * Tests the shared page of a project and its Hot and Not votes, as a browser without an account
 * would use them. The hook prepares one finished project of eight pictures that the tests share,
 * and their order matters: the first checks that the page is missing and then creates the public
 * link that the later ones need. Votes add up over the file, so the counting tests use different
 * pictures. The regeneration comes after them because it replaces the images.
 */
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
  // The tests read `fileKey` of the outputs, so the project has to be finished before the first of
  // them runs.
  project = await pollProject(
    t.url,
    user,
    personaId,
    created.body.id,
    (p: typeof project & { status: string }) => p.status === 'GENERATED',
  );
});
after(() => t.close());

/** A browser visiting the page: it keeps the voter cookie the page sets and posts the page's form. */
async function visitor(base = t.url) {
  const res = await fetch(`${base}/p/${project.id}`);
  const set = res.headers.getSetCookie().find((c) => c.startsWith('lumesta_voter='));
  // Keeps the name and value and drops the attributes, as a browser does when it sends a cookie
  // back: "voter=abc; Path=/" becomes "voter=abc". It stays undefined if the page set no such
  // cookie.
  const cookie = set?.split(';')[0];
  return {
    cookie,
    // The extra headers are spread last, so a test can replace the origin or the cookie. Redirects
    // are not followed, or the tests would see the page's 200 instead of the 303.
    vote: (outputId: string, v: string, headers: Record<string, string> = {}, body?: string) =>
      fetch(`${base}/p/${project.id}/vote`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: base,
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
        body: body ?? new URLSearchParams({ outputId, vote: v }).toString(),
        redirect: 'manual',
      }),
  };
}

/**
 * Visits the page anew for each call, so two calls vote as two different voters.
 */
const vote = async (outputId: string, v: string) => (await visitor()).vote(outputId, v);

async function countsOf(id: string): Promise<number[]> {
  const html = await (await fetch(`${t.url}/p/${project.id}`)).text();
  // Cutting the page at the picture's card makes the first pair of counts that follows the one of
  // this picture.
  const card = html.slice(html.indexOf(`id="o-${id}"`));
  // The `s` flag lets the dot run over line breaks between the two counts, and the lazy `.*?`
  // stops at the nearest "not" count.
  const m = /data-count="hot">(\d+)<.*?data-count="not">(\d+)</s.exec(card)!;
  return [Number(m[1]), Number(m[2])];
}

test('the public page exists only once the link was created, and the link is stable', async () => {
  const before = await fetch(`${t.url}/p/${project.id}`);
  assert.equal(before.status, 404);
  // The 404 page must not give away pictures of a project that was not shared.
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
  for (const g of Object.values(project.generations)) {
    assert.ok(html.includes(new URL(g.fileKey!).pathname), 'every generated image is shown');
  }
  assert.equal((html.match(/<img /g) ?? []).length, 8);
  // the page's images load without a signature, as long as the project is shared
  const src = /<img src="([^"]+)"/.exec(html)![1]!;
  // Looks for a query parameter named `s`, which carries the signature on image URLs that have
  // one.
  assert.doesNotMatch(src, /[?&]s=/);
  const img = await fetch(src);
  assert.equal(img.status, 200);
  assert.equal(img.headers.get('content-type'), 'image/jpeg');
});

test('Hot and Not votes count once per voter and picture; a new vote replaces the old one', async () => {
  const [a, b] = Object.keys(project.generations) as [string, string];
  const one = await visitor();
  const two = await visitor();
  assert.ok(one.cookie && two.cookie && one.cookie !== two.cookie, 'each browser gets its own voter cookie');
  // For picture a, the repeated "hot" of the first voter adds nothing and the second voter brings
  // it to 2. That voter's change to "not" then moves one vote over, which leaves 1 and 1. Picture
  // b has the single "not".
  for (const [who, id, v] of [
    [one, a, 'hot'],
    [one, a, 'hot'],
    [two, a, 'hot'],
    [two, a, 'not'],
    [one, b, 'not'],
  ] as const) {
    const r = await who.vote(id, v);
    assert.equal(r.status, 303);
    // The redirect leads back to the card of the picture voted on, the same `o-` id that
    // `countsOf` looks for.
    assert.equal(r.headers.get('location'), `/p/${project.id}#o-${id}`);
  }
  assert.deepEqual(await countsOf(a), [1, 1]);
  assert.deepEqual(await countsOf(b), [0, 1]);

  // The last id has the right form but belongs to no output of this project, so it is refused just
  // like the malformed one.
  for (const [id, v] of [
    [a, 'meh'],
    ['not-an-id', 'hot'],
    ['00000000-0000-4000-8000-000000000000', 'hot'],
  ]) {
    assert.equal((await one.vote(id!, v!)).status, 400, `${id} ${v}`);
  }
});

test('votes from other sites, without the page cookie, with a forged cookie or as JSON are refused', async () => {
  // Takes the third picture, which has no votes yet, so that the counts below start from zero.
  const [, , c] = Object.keys(project.generations) as [string, string, string];
  const v = await visitor();
  // An empty header value means that the default header is left out, not sent empty. The third
  // field replaces the form body where it is given, and the last is the expected status.
  const cases: [string, Record<string, string>, string | undefined, number][] = [
    ['another origin', { origin: 'http://evil.example' }, undefined, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['no origin nor referer', { origin: '' }, undefined, 403],
    ['a hidden origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['no cookie', { cookie: '' }, undefined, 403],
    ['a made-up voter id', { cookie: 'lumesta_voter=00000000-0000-4000-8000-000000000000' }, undefined, 403],
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ outputId: c, vote: 'hot' }), 415],
  ];
  for (const [name, headers, body, status] of cases) {
    const clean = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
    const dropped = Object.keys(headers).filter((k) => headers[k] === '');
    const r = await fetch(`${t.url}/p/${project.id}/vote`, {
      method: 'POST',
      headers: {
        ...Object.fromEntries(
          Object.entries({ 'content-type': 'application/x-www-form-urlencoded', origin: t.url, cookie: v.cookie! }).filter(
            ([k]) => !dropped.includes(k),
          ),
        ),
        ...clean,
      },
      body: body ?? new URLSearchParams({ outputId: c, vote: 'hot' }).toString(),
      redirect: 'manual',
    });
    assert.equal(r.status, status, name);
  }
  // A refusal must not have counted the vote on the way, which the status alone would not show.
  assert.deepEqual(await countsOf(c), [0, 0]);
  // the same browser's form post from the page itself still counts, also when it hides its origin
  assert.equal((await v.vote(c, 'hot')).status, 303);
  assert.deepEqual(await countsOf(c), [1, 0]);
  // The origin "null" was refused above together with "cross-site"; here the browser's own
  // "same-origin" makes up for it. The vote replaces the "hot" one, as it carries the same cookie.
  assert.equal((await v.vote(c, 'not', { origin: 'null', 'sec-fetch-site': 'same-origin' })).status, 303);
  assert.deepEqual(await countsOf(c), [0, 1]);
});

test('one client address can vote only so often', async () => {
  // A second server on the same data knows the shared project but starts its own count, so votes
  // cast by earlier tests don't use up part of the 30.
  const s = await startServer({ dataDir: t.dataDir });
  try {
    const v = await visitor(s.url);
    const ids = Object.keys(project.generations);
    const statuses: number[] = [];
    // The index wraps around the eight pictures, so vote 8 goes to the first again. Repeated votes
    // on a picture count towards the limit although they add no new vote.
    for (let i = 0; i < 35; i++) statuses.push((await v.vote(ids[i % ids.length]!, i % 2 ? 'hot' : 'not')).status);
    assert.deepEqual(statuses.slice(0, 30), Array(30).fill(303));
    assert.deepEqual(statuses.slice(30), Array(5).fill(429));
  } finally {
    await s.close();
  }
});

test('only generated images are on the page: a regenerating project shows none of the old ones', async () => {
  await call(t.url, 'POST', `/persona/${personaId}/project/${project.id}/regenerate`, { token: user.token, json: { type: 'all' } });
  // Read right after the regeneration began, when the old files must already be gone from the
  // page.
  const html = await (await fetch(`${t.url}/p/${project.id}`)).text();
  for (const g of Object.values(project.generations)) assert.ok(!html.includes(new URL(g.fileKey!).pathname));
  // Waits for the new pictures, so that the closing hook doesn't stop the server in the middle of
  // the work.
  await pollProject(t.url, user, personaId, project.id, (p) => p.status === 'GENERATED');
});

test('an unknown or malformed project id is a 404 page', async () => {
  // The encoded slashes keep the second id in one path segment, so `fetch` doesn't resolve the
  // dots and the server receives them as the project id.
  for (const id of ['00000000-0000-4000-8000-000000000000', '..%2F..%2Fetc%2Fpasswd', 'x']) {
    assert.equal((await fetch(`${t.url}/p/${id}`)).status, 404, id);
  }
});
