import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startCluster, type Cluster } from './testing/cluster.ts';
import { call, newUser, personaWithPhotos, pollProject, waitFor, type User } from './testing/harness.ts';

// Two (and three) server processes on one Postgres and one bucket, as behind a load balancer.

type Project = { id: string; status: string; generations: Record<string, { status: string; fileKey?: string }> };

const done = (p: Project) => p.status === 'GENERATED';

function s3(cluster: Cluster) {
  const b = cluster.bucket;
  return new S3Client({
    endpoint: b.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey },
  });
}

async function objects(cluster: Cluster, prefix = ''): Promise<string[]> {
  const client = s3(cluster);
  const res = await client.send(new ListObjectsV2Command({ Bucket: cluster.bucket.bucket, Prefix: prefix }));
  client.destroy();
  return (res.Contents ?? []).map((o) => o.Key!).sort();
}

function keyOf(url: string, bucket: string): string {
  const u = new URL(url);
  const prefix = `/${bucket}/`;
  assert.ok(u.pathname.startsWith(prefix), `not an object of the bucket: ${url}`);
  return decodeURIComponent(u.pathname.slice(prefix.length));
}

async function project(base: string, user: User, kind: 'woman' | 'man' = 'woman') {
  const persona = await personaWithPhotos(base, user, kind, 3);
  const themes = await call(base, 'GET', `/themes?personaKind=${kind}`, { token: user.token });
  const created = await call<Project>(base, 'POST', `/persona/${persona.id}/project`, {
    token: user.token,
    json: { themeId: themes.body[0].id },
  });
  assert.equal(created.status, 201);
  return { persona, created: created.body };
}

/** Output ids rendered by a process, from its log. */
const renderedBy = (logs: Record<string, unknown>[]) => logs.filter((l) => l.msg === 'output rendered').map((l) => l.outputId as string);

