import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { call, newUser, personaWithPhotos, startServer, type TestServer, type User } from '../testing/harness.ts';

let t: TestServer;
let user: User;

before(async () => {
  // The push test waits for a ping on the stream, so the interval is set short enough for that
  // wait to stay brief.
  t = await startServer({ internal: { pushPingMs: 100 } });
  user = await newUser();
});
after(() => t.close());

/** Reads a server-sent event stream the way the web build does: fetch with the header, body read as a stream. */
async function openStream(token?: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${t.url}/dev/push`, {
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), Origin: 'http://localhost:8081' },
    signal: ctrl.signal,
  });
  let text = '';
  // Started but not awaited: an accepted stream stays open, so waiting for its end here would keep
  // openStream from returning. The text grows in the background while the test goes on.
  const reading = (async () => {
    // A refused response is left unread, because a body can be consumed once and the test may
    // still want its JSON message.
    if (!res.ok || !res.body) return;
    const decoder = new TextDecoder();
    try {
      // With stream set, the decoder holds back a multi-byte character cut by a chunk boundary
      // until the rest arrives.
      for await (const chunk of res.body) text += decoder.decode(chunk as Uint8Array, { stream: true });
    } catch {
      // aborted
    }
  })();
  return {
    res,
    text: () => text,
    // Parsed anew from the whole text at each call, so the list covers everything since the stream
    // opened. Comment blocks such as ": connected" and ": ping" do not start with "event: " and
    // drop out.
    events: () =>
      text
        .split('\n\n')
        .filter((block) => block.startsWith('event: '))
        .map((block) => {
          // For "event: notification\ndata: {...}" the two lines are split here; slice(7) then
          // removes "event: " and slice(6) removes "data: ", leaving the name and the JSON text.
          const [ev, data] = block.split('\n');
          return { event: ev!.slice(7), data: JSON.parse(data!.slice(6)) };
        }),
    async close() {
      // The abort makes the pending body read throw, which the empty catch above absorbs. Waiting
      // for the reader afterwards means no more text is added once close has returned.
      ctrl.abort();
      await reading;
    },
  };
}

// the answers are read field by field in each test
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = (r: Response): Promise<any> => r.json();

/**
 * The condition is tested before the first sleep, so one that already holds returns at once.
 * Otherwise it is tried about every 20 ms, and passing the limit fails the test with the given
 * label.
 */
const waitUntil = async (what: string, ok: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('push stream', () => {
  test('needs a valid token, never one in the URL', async () => {
    for (const s of [await openStream(), await openStream('garbage')]) {
      assert.equal(s.res.status, 401);
      await s.close();
    }
    // This is the shared user's real token, so the 401 comes from where it is placed and not from
    // its value.
    const inUrl = await fetch(`${t.url}/dev/push?token=${user.token}`);
    assert.equal(inUrl.status, 401);
  });

  test('one user may hold only a few streams open', async () => {
    const u = await newUser();
    const open = [];
    for (let i = 0; i < 4; i++) open.push(await openStream(u.token));
    try {
      assert.deepEqual(
        open.map((s) => s.res.status),
        [200, 200, 200, 200],
      );
      const fifth = await openStream(u.token);
      assert.equal(fifth.res.status, 429);
      assert.equal(typeof (await json(fifth.res)).message, 'string');
    } finally {
      for (const s of open) await s.close();
    }
    // closed streams free their places
    await waitUntil('a free place', () => true);
    await new Promise((r) => setTimeout(r, 50));
    const again = await openStream(u.token);
    assert.equal(again.res.status, 200);
    await again.close();
  });

  test('a finished project arrives as one notification event for its owner only, with pings between', async () => {
    const other = await newUser();
    // Both streams are open before the project exists, so its notification cannot be sent ahead of
    // the listeners.
    const mine = await openStream(user.token);
    const theirs = await openStream(other.token);
    assert.equal(mine.res.status, 200);
    assert.equal(mine.res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    // The stream writes its head on the raw response, past Fastify's usual sending. This checks
    // that the cross-origin header set earlier on the reply is still carried over.
    assert.equal(mine.res.headers.get('access-control-allow-origin'), 'http://localhost:8081');

    const persona = await personaWithPhotos(t.url, user, 'man', 3);
    const created = await call(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 'man-vintage' } });
    await waitUntil('notification', () => mine.events().length > 0);
    // Read after the event has arrived: the status shows that the announcement does not come
    // before the project is finished.
    const project = (await call(t.url, 'GET', `/persona/${persona.id}/project/${created.body.id}`, { token: user.token })).body;
    assert.equal(project.status, 'GENERATED');

    const [only, ...rest] = mine.events();
    assert.deepEqual(rest, []);
    assert.equal(only!.event, 'notification');
    // The expected thumbnail is the file of the first entry in the generations object, in key
    // order as the server returned it.
    const first = Object.values(project.generations as Record<string, { fileKey: string }>)[0]!;
    assert.deepEqual(only!.data, {
      data: {
        link: `${t.url}/p/${project.id}`,
        projectId: project.id,
        personaId: persona.id,
        thumbnailUrl: first.fileKey,
      },
      notification: { title: 'Photos are ready!', body: "Check'em out now" },
    });
    // A ping is an event-stream comment, so it is looked for in the raw text; events() would never
    // show it.
    await waitUntil('ping', () => mine.text().includes(': ping\n\n'));
    assert.deepEqual(theirs.events(), []);

    // a regeneration finishes the project again, and announces it again
    await call(t.url, 'POST', `/persona/${persona.id}/project/${project.id}/regenerate`, { token: user.token, json: { type: 'all' } });
    // The first notification is still in the collected text, so the regeneration brings the count
    // to two.
    await waitUntil('second notification', () => mine.events().length === 2);
    await Promise.all([mine.close(), theirs.close()]);
  });

  test('a project whose outputs all failed is not announced', async () => {
    // The failure rate is passed in at server start, so this case needs a server of its own.
    const failing = await startServer({ env: { GENERATION_FAILURE_RATE: '1' } });
    try {
      const u = await newUser();
      const res = await fetch(`${failing.url}/dev/push`, { headers: { Authorization: `Bearer ${u.token}` } });
      // The reader is taken now but read after the server has closed, when the whole stream can be
      // collected up to its end.
      const reader = res.body!.getReader();
      const persona = await personaWithPhotos(failing.url, u, 'woman', 1);
      const created = await call(failing.url, 'POST', `/persona/${persona.id}/project`, { token: u.token, json: { themeId: 101 } });
      const id = created.body.id;
      // The project reaches GENERATED even though its outputs failed, so the status marks the end
      // of the work and does not tell success from failure.
      for (;;) {
        const p = await call(failing.url, 'GET', `/persona/${persona.id}/project/${id}`, { token: u.token });
        if (p.body.status === 'GENERATED') break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Leaves time for a notification sent just after the status change to reach the stream
      // before the server goes down.
      await new Promise((r) => setTimeout(r, 100));
      // Closing the server ends the open stream; without that the read loop below would wait
      // forever for done.
      await failing.close();
      let text = '';
      for (let r = await reader.read(); !r.done; r = await reader.read()) text += Buffer.from(r.value).toString();
      assert.doesNotMatch(text, /event: notification/);
    } finally {
      // Covers a failure before the close above. A rejection from this second close is swallowed
      // so that it cannot replace the test's own error.
      await failing.close().catch(() => {});
    }
  });
});

describe('development inbox', () => {
  // The three entries differ in type, and one alone has an event name, so a filter on either field
  // has exactly one right answer.
  const segmentBatch = {
    batch: [
      { type: 'screen', name: '/', messageId: 'm1', properties: {}, anonymousId: 'a1' },
      { type: 'track', event: 'home_create_tap', messageId: 'm2', properties: { source: 'home' } },
      { type: 'identify', userId: 'u1', traits: { email: 'a@example.com' }, messageId: 'm3' },
    ],
    sentAt: '2026-01-01T00:00:00.000Z',
    writeKey: 'dev-write-key',
  };

  const event = {
    event_id: '9f0c4b3c2d1e4f5a8b7c6d5e4f3a2b1c',
    level: 'error',
    tags: { errorSource: 'API_CALL_FAILED_WITH_NON_CLIENT_ERROR' },
    extra: { projectId: 'p1' },
    exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] },
    breadcrumbs: [{ category: 'navigation', message: '/' }],
  };
  const attachment = Buffer.from([0, 1, 2, 10, 10, 3]);
  const envelope = Buffer.concat([
    Buffer.from(
      `${JSON.stringify({ event_id: event.event_id, sent_at: '2026-01-01T00:00:00Z', dsn: 'http://devkey@127.0.0.1:8080/1' })}\n`,
    ),
    Buffer.from(`${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`),
    Buffer.from(`${JSON.stringify({ type: 'attachment', length: attachment.length, filename: 'a.bin' })}\n`),
    attachment,
    Buffer.from(`\n${JSON.stringify({ type: 'session', length: 16 })}\n{"status":"ok" }`),
  ]);

  test("stores what the app's Segment and Sentry clients send, and lists, filters and clears it", async () => {
    await fetch(`${t.url}/dev/inbox`, { method: 'DELETE' });
    const origin = { Origin: 'http://127.0.0.1:8081' };
    const seg = await fetch(`${t.url}/dev/segment/v1/b`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...origin },
      body: JSON.stringify(segmentBatch),
    });
    assert.equal(seg.status, 200);
    assert.equal(seg.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');

    const posts: [string, RequestInit][] = [
      ['/api/1/envelope/?sentry_key=devkey&sentry_version=7', { body: envelope, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }],
      [
        '/api/1/envelope/',
        { body: gzipSync(envelope), headers: { 'Content-Type': 'application/x-sentry-envelope', 'Content-Encoding': 'gzip' } },
      ],
      ['/api/1/envelope/', { body: new Uint8Array(envelope) }],
      ['/api/1/store/', { body: JSON.stringify(event), headers: { 'Content-Type': 'application/json' } }],
    ];
    for (const [p, init] of posts) {
      const r = await fetch(t.url + p, { method: 'POST', ...init, headers: { ...(init.headers as object), ...origin } });
      assert.equal(r.status, 200, p);
      assert.deepEqual(await json(r), { id: event.event_id });
    }

    const all = await json(await fetch(`${t.url}/dev/inbox`));
    assert.deepEqual(all.segment, segmentBatch.batch);
    const events = all.sentry.filter((e: { type: string }) => e.type === 'event');
    assert.equal(events.length, 4);
    for (const e of events) assert.deepEqual(e.payload, event);
    assert.equal(events[0].envelope.event_id, event.event_id);
    const attach = all.sentry.find((e: { type: string }) => e.type === 'attachment');
    assert.deepEqual(attach.payload, { bytes: attachment.length });
    assert.deepEqual(all.sentry.find((e: { type: string }) => e.type === 'session').payload, { status: 'ok' });

    const screens = await json(await fetch(`${t.url}/dev/inbox?type=screen`));
    assert.deepEqual(screens, { segment: [segmentBatch.batch[0]], sentry: [] });
    const track = await json(await fetch(`${t.url}/dev/inbox?source=segment&event=home_create_tap`));
    assert.deepEqual(track.segment, [segmentBatch.batch[1]]);

    assert.equal((await fetch(`${t.url}/dev/inbox`, { method: 'DELETE' })).status, 200);
    assert.deepEqual(await json(await fetch(`${t.url}/dev/inbox`)), { segment: [], sentry: [] });
  });

  test('answers the Segment settings request on the paths the client uses', async () => {
    for (const [p, key] of [
      ['/dev/segment/v1/projects', 'dev'],
      ['/dev/segment/v1/projects/abc123/settings', 'abc123'],
      ['/dev/segment/v1/projects/projects/k2/settings', 'k2'],
    ]) {
      const r = await fetch(t.url + p!, { headers: { 'Cache-Control': 'no-cache' } });
      assert.deepEqual(await json(r), {
        integrations: { 'Segment.io': { apiKey: key } },
        plan: { track: {} },
        edgeFunction: {},
      });
    }
    const preflight = await fetch(`${t.url}/dev/segment/v1/projects`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers')!, /Cache-Control/);
  });

  test('rejects malformed bodies and callers from other machines', async () => {
    const bad: [string, string][] = [
      ['/dev/segment/v1/b', 'not json'],
      ['/dev/segment/v1/b', '{"events": []}'],
      ['/api/1/envelope/', 'not an envelope'],
      ['/api/1/envelope/', '{}\n{"type":"attachment","length":99}\nabc'],
    ];
    for (const [p, body] of bad) {
      const r = await fetch(t.url + p, { method: 'POST', body, headers: { 'Content-Type': 'text/plain' } });
      assert.equal(r.status, 400, `${p} ${body}`);
      assert.equal(typeof (await json(r)).message, 'string');
    }
    for (const [method, url] of [
      ['GET', '/dev/inbox'],
      ['DELETE', '/dev/inbox'],
      ['POST', '/api/1/envelope/'],
    ]) {
      const r = await t.server.app.inject({
        method: method as 'GET',
        url,
        remoteAddress: '192.168.1.20',
        payload: method === 'POST' ? '{}\n' : undefined,
      });
      assert.equal(r.statusCode, 403, `${method} ${url}`);
    }

    // from this machine, but under a rebound outside name, or posted by a page of another site
    const segment = JSON.stringify({ batch: [{ type: 'track', event: 'x' }] });
    for (const [name, headers] of [
      ['rebound host', { host: 'attacker.example:8080' }],
      ['other site', { origin: 'http://attacker.example', 'content-type': 'text/plain' }],
      ['opaque origin', { origin: 'null', 'content-type': 'text/plain' }],
    ] as const) {
      const r = await t.server.app.inject({
        method: 'POST',
        url: '/dev/segment/v1/b',
        remoteAddress: '127.0.0.1',
        headers,
        payload: segment,
      });
      assert.equal(r.statusCode, 403, name);
      const read = await t.server.app.inject({ method: 'GET', url: '/dev/inbox', remoteAddress: '127.0.0.1', headers });
      assert.equal(read.statusCode, 403, name);
    }
    assert.deepEqual((await json(await fetch(`${t.url}/dev/inbox?event=x`))).segment, []);
  });
});

test('without development mode there is no /dev route and no inbox', async () => {
  const prod = await startServer({ env: { LUMESTA_DEV_MODE: 'false' } });
  try {
    const u = await newUser();
    // The push request carries a valid token, so a 404 there means a missing route and not a
    // failed login.
    for (const [method, p, headers] of [
      ['GET', '/dev/inbox', {}],
      ['GET', '/dev/push', { Authorization: `Bearer ${u.token}` }],
      ['POST', '/dev/segment/v1/b', {}],
      ['POST', '/api/1/envelope/', {}],
    ] as const) {
      // fetch throws when a GET has a body, so one is given for POST alone.
      const r = await fetch(prod.url + p, { method, headers, body: method === 'POST' ? '{}' : undefined });
      assert.equal(r.status, 404, `${method} ${p}`);
    }
  } finally {
    await prod.close();
  }
});
