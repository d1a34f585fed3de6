import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from './config.ts';
import { NGINX, NGINX_CONF as CONF, startNginx, type Proxy } from './testing/nginx.ts';
import { call, imageForm, newUser, photo, startServer, waitFor, type TestServer } from './testing/harness.ts';
import { rawRequest } from './testing/raw.ts';
import { UPLOAD_LIMITS } from './uploads.ts';

// The front proxy of a deployment (deploy/nginx/lumesta.conf) in front of a real server: its
// limits are the server's, and a flood of slow headers from many addresses that fills the
// server's connection table when it faces clients itself leaves it answering behind the proxy.

const skip = NGINX ? false : "nginx is not installed (scripts/ensure-deps.sh --nginx installs Debian's nginx-light)";

/** The value of a directive in the proxy's configuration (its first use). */
function directive(conf: string, name: string): string {
  const m = new RegExp(`^\\s*${name}\\s+([^;]+);`, 'm').exec(conf);
  assert.ok(m, `${name} is not set`);
  return m[1]!.trim();
}

const seconds = (v: string) => {
  const m = /^(\d+)(s|m)?$/.exec(v);
  assert.ok(m, v);
  return Number(m[1]) * (m[2] === 'm' ? 60 : 1);
};
const megabytes = (v: string) => Number(/^(\d+)m$/i.exec(v)?.[1]);

/** Connections from `addresses` loopback addresses that send half a request line and then nothing, each reopened when closed. */
function slowHeaderFlood(target: string, addresses: number, perAddress: number) {
  const url = new URL(target);
  const sockets = new Set<net.Socket>();
  let stopped = false;
  const open = (local: string) => {
    if (stopped) return;
    const s = net.connect({ host: url.hostname, port: Number(url.port), localAddress: local });
    sockets.add(s);
    s.on('error', () => {});
    s.on('connect', () => s.write('GET /persona HTTP/1.1\r\nHost: x\r\n'));
    s.on('close', () => {
      sockets.delete(s);
      setTimeout(() => open(local), 50);
    });
  };
  for (let a = 0; a < addresses; a++) for (let i = 0; i < perAddress; i++) open(`127.0.1.${a + 1}`);
  return {
    open: () => sockets.size,
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

/** Health checks from an address of their own: how many of `n` were answered 200 within a second. */
async function healthChecks(base: string, n: number): Promise<number> {
  let ok = 0;
  for (let i = 0; i < n; i++) {
    const status = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1_000) }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) ok++;
  }
  return ok;
}

describe('the front proxy', { skip }, () => {
  let t: TestServer;
  let proxy: Proxy;
  before(async () => {
    // a small connection table, so that a flood of a few hundred sockets fills it
    t = await startServer({
      env: { MAX_CONNECTIONS: '300', MAX_CONNECTIONS_PER_CLIENT: '300', TRUST_PROXY: '127.0.0.1', PERSONAS_PER_ADDRESS_PER_HOUR: '2' },
    });
    proxy = await startNginx(Number(new URL(t.url).port));
  });
  after(async () => {
    await proxy?.close();
    await t?.close();
  });

  test("sets the server's limits: header and body time-outs, body size, connections per address, keep-alive, answer time", async () => {
    const conf = await fs.readFile(CONF, 'utf8');
    const limits = loadConfig({}).limits;
    assert.equal(seconds(directive(conf, 'client_header_timeout')) * 1000, limits.headersTimeoutMs);
    assert.equal(seconds(directive(conf, 'client_body_timeout')) * 1000, limits.bodyTimeoutMs);
    assert.equal(seconds(directive(conf, 'keepalive_timeout')) * 1000, limits.keepAliveTimeoutMs);
    assert.equal(seconds(directive(conf, 'proxy_read_timeout')) * 1000, limits.requestTimeoutMs);
    const body = megabytes(directive(conf, 'client_max_body_size')) * 1024 * 1024;
    assert.ok(body > UPLOAD_LIMITS.form.fileSize && body <= UPLOAD_LIMITS.form.fileSize + 1024 * 1024, `client_max_body_size ${body}`);
    assert.equal(Number(directive(conf, 'limit_conn').split(/\s+/)[1]), limits.maxConnectionsPerClient);
    assert.equal(directive(conf, 'proxy_request_buffering'), 'on');
  });

  test('a slow-header flood from 150 addresses fills the server facing clients itself, and leaves it answering behind the proxy', async () => {
    const direct = slowHeaderFlood(t.url, 150, 3);
    try {
      await waitFor('the flood to fill the table', async () => direct.open() >= 300, 10_000);
      assert.ok((await healthChecks(t.url, 5)) <= 1, 'the flood did not fill the table');
    } finally {
      direct.stop();
    }
    await waitFor('the table to empty', async () => (await healthChecks(t.url, 1)) === 1, 15_000);

    const flood = slowHeaderFlood(proxy.url, 150, 20);
    try {
      await waitFor('the flood to open', async () => flood.open() >= 2_500, 10_000);
      assert.equal(await healthChecks(proxy.url, 10), 10);
      const u = await newUser();
      const persona = await call(proxy.url, 'POST', '/persona', { token: u.token, json: { kind: 'woman' } });
      assert.equal(persona.status, 201);
      const up = await call(proxy.url, 'POST', `/persona/${persona.body.id}/upload-image`, {
        token: u.token,
        form: imageForm(await photo()),
      });
      assert.equal(up.status, 200, JSON.stringify(up.body));
    } finally {
      flood.stop();
    }
  });

  test('behind it, the per-address caps count the client nginx names, not nginx', async () => {
    const from = async (localAddress: string) => {
      const u = await newUser();
      const r = rawRequest(proxy.url, {
        method: 'POST',
        path: '/persona',
        // what a client says it forwards for is overwritten by nginx
        headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' },
        body: JSON.stringify({ kind: 'woman' }),
        localAddress,
      });
      await r.opened;
      const a = await r.answer();
      r.destroy();
      return a.status;
    };
    const one = [await from('127.0.5.1'), await from('127.0.5.1'), await from('127.0.5.1')];
    assert.deepEqual(one, [201, 201, 429]);
    assert.equal(await from('127.0.5.2'), 201);
  });

  test('a body over the size limit is refused by the proxy with the JSON shape of the server', async () => {
    const res = await fetch(`${proxy.url}/persona/x/upload-image`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(17 * 1024 * 1024),
    });
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), { message: 'The request is too large.' });
  });
});
