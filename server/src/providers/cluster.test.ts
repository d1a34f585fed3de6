import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { startCluster, type Cluster, type Node } from '../testing/cluster.ts';
import { call, newUser, personaWithPhotos, pollProject, waitFor } from '../testing/harness.ts';
import { startReplicateStandIn, type ReplicateStandIn } from '../testing/standins/replicate.ts';

// Server processes on one Postgres and one bucket rendering with Replicate (its SDK, at a
// stand-in of the service): pending jobs outlive the process that submitted them.

type Project = { id: string; status: string; generations: Record<string, { status: string; fileKey?: string }> };

async function objects(cluster: Cluster, prefix: string): Promise<string[]> {
  const b = cluster.bucket;
  const client = new S3Client({
    endpoint: b.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey },
  });
  const res = await client.send(new ListObjectsV2Command({ Bucket: b.bucket, Prefix: prefix }));
  client.destroy();
  return (res.Contents ?? []).map((o) => o.Key!).sort();
}

const keyOf = (url: string, bucket: string) => decodeURIComponent(new URL(url).pathname.slice(bucket.length + 2));
const submittedBy = (n: Node) => new Set(n.logs.filter((l) => l.msg === 'output submitted').map((l) => l.outputId as string));

describe('processes rendering with a hosted provider', () => {
  let standIn: ReplicateStandIn;
  let cluster: Cluster;

  before(async () => {
    standIn = await startReplicateStandIn();
    // predictions wait for the test to finish them
    standIn.setLatency(Infinity);
    // Each process's webhook URL is its own address (PUBLIC_BASE_URL follows the port it gets),
    // so a webhook for a job of a process that died finds no one, and a poll must finish it.
    cluster = await startCluster(1, {
      GENERATION_PROVIDER: 'replicate',
      REPLICATE_BASE_URL: standIn.baseUrl,
      REPLICATE_API_TOKEN: standIn.token,
      REPLICATE_WEBHOOK_SECRET: standIn.webhookSecret,
      REPLICATE_MAX_IN_FLIGHT: '32',
      // the survivor's own jobs wait for their webhooks
      REPLICATE_POLL_WITH_WEBHOOK_MS: '8000',
    });
  });
  after(async () => {
    await cluster?.close();
    await standIn?.close();
  });

  it('a process killed while its jobs are pending loses none: webhooks and polls of the other finish each output once', async () => {
    // the victim's jobs are polled soon, by whoever comes first
    const victim = await cluster.add({ REPLICATE_POLL_WITH_WEBHOOK_MS: '300' });
    const survivor = cluster.nodes[0]!;
    const projects: Array<{ user: Awaited<ReturnType<typeof newUser>>; personaId: string; project: Project }> = [];
    for (const [i, kind] of (['woman', 'man'] as const).entries()) {
      const user = await newUser();
      const through = i === 0 ? survivor : victim;
      const persona = await personaWithPhotos(through.url, user, kind, 2);
      const created = await call<Project>(through.url, 'POST', `/persona/${persona.id}/project`, {
        token: user.token,
        json: { themeId: kind === 'woman' ? 103 : 203 },
      });
      assert.equal(created.status, 201);
      projects.push({ user, personaId: persona.id, project: created.body });
    }
    const outputIds = projects.flatMap((p) => Object.keys(p.project.generations));
    const pendingRows = () =>
      cluster.query<{ output_id: string; job_id: string }>(
        `SELECT output_id, job_id FROM provider_jobs WHERE output_id = ANY($1::text[]) AND state = 'pending' AND job_id IS NOT NULL`,
        [outputIds],
      );
    const rows = await waitFor(
      '16 jobs pending at the provider',
      async () => {
        const r = await pendingRows();
        return r.length === 16 && r;
      },
      30_000,
    );
    // the row is written before the process logs it, and its log reaches us later still
    const { byVictim, bySurvivor } = await waitFor(
      '16 submissions logged',
      async () => {
        const seen = { byVictim: submittedBy(victim), bySurvivor: submittedBy(survivor) };
        return seen.byVictim.size + seen.bySurvivor.size >= 16 && seen;
      },
      10_000,
    );
    assert.equal(byVictim.size + bySurvivor.size, 16);
    assert.ok(byVictim.size > 0 && bySurvivor.size > 0, `submitted by the victim: ${byVictim.size}, by the survivor: ${bySurvivor.size}`);

    victim.child.kill('SIGKILL');
    await victim.exited;
    // the service finishes every job and calls the webhook its job was given
    for (const row of rows) await standIn.complete(row.job_id, { webhook: 'once' });

    for (const p of projects) {
      const done = await pollProject<Project>(survivor.url, p.user, p.personaId, p.project.id, (x) => x.status === 'GENERATED', 90_000);
      const outputs = Object.values(done.generations);
      assert.ok(
        outputs.every((g) => g.status === 'GENERATED' && g.fileKey),
        JSON.stringify(outputs),
      );
      // one object per output, exactly the ones the rows name
      const keys = outputs.map((g) => keyOf(g.fileKey!, cluster.bucket.bucket)).sort();
      assert.equal(new Set(keys).size, 8);
      assert.deepEqual(await objects(cluster, `projects/${p.project.id}/`), keys);
    }
    const finishes = [...survivor.logs, ...victim.logs].filter(
      (l) => l.msg === 'output finished' && outputIds.includes(l.outputId as string),
    );
    assert.deepEqual(finishes.map((l) => l.outputId).sort(), [...outputIds].sort(), 'each output finished exactly once');
    // all by the survivor: the victim's jobs by its polls (their webhooks found no one), its own
    // by their webhooks (a poll may come first now and then)
    for (const l of finishes) assert.ok(survivor.logs.includes(l), 'finished by the process that was killed');
    const via = (ids: Set<string>) => finishes.filter((l) => ids.has(l.outputId as string)).map((l) => l.via);
    assert.deepEqual(via(byVictim), Array(byVictim.size).fill('poll'));
    assert.ok(via(bySurvivor).includes('webhook'), `the survivor's outputs finished by ${via(bySurvivor)}`);
    const deliveries = standIn.deliveries();
    assert.equal(deliveries.filter((d) => d.status === 200).length, bySurvivor.size);
    assert.equal(deliveries.filter((d) => d.status === 0).length, byVictim.size);
    // each output was submitted once: one prediction each, none made again after the kill
    assert.equal(standIn.submissions(), 16);
    const jobs = await cluster.query<{ state: string; n: number; ids: number }>(
      `SELECT state, COUNT(*)::int AS n, COUNT(DISTINCT job_id)::int AS ids FROM provider_jobs WHERE output_id = ANY($1::text[]) GROUP BY state`,
      [outputIds],
    );
    assert.deepEqual(jobs, [{ state: 'done', n: 16, ids: 16 }]);
    const statuses = await cluster.query<{ status: string; n: number }>(
      `SELECT status, COUNT(*)::int AS n FROM outputs WHERE id = ANY($1::text[]) GROUP BY status`,
      [outputIds],
    );
    assert.deepEqual(statuses, [{ status: 'GENERATED', n: 16 }]);
  });
});
