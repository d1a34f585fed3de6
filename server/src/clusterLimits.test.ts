import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startCluster, type Cluster } from './testing/cluster.ts';
import { call, newUser, personaWithPhotos, type User } from './testing/harness.ts';
import { multipartBody, rawRequest, type RawRequest } from './testing/raw.ts';

// Two server processes on one Postgres: a client gets through no more than it would through one.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('limits shared by two server processes', () => {
  let cluster: Cluster;
  const held: RawRequest[] = [];
  before(async () => {
    cluster = await startCluster(2, {
      GENERATIONS_PER_MINUTE: '3',
      MAX_UPLOADS_PER_CLIENT: '4',
      // stalled uploads stay stalled for the length of a test
      UPLOAD_RATE_WINDOW_MS: '60000',
    });
  });
  after(async () => {
    for (const r of held) r.destroy();
    await cluster?.close();
  });

  const nodes = () => cluster.nodes as [Cluster['nodes'][0], Cluster['nodes'][0]];

  async function emptyPersona(base: string, u: User): Promise<string> {
    const r = await call(base, 'POST', '/persona', { token: u.token, json: { kind: 'man' } });
    assert.equal(r.status, 201);
    return r.body.id;
  }

  /** An upload that sends its first kilobyte and then nothing, from `localAddress`. */
  async function stalled(base: string, u: User, personaId: string, localAddress: string) {
    const form = multipartBody(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1024 * 1024)]));
    const r = rawRequest(base, {
      method: 'POST',
      path: `/persona/${personaId}/upload-image`,
      headers: { authorization: `Bearer ${u.token}`, 'content-type': form.contentType },
      body: form.body,
      sent: form.headLength + 1024,
      localAddress,
    });
    held.push(r);
    await r.opened;
    return r;
  }

  it('counts creations and regenerations of a user on both processes together', async () => {
    const [a, b] = nodes();
    const u = await newUser();
    const persona = await personaWithPhotos(a.url, u, 'woman', 1);
    const statuses: number[] = [];
    let last;
    for (const base of [a.url, b.url, a.url, b.url]) {
      last = await call(base, 'POST', `/persona/${persona.id}/project`, { token: u.token, json: { themeId: 101 } });
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    assert.ok(Number(last!.headers.get('retry-after')) > 0);
    assert.equal(typeof last!.body.message, 'string');
  });

  it('counts the uploads a user runs at once on both processes together', async () => {
    const [a, b] = nodes();
    const u = await newUser();
    const personas = [
      await emptyPersona(a.url, u),
      await emptyPersona(a.url, u),
      await emptyPersona(b.url, u),
      await emptyPersona(b.url, u),
    ];
    const running = [
      await stalled(a.url, u, personas[0]!, '127.0.0.3'),
      await stalled(a.url, u, personas[1]!, '127.0.0.3'),
      await stalled(b.url, u, personas[2]!, '127.0.0.3'),
    ];
    await sleep(300);
    assert.deepEqual(
      running.map((r) => r.received()),
      ['', '', ''],
    );
    // the fourth, from another address too, is the user's one too many
    const fourth = await stalled(b.url, u, personas[3]!, '127.0.0.4');
    const answer = await fourth.answer();
    assert.equal(answer.status, 429);
    assert.match(answer.body.message, /uploads at once/);
  });

  it('counts the uploads one client address runs at once on both processes together', async () => {
    const [a, b] = nodes();
    const users = await Promise.all(Array.from({ length: 6 }, () => newUser()));
    const personas = await Promise.all(users.map((u, i) => emptyPersona(i % 2 ? b.url : a.url, u)));
    for (let i = 0; i < 4; i++) await stalled(i % 2 ? b.url : a.url, users[i]!, personas[i]!, '127.0.0.2');
    await sleep(300);
    const fifth = await stalled(a.url, users[4]!, personas[4]!, '127.0.0.2');
    assert.equal((await fifth.answer()).status, 429);
    // another address is not held up
    const elsewhere = await stalled(b.url, users[5]!, personas[5]!, '127.0.0.5');
    await sleep(300);
    assert.equal(elsewhere.received(), '');
  });
});