describe('two server processes on one database and one bucket', () => {
  let cluster: Cluster;
  before(async () => {
    // a pace that keeps both workers busy for a while
    cluster = await startCluster(2, { GENERATION_PACE_MS: '60' });
  });
  after(async () => cluster?.close());

  it('renders a project created through one process with the workers of both, polled through the other', async () => {
    const [a, b] = cluster.nodes as [Cluster['nodes'][0], Cluster['nodes'][0]];
    const user = await newUser();
    // photos uploaded through one process are seen by the other
    const { persona, created } = await project(a.url, user);
    const seen = await call(b.url, 'GET', '/persona', { token: user.token });
    assert.equal(seen.body[0].id, persona.id);
    assert.equal(seen.body[0].images.length, 3);

    const finished = await pollProject<Project>(b.url, user, persona.id, created.id, done, 30_000);
    const outputs = Object.entries(finished.generations);
    assert.equal(outputs.length, 8);
    assert.ok(outputs.every(([, g]) => g.status === 'GENERATED' && g.fileKey));

    const byA = renderedBy(a.logs).filter((id) => created.generations[id]);
    const byB = renderedBy(b.logs).filter((id) => created.generations[id]);
    assert.ok(byA.length > 0 && byB.length > 0, `rendered by A: ${byA.length}, by B: ${byB.length}`);
    assert.equal(new Set([...byA, ...byB]).size, 8);

    // every image is a presigned object of the bucket, readable by the app
    for (const [, g] of outputs) {
      const res = await fetch(g.fileKey!);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
    }
    const keys = outputs.map(([, g]) => keyOf(g.fileKey!, cluster.bucket.bucket)).sort();
    assert.deepEqual(await objects(cluster, `projects/${created.id}/`), keys);

    // the public page of one process shows what the other rendered
    const link = await call(b.url, 'POST', `/persona/${persona.id}/project/${created.id}/publicLink`, { token: user.token });
    const page = await call<string>(a.url, 'GET', new URL(link.body.publicUrl).pathname);
    assert.equal(page.status, 200);
    assert.equal((page.body.match(/<img /g) ?? []).length, 8);
  });

  it('delivers the ready notification on the push stream of another process', async () => {
    const [a, b] = cluster.nodes as [Cluster['nodes'][0], Cluster['nodes'][0]];
    const user = await newUser();
    const persona = await personaWithPhotos(a.url, user, 'man', 2);
    const ac = new AbortController();
    const stream = await fetch(`${b.url}/dev/push`, { headers: { authorization: `Bearer ${user.token}` }, signal: ac.signal });
    assert.equal(stream.status, 200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const created = await call<Project>(a.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 201 } });
    await waitFor(
      'notification',
      async () => {
        const { value } = await reader.read();
        text += value ?? '';
        return text.includes('event: notification');
      },
      30_000,
    );
    ac.abort();
    const data = JSON.parse(/event: notification\ndata: (.*)\n/.exec(text)![1]!);
    assert.equal(data.data.projectId, created.body.id);
    assert.equal(data.notification.title, 'Photos are ready!');
  });

  it('loses no output and renders none twice into different objects when a process is killed mid-generation', async () => {
    // the victim holds each output it takes for a while before rendering it
    const victim = await cluster.add({ GENERATION_PACE_MS: '1500' });
    const survivor = cluster.nodes[0]!;
    const user = await newUser();
    const { persona, created } = await project(victim.url, user, 'man');
    // kill it while it holds an output of the project
    await waitFor(
      'an output taken by the victim',
      async () => victim.logs.some((l) => l.msg === 'output taken' && created.generations[l.outputId as string]),
      30_000,
    );
    victim.child.kill('SIGKILL');
    await victim.exited;

    const finished = await pollProject<Project>(survivor.url, user, persona.id, created.id, done, 45_000);
    const outputs = Object.values(finished.generations);
    assert.equal(outputs.length, 8);
    assert.ok(outputs.every((g) => g.status === 'GENERATED'));
    const keys = outputs.map((g) => keyOf(g.fileKey!, cluster.bucket.bucket)).sort();
    assert.equal(new Set(keys).size, 8);
    // one object per output, and exactly the ones the rows name
    assert.deepEqual(await objects(cluster, `projects/${created.id}/`), keys);
    const rows = await cluster.query<{ status: string; n: number }>(
      `SELECT status, COUNT(*)::int AS n FROM outputs WHERE project_id = $1 GROUP BY status`,
      [created.id],
    );
    assert.deepEqual(rows, [{ status: 'GENERATED', n: 8 }]);
    // the job the victim held came back to the queue and was finished by the survivor
    const retried = await cluster.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM pgboss.job WHERE data->>'outputId' = ANY($1::text[]) AND retry_count > 0`,
      [Object.keys(created.generations)],
    );
    assert.ok(retried[0]!.n >= 1, 'no job was handed over');
  });

  it("serves users in turn across processes: a later user's project passes an earlier user's backlog", async () => {
    const [a, b] = cluster.nodes as [Cluster['nodes'][0], Cluster['nodes'][0]];
    const [greedy, modest] = [await newUser(), await newUser()];
    const gp = await personaWithPhotos(a.url, greedy, 'woman', 2);
    const mp = await personaWithPhotos(b.url, modest, 'man', 2);
    const greedyProjects: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await call<Project>(a.url, 'POST', `/persona/${gp.id}/project`, { token: greedy.token, json: { themeId: 101 } });
      assert.equal(r.status, 201);
      greedyProjects.push(r.body.id);
    }
    const m = await call<Project>(b.url, 'POST', `/persona/${mp.id}/project`, { token: modest.token, json: { themeId: 201 } });
    assert.equal(m.status, 201);
    await pollProject<Project>(b.url, modest, mp.id, m.body.id, done, 30_000);
    const last = await call<Project>(a.url, 'GET', `/persona/${gp.id}/project/${greedyProjects[2]}`, { token: greedy.token });
    assert.equal(last.body.status, 'GENERATING', "the greedy user's third project finished before the modest one");
    for (const id of greedyProjects) await pollProject<Project>(a.url, greedy, gp.id, id, done, 30_000);
  });

  it('hands the output it holds back to the queue when a process is stopped, and goes', async () => {
    // its jobs would expire only after a minute: a quick finish means the job was handed back
    const stopped = await cluster.add({ GENERATION_PACE_MS: '5000', JOB_EXPIRE_SECONDS: '60' });
    const survivor = cluster.nodes[0]!;
    const user = await newUser();
    const { persona, created } = await project(stopped.url, user, 'woman');
    await waitFor(
      'an output taken',
      async () => stopped.logs.some((l) => l.msg === 'output taken' && created.generations[l.outputId as string]),
      30_000,
    );
    const since = Date.now();
    stopped.child.kill('SIGTERM');
    await stopped.exited;
    assert.equal(stopped.child.exitCode, 0);
    assert.ok(stopped.logs.some((l) => l.msg === 'handed a running job back to the queue'));
    // taken up again after the retry delay, long before the job would have expired
    const finished = await pollProject<Project>(survivor.url, user, persona.id, created.id, done, 30_000);
    assert.ok(Object.values(finished.generations).every((g) => g.status === 'GENERATED'));
    assert.ok(Date.now() - since < 15_000);
  });

  it('deletes an account everywhere: no row, no object, and its token stops working on every process once the bus tells it', async () => {
    const [a, b] = cluster.nodes as [Cluster['nodes'][0], Cluster['nodes'][0]];
    const user = await newUser();
    const other = await newUser();
    const { persona, created } = await project(a.url, user);
    await pollProject<Project>(b.url, user, persona.id, created.id, done, 30_000);
    await call(a.url, 'POST', '/push-token', { token: user.token, json: { token: `device-${user.uid}` } });
    const kept = await personaWithPhotos(b.url, other, 'woman', 1);
    // b has the token cached now
    assert.equal((await call(b.url, 'GET', '/persona', { token: user.token })).status, 200);

    const r = await call(a.url, 'DELETE', '/account', { token: user.token });
    assert.equal(r.status, 200);
    // b hears of it through the bus, a moment after the tombstone
    await waitFor(
      'the other process to refuse the token',
      async () => (await call(b.url, 'GET', '/persona', { token: user.token })).status === 401,
      5_000,
    );

    const ids = [user.uid, persona.id, created.id, `device-${user.uid}`];
    for (const { table } of await cluster.query<{ table: string }>(
      `SELECT table_name AS table FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'pgmigrations'`,
    )) {
      // a table name from the catalogue, not input
      const rows = await cluster.query(`SELECT * FROM "${table}"`);
      const hits = rows.filter((row) => Object.values(row).some((v) => typeof v === 'string' && ids.some((id) => v.includes(id))));
      assert.deepEqual(hits, [], `rows of the deleted user left in ${table}`);
    }
    assert.deepEqual(await objects(cluster, `personas/${persona.id}/`), []);
    assert.deepEqual(await objects(cluster, `projects/${created.id}/`), []);
    assert.equal((await objects(cluster, `personas/${kept.id}/`)).length, 1);
  });

  it('answers health and readiness for a load balancer', async () => {
    for (const n of cluster.nodes.filter((x) => x.child.exitCode === null && x.child.signalCode === null)) {
      const h = await call(n.url, 'GET', '/healthz');
      assert.deepEqual([h.status, h.body.status], [200, 'ok']);
      const r = await call(n.url, 'GET', '/readyz');
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { status: 'ready', checks: { database: 'ok', storage: 'ok', queue: 'ok' } });
    }
  });
});
