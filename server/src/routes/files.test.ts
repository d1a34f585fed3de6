import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { LINK_LIFETIME_S, UrlSigner } from '../signing.ts';
import { call, newUser, personaWithPhotos, pollProject, startServer, type TestServer, type User } from '../testing/harness.ts';

let t: TestServer;
let user: User;
let clock = Date.now();
const lines: string[] = [];
let persona: Awaited<ReturnType<typeof personaWithPhotos>>;

before(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  t = await startServer({ env: { LOG_LEVEL: 'info' }, internal: { now: () => clock, logStream } });
  user = await newUser();
  persona = await personaWithPhotos(t.url, user, 'woman', 1);
});
after(() => t.close());

type Project = { id: string; status: string; generations: Record<string, { fileKey?: string }> };

const status = async (url: string) => (await fetch(url)).status;

test('photo and output URLs are signed, expire after the link lifetime, and are cached privately', async () => {
  const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 101 } });
  const done = await pollProject<Project>(t.url, user, persona.id, created.body.id, (p) => p.status === 'GENERATED');
  const photoUrl = persona.images[0]!.url;
  const outputUrl = (Object.values(done.generations)[0] as { fileKey: string }).fileKey;
  for (const url of [photoUrl, outputUrl]) {
    const u = new URL(url);
    assert.match(u.search, /^\?e=\d+&s=[A-Za-z0-9_-]{43}$/);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.match(res.headers.get('cache-control')!, /^private/);
    // without the signature, or with a changed one, the file is not served
    assert.equal(await status(`${u.origin}${u.pathname}`), 403);
    const sig = u.searchParams.get('s')!;
    u.searchParams.set('s', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
    assert.equal(await status(u.toString()), 403);
    // a signature of another file does not open this one
    const other = new URL(url === photoUrl ? outputUrl : photoUrl);
    assert.equal(await status(`${u.origin}${u.pathname}${other.search}`), 403);
  }
  // the same URLs come back on every poll within a day, so the app's image cache holds
  const again = await call(t.url, 'GET', `/persona/${persona.id}/project/${done.id}`, { token: user.token });
  assert.deepEqual(again.body, done);

  const saved = clock;
  try {
    clock = saved + (LINK_LIFETIME_S - 60) * 1000;
    assert.equal(await status(outputUrl), 200, 'still works a week later, just');
    clock = saved + (LINK_LIFETIME_S + 24 * 3600 + 60) * 1000;
    const res = await fetch(outputUrl);
    assert.equal(res.status, 403);
    assert.match(((await res.json()) as { message: string }).message, /expired/);
    // a fresh answer hands out a working link again
    const fresh = await call(t.url, 'GET', `/persona/${persona.id}/project/${done.id}`, { token: user.token });
    assert.equal(await status((Object.values(fresh.body.generations)[0] as { fileKey: string }).fileKey), 200);
  } finally {
    clock = saved;
  }
});

test('no signature, token or other query value that may be a credential reaches the log', async () => {
  await fetch(persona.images[0]!.url);
  await fetch(`${t.url}/dev/push?token=${user.token}`);
  await call(t.url, 'GET', '/themes?personaKind=man', { token: user.token });
  const urls = lines
    .map((l) => JSON.parse(l))
    .filter((e) => e.req?.url)
    .map((e) => e.req.url as string);
  const sig = new URL(persona.images[0]!.url).searchParams.get('s')!;
  assert.ok(
    urls.some((u) => u.startsWith('/files/personas/')),
    'file requests are logged',
  );
  assert.ok(!lines.some((l) => l.includes(sig)), 'signature in the log');
  assert.ok(!lines.some((l) => l.includes(user.token.split('.')[1]!)), 'token in the log');
  assert.ok(urls.includes('/themes?personaKind=man'), 'harmless query values stay readable');
});

test('signatures are HMACs over path and expiry with the configured key', () => {
  const now = Date.UTC(2026, 0, 1);
  const a = new UrlSigner(Buffer.alloc(32, 1), () => now);
  const b = new UrlSigner(Buffer.alloc(32, 2), () => now);
  const signed = new URL(a.sign('/files/x'), 'http://h');
  const [e, s] = [signed.searchParams.get('e'), signed.searchParams.get('s')];
  assert.equal(a.verify('/files/x', e, s), 'ok');
  assert.equal(b.verify('/files/x', e, s), 'bad');
  assert.equal(a.verify('/files/y', e, s), 'bad');
  assert.equal(a.verify('/files/x', String(Number(e) + 86400), s), 'bad');
  assert.equal(a.verify('/files/x', e, undefined), 'bad');
  assert.throws(() => new UrlSigner(Buffer.from('short')));
});
