/*
 * Checks over real sockets that an answer given before the request body is read still reaches the
 * client, and that a stalled body does not hold its connection open. Each test runs its own
 * server, closed again even when an assertion fails. One client here keeps sending before it
 * reads; the raw request helper sends only the start of a body and then stops.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { call, newUser, photo, startServer, type TestServer } from './testing/harness.ts';
import { multipartBody, rawRequest } from './testing/raw.ts';

async function withServer(env: Record<string, string>, fn: (t: TestServer) => Promise<void>) {
  const t = await startServer({ env, internal: { timeoutCheckMs: 100 } });
  try {
    await fn(t);
  } finally {
    await t.close();
  }
}

/** A photo upload as an ordinary HTTP client sends it: headers and the whole body at once, then it reads. */
/**
 * A photo upload as an ordinary client on a phone network sends it: the headers, then the body in
 * pieces as the network takes them, and only then does it read the answer. Resolves to the status,
 * or the socket error the client saw instead.
 */
function upload(base: string, path: string, body: Buffer, headers: Record<string, string>): Promise<number | string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port) });
    // An explicit pause keeps the data listener below from starting the flow, so nothing is read
    // until the body is out. If the server closed with unread bytes pending, TCP could reset the
    // connection and the waiting answer would be lost; that shows up here as an error code.
    socket.pause();
    let text = '';
    let failed: string | undefined;
    let sent = false;
    const status = () => /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
    // Keeps the first error only; the promise settles in the close handler, which follows an
    // error.
    socket.on('error', (e: NodeJS.ErrnoException) => (failed ??= e.code ?? String(e)));
    socket.on('data', (d) => {
      text += d.toString('latin1');
      if (sent && status()) socket.destroy();
    });
    // A status that was read wins over a later socket error. With neither, the result is "closed",
    // which matches no expected status.
    socket.on('close', () => resolve(status() ? Number(status()) : (failed ?? 'closed')));
    socket.on('connect', async () => {
      // The caller's headers come last, so they can replace these defaults.
      const head = { host: url.host, 'content-length': String(body.length), connection: 'close', ...headers };
      socket.write(
        `POST ${path} HTTP/1.1\r\n${Object.entries(head)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('')}\r\n`,
      );
      const piece = 16 * 1024;
      // The 512 KiB case takes more than 32 pieces with a 5 ms wait after each, so sending lasts
      // well past an early answer. A destroyed socket ends the loop.
      for (let at = 0; at < body.length && !socket.destroyed; at += piece) {
        socket.write(body.subarray(at, at + piece));
        await new Promise((r) => setTimeout(r, 5));
      }
      sent = true;
      socket.resume();
    });
  });
}

describe('answers given before the body is read', () => {
  test('reach a client that sends a whole photo at once (401, 404, 415), ten times in a row each', async () => {
    await withServer({}, async (t) => {
      const u = await newUser();
      // The second user owns a persona that the first user's valid token must not reach, which
      // gives the 404 case.
      const other = await newUser();
      const mine = await call(t.url, 'POST', '/persona', { token: u.token, json: { kind: 'woman' } });
      const theirs = await call(t.url, 'POST', '/persona', { token: other.token, json: { kind: 'woman' } });
      for (const size of [90 * 1024, 512 * 1024]) {
        const form = multipartBody(Buffer.concat([await photo(), Buffer.alloc(size, 7)]));
        const headers = { 'content-type': form.contentType, authorization: `Bearer ${u.token}` };
        // Each case trips a different check: no token, another user's persona, then the user's own
        // persona with a content type that is not multipart.
        const cases: [string, Record<string, string>, number][] = [
          [`/persona/${mine.body.id}/upload-image`, { 'content-type': form.contentType }, 401],
          [`/persona/${theirs.body.id}/upload-image`, headers, 404],
          [`/persona/${mine.body.id}/upload-image`, { ...headers, 'content-type': 'application/octet-stream' }, 415],
        ];
        for (const [path, h, status] of cases) {
          // The ten uploads run at the same time. One socket error puts a string among the numbers
          // and fails the comparison, and the message lists all ten results.
          const got = await Promise.all(Array.from({ length: 10 }, () => upload(t.url, path, form.body, h)));
          assert.deepEqual(got, Array(10).fill(status), `${size} bytes, ${status}: ${got.join(', ')}`);
        }
      }
    });
  });

  test('a body that keeps coming after the answer is still cut off', async () => {
    await withServer({ BODY_TIMEOUT_MS: '300' }, async (t) => {
      const form = multipartBody(Buffer.alloc(4 * 1024 * 1024));
      // No token is sent, so 401 is expected although "x" is no real persona id. Only 64 KiB of
      // more than 4 MiB goes out.
      const r = rawRequest(t.url, {
        method: 'POST',
        path: '/persona/x/upload-image',
        headers: { 'content-type': form.contentType },
        body: form.body,
        sent: 64 * 1024,
      });
      await r.opened;
      assert.equal((await r.answer()).status, 401);
      // nothing more is sent: the connection goes once the discard time is up
      const ms = await r.closed;
      // Far above the 300 ms body timeout, so a slow machine passes while a connection left open
      // does not.
      assert.ok(ms < 5_000, `closed after ${ms} ms`);
    });
  });
});

describe('bodies sent to unknown paths', () => {
  test('are answered 404 before a byte of them is read', async () => {
    await withServer({}, async (t) => {
      for (const method of ['POST', 'PUT', 'PATCH']) {
        // Ten bytes of 921,600 are sent and the rest never comes, so a server that waited for the
        // whole body could not give this 404.
        const r = rawRequest(t.url, {
          method,
          path: '/no/such/path',
          headers: { 'content-type': 'application/json' },
          body: Buffer.alloc(900 * 1024, 0x20),
          sent: 10,
        });
        await r.opened;
        const a = await r.answer(3_000);
        assert.equal(a.status, 404, method);
        assert.deepEqual(a.body, { message: 'Not found.' });
        // The request is still unfinished, so the client drops it before the next method is tried.
        r.destroy();
      }
    });
  });
});
