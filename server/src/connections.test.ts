/*
 * Starts one server with a 400 ms body deadline and talks to it mostly through raw sockets, so
 * that each test controls how many body bytes go out and when. The tests separate two endings: the
 * connection closes when an answer precedes the body or a small body trickles past the deadline,
 * and it survives a steady photo upload or requests that were read whole. Server and user are
 * created once and shared by these tests. The last test needs neither and checks how an address
 * becomes a counting key.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { clientKey } from './clientAddress.ts';
import { call, newUser, photo, startServer, type TestServer, type User } from './testing/harness.ts';
import { multipartBody, rawRequest } from './testing/raw.ts';

// Connections that a client holds without getting anything done: bodies nobody reads, bodies that trickle.

let t: TestServer;
let user: User;

before(async () => {
  // the whole-request time-out is long, as in production: what cuts these off is something else
  t = await startServer({
    env: { BODY_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '60000', UPLOAD_MIN_BYTES: '1' },
    internal: { timeoutCheckMs: 100 },
  });
  user = await newUser();
});
after(() => t.close());

/**
 * Gives -1 when the time runs out first, so callers must test the sign of the result. The losing
 * timer is not cancelled and still runs to its end.
 */
const within = (ms: number, p: Promise<number>) => Promise.race([p, new Promise<number>((r) => setTimeout(() => r(-1), ms))]);

describe('bodies', () => {
  test('an answer that goes out before the body was read closes the connection with it', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['an upload to a persona that does not exist', { authorization: `Bearer ${user.token}` }, 404],
    ];
    for (const [name, headers, status] of cases) {
      // The case name also selects the path and content type, so renaming "no token" changes the
      // request. With only 10 of 1,000,000 bytes sent, an answer cannot have waited for the whole
      // body.
      const r = rawRequest(t.url, {
        method: 'POST',
        path: name === 'no token' ? '/persona' : '/persona/00000000-0000-4000-8000-000000000000/upload-image',
        headers: { ...headers, 'content-type': name === 'no token' ? 'application/json' : 'multipart/form-data; boundary=x' },
        body: Buffer.alloc(1_000_000, 0x61),
        sent: 10,
      });
      await r.opened;
      const a = await r.answer();
      assert.equal(a.status, status, name);
      assert.equal(a.headers.connection, 'close', name);
      assert.ok((await within(1000, r.closed)) >= 0, `${name}: the connection stays open`);
    }
  });

  // a body sent to an unknown path is answered 404 before it is read (the early-answer tests)
  test('JSON and form bodies must arrive within the body deadline; the answer is 408', async () => {
    const cases: [string, string, Record<string, string>][] = [
      ['JSON', '/persona', { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }],
      ['form', '/p/00000000-0000-4000-8000-000000000000/vote', { 'content-type': 'application/x-www-form-urlencoded' }],
    ];
    for (const [name, p, headers] of cases) {
      const r = rawRequest(t.url, { method: 'POST', path: p, headers, body: '{"kind":"woman"}', sent: 3 });
      await r.opened;
      // The body is 16 bytes: 3 go at once and 13 follow at one per 100 ms, about 1.3 s in total.
      // No gap comes near 400 ms, so a time-out on idle time alone would not end this.
      const drip = setInterval(() => r.send(1), 100);
      try {
        const ms = await within(3000, r.closed);
        assert.ok(ms > 0, `${name}: still open after 3 s`);
        assert.match(r.received(), /^HTTP\/1\.1 408/, name);
        assert.match(r.received(), /"message"/, name);
      } finally {
        // Runs on a failed assertion too; otherwise the interval would go on sending after the
        // test.
        clearInterval(drip);
        r.destroy();
      }
    }
  });

  test('a photo upload that keeps coming may take longer than the body deadline', async () => {
    const created = await call(t.url, 'POST', '/persona', { token: user.token, json: { kind: 'man', deleteExisting: true } });
    const form = multipartBody(await photo());
    const r = rawRequest(t.url, {
      method: 'POST',
      path: `/persona/${created.body.id}/upload-image`,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': form.contentType },
      body: form.body,
      sent: 0,
    });
    await r.opened;
    // Rounding up makes ten steps cover the whole body: 1001 bytes give steps of 101, and the last
    // one has 92 left. The pauses add up to about 1 s, well over the 400 ms deadline.
    const step = Math.ceil(form.body.length / 10);
    for (let i = 0; i < 10; i++) {
      r.send(step);
      await new Promise((res) => setTimeout(res, 100));
    }
    const a = await r.answer();
    r.destroy();
    assert.equal(a.status, 200, JSON.stringify(a.body));
  });

  test('a connection whose requests were read whole stays open for the next one', async () => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(t.url).port) });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    await new Promise((r) => socket.once('connect', r));
    const body = JSON.stringify({ kind: 'girl' });
    // The string length serves as Content-Length only because this body is ASCII; other characters
    // would need a byte count.
    const post = `POST /persona HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    socket.write(post);
    // Written without waiting for the first answer, so the server must stop exactly at the end of
    // the JSON body to read this as a new request.
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Polls for two status lines, giving up after about 2 s; the assertion below then shows what
    // did arrive.
    for (let i = 0; i < 200 && (text.match(/HTTP\/1\.1 /g) ?? []).length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(text.match(/HTTP\/1\.1 \d{3}/g), ['HTTP/1.1 201', 'HTTP/1.1 200']);
    assert.doesNotMatch(text, /connection: close/i);
    assert.equal(socket.destroyed, false);
    socket.destroy();
  });
});

test('client addresses are counted per IPv4 address and per IPv6 /64', () => {
  // An IPv6 key keeps the first four groups, without leading zeros and with "::" filled in:
  // 2001:db8::1 becomes 2001:db8:0:0::/64. IPv4-mapped addresses count as plain IPv4 in either
  // letter case, a zone such as %eth0 is dropped, and missing addresses share one key.
  const cases: [string | undefined, string][] = [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:1.2.3.4'.toUpperCase(), '1.2.3.4'],
    [undefined, 'unknown'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
});
