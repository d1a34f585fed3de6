/**
 * What every generation provider must show through the real worker, store and routes, as one
 * suite per provider and back end: `providerContract([embeddedCase, ...])`. Cases that need a
 * stand-in (injected faults) or an asynchronous provider (poll, webhook) are left out for the
 * providers they do not apply to.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { RENDER_QUEUE } from '../workers/pgBoss.ts';
import type { PostgresStore } from '../store/postgres.ts';
import type { SqliteStore } from '../store/sqlite.ts';
import type { ProviderJobRow } from '../store/store.ts';
import { themeById } from '../styles/catalogue.ts';
import { testDatabase } from '../testing/infra.ts';
import {
  call,
  listFiles,
  newUser,
  personaWithPhotos,
  pollProject,
  startServer,
  waitFor,
  type TestServer,
  type User,
} from '../testing/harness.ts';
import type { ProviderCase, StandIn, StandInFault } from '../testing/standins/types.ts';
import type { GenerationProvider, GenerationRequest, ProviderAnswer } from './provider.ts';

type Gen = { promptText: string; status: string; usedUserImage: string; fileKey?: string };
type Project = { id: string; themeId: string; status: string; generations: Record<string, Gen> };
type Backend = 'sqlite' | 'postgres';

/** The case's provider with what a test needs to see of the calls made to it. */
interface Recorded {
  provider: GenerationProvider;
  starts: Map<string, number>;
  /** Keys whose start saw its signal aborted. */
  aborted: Set<string>;
  /** While set, every start waits until its signal aborts before it goes on. */
  hold: boolean;
  held: number;
  costs: number[];
  /** Prompts the provider said it used, where they differ from the one asked for. */
  prompts: Set<string>;
}

function record(inner: GenerationProvider): Recorded {
  const r: Recorded = { provider: inner, starts: new Map(), aborted: new Set(), hold: false, held: 0, costs: [], prompts: new Set() };
  const seen = (a: ProviderAnswer) => {
    if (a.kind === 'done' && a.costUsd !== undefined) r.costs.push(a.costUsd);
    if (a.kind === 'done' && a.prompt !== undefined) r.prompts.add(a.prompt);
    return a;
  };
  r.provider = {
    name: inner.name,
    maxInFlight: inner.maxInFlight,
    idempotent: inner.idempotent,
    inProcess: inner.inProcess,
    unavailableReason: () => inner.unavailableReason(),
    start: async (req: GenerationRequest) => {
      r.starts.set(req.key, (r.starts.get(req.key) ?? 0) + 1);
      if (r.hold) {
        r.held++;
        await new Promise<void>((resolve) =>
          req.signal.aborted ? resolve() : req.signal.addEventListener('abort', () => resolve(), { once: true }),
        );
      }
      try {
        return seen(await inner.start(req));
      } finally {
        if (req.signal.aborted) r.aborted.add(req.key);
      }
    },
    poll: inner.poll && (async (jobId, signal) => seen(await inner.poll!(jobId, signal))),
    cancel: inner.cancel && ((jobId) => inner.cancel!(jobId)),
    verifyWebhook:
      inner.verifyWebhook &&
      ((headers, raw) => {
        const event = inner.verifyWebhook!(headers, raw);
        seen(event.answer);
        return event;
      }),
  };
  return r;
}

const startCount = (r: Recorded) => [...r.starts.values()].reduce((a, b) => a + b, 0);

export function providerContract(cases: readonly ProviderCase[]): void {
  for (const c of cases) {
    for (const backend of ['sqlite', 'postgres'] as const) describeCase(c, backend);
  }
}

function describeCase(c: ProviderCase, backend: Backend): void {
  describe(`provider contract: ${c.name} on ${backend}`, () => {
    let opened: Awaited<ReturnType<ProviderCase['open']>>;
    let rec: Recorded;
    let t: TestServer;
    let databaseUrl: string | undefined;
    const logs: Record<string, unknown>[] = [];
    let standIn: StandIn | undefined;
    let hooks = false;

    const boot = async (dataDir?: string) => {
      const logStream = new Writable({
        write(chunk, _enc, done) {
          for (const line of chunk.toString().split('\n')) if (line) logs.push(JSON.parse(line));
          done();
        },
      });
      const s = await startServer({
        dataDir,
        env: {
          GENERATION_PROVIDER: rec.provider.name,
          GENERATIONS_PER_MINUTE: '1000',
          LOG_LEVEL: 'info',
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        },
        internal: { providerFactories: { [rec.provider.name]: () => rec.provider }, pollTickMs: 20, logStream },
      });
      standIn?.setWebhookTarget(`${s.url}/hooks/generation/${rec.provider.name}`);
      return s;
    };

    before(async () => {
      opened = await c.open();
      rec = record(opened.provider);
      standIn = opened.standIn;
      hooks = c.async && rec.provider.verifyWebhook !== undefined;
      if (backend === 'postgres') databaseUrl = await testDatabase();
      t = await boot();
    });
    after(async () => {
      await t?.close();
      await opened?.close();
    });

    const store = () => t.server.app.storage.store;
    const finishedLines = (outputId: string) => logs.filter((l) => l.msg === 'output finished' && l.outputId === outputId);

    async function project(kind: 'woman' | 'man' | 'girl' | 'boy' = 'woman'): Promise<{ user: User; personaId: string; project: Project }> {
      const user = await newUser();
      const persona = await personaWithPhotos(t.url, user, kind, 2);
      const themes = await call(t.url, 'GET', `/themes?personaKind=${kind}`, { token: user.token });
      const created = await call<Project>(t.url, 'POST', `/persona/${persona.id}/project`, {
        token: user.token,
        json: { themeId: themes.body[2].id },
      });
      assert.equal(created.status, 201);
      return { user, personaId: persona.id, project: created.body };
    }

    /** The provider jobs of a project's outputs once each is pending with a job id. */
    async function pending(p: Project, n = 8): Promise<ProviderJobRow[]> {
      return waitFor(`${n} pending provider jobs`, async () => {
        const rows: ProviderJobRow[] = [];
        for (const o of await store().outputsOfProject(p.id)) {
          const row = await store().providerJob(o.id, o.version);
          if (row?.state === 'pending' && row.job_id) rows.push(row);
        }
        return rows.length >= n && rows;
      });
    }

    const finished = (x: { user: User; personaId: string; project: Project }) =>
      pollProject<Project>(t.url, x.user, x.personaId, x.project.id, (p) => p.status === 'GENERATED', 30_000);

    async function costs(projectId: string): Promise<(number | null)[]> {
      const sql = 'SELECT cost_usd FROM outputs WHERE project_id = $1 ORDER BY position';
      if (backend === 'postgres') return (await (store() as PostgresStore).pool.query(sql, [projectId])).rows.map((r) => r.cost_usd);
      return (store() as SqliteStore).db
        .prepare(sql.replace('$1', '?'))
        .all(projectId)
        .map((r) => (r as { cost_usd: number | null }).cost_usd);
    }

    async function assertImages(p: Project): Promise<void> {
      for (const g of Object.values(p.generations)) {
        assert.equal(g.status, 'GENERATED');
        const res = await fetch(g.fileKey!);
        assert.equal(res.status, 200);
        assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format, 'jpeg');
      }
    }

    const pg = backend === 'postgres';

    test('renders a project: eight JPEGs, each finished once, with the prompt used and the cost reported', async () => {
      const x = await project();
      if (c.async) for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
      const done = await finished(x);
      await assertImages(done);
      const theme = themeById(done.themeId)!;
      for (const [id, g] of Object.entries(done.generations)) {
        assert.equal(finishedLines(id).length, 1, `output ${id} finished ${finishedLines(id).length} times`);
        if (rec.provider.inProcess) assert.ok(g.promptText.startsWith(theme.name), g.promptText);
        else {
          // the theme's prompt, or the provider's own wording of it (a negative prompt folded in)
          assert.ok(g.promptText.startsWith(theme.prompt.prompt), g.promptText);
          assert.ok(
            g.promptText === theme.prompt.prompt || rec.prompts.has(g.promptText),
            `a prompt the provider never reported: ${g.promptText}`,
          );
        }
      }
      const stored = await costs(done.id);
      if (rec.costs.length)
        assert.ok(
          stored.every((v) => v !== null && rec.costs.includes(v)),
          `costs ${stored}`,
        );
      else assert.ok(stored.every((v) => v === null));
    });

    test('a redelivered job does not submit the output again', async () => {
      const x = await project('man');
      if (c.async) await pending(x.project);
      else await finished(x);
      const before = startCount(rec);
      if (pg) {
        const worker = t.server.app.generation.queue!;
        const outputs = await store().outputsOfProject(x.project.id);
        for (const o of outputs) await worker.boss.send(RENDER_QUEUE, { outputId: o.id, version: o.version });
        const pool = (store() as PostgresStore).pool;
        await waitFor('the duplicate jobs taken', async () => {
          const { rows } = await pool.query<{ n: number }>(
            `SELECT COUNT(*)::int AS n FROM pgboss.job WHERE name = $1 AND state = 'completed' AND data->>'outputId' = ANY($2::text[])`,
            [RENDER_QUEUE, outputs.map((o) => o.id)],
          );
          return rows[0]!.n >= 16;
        });
      } else {
        // the process goes away and comes back: a worker that starts afresh
        await t.close();
        t = await boot(t.dataDir);
        await new Promise((r) => setTimeout(r, 200));
      }
      assert.equal(startCount(rec), before, 'submitted again');
      if (c.async) for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
      await assertImages(await finished(x));
    });

    test('the job id lost between submission and its write: sent again only under an idempotency key', async () => {
      const s = store();
      // the write that would follow the provider's answer fails once, as if the process died there
      const method = c.async ? 'recordProviderJob' : 'finishProviderJob';
      const original = s[method].bind(s) as (...args: unknown[]) => Promise<unknown>;
      let broken = 1;
      (s as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
        if (broken-- > 0) throw new Error('connection lost');
        return original(...args);
      };
      try {
        const x = await project('girl');
        const before = startCount(rec);
        // without an idempotency key the output whose job id was lost never becomes pending here
        if (c.async)
          for (const row of await pending(x.project, rec.provider.idempotent ? 8 : 7))
            await standIn!.complete(row.job_id!, { webhook: 'none' });
        const done = await finished(x);
        const failed = Object.values(done.generations).filter((g) => g.status === 'FAILED').length;
        if (rec.provider.idempotent) {
          assert.equal(failed, 0);
          assert.equal(startCount(rec) - before, 9, 'one output sent again under its key');
        } else {
          assert.equal(failed, 1);
          assert.equal(startCount(rec) - before, 8, 'nothing sent twice');
        }
      } finally {
        (s as unknown as Record<string, unknown>)[method] = original;
      }
    });

    test('deleting the persona stops what is in flight and keeps nothing', async () => {
      const x = await project('boy');
      let jobIds: string[] = [];
      if (c.async) jobIds = (await pending(x.project)).map((r) => r.job_id!);
      else {
        rec.hold = true;
        const heldBefore = rec.held;
        await waitFor('a render held', async () => rec.held > heldBefore);
      }
      try {
        const replaced = await call(t.url, 'POST', '/persona', { token: x.user.token, json: { kind: 'boy', deleteExisting: true } });
        assert.equal(replaced.status, 201);
        if (c.async) {
          assert.deepEqual(
            standIn!
              .cancelled()
              .filter((id) => jobIds.includes(id))
              .sort(),
            [...jobIds].sort(),
          );
          // a late result of a cancelled job changes nothing
          if (hooks) await standIn!.complete(jobIds[0]!, { webhook: 'once' });
        } else {
          const keys = Object.keys(x.project.generations).map((id) => `${id}:0`);
          await waitFor('the held render aborted', async () => keys.some((k) => rec.aborted.has(k)));
        }
      } finally {
        rec.hold = false;
      }
      if (!pg) {
        await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(
          (await listFiles(t.dataDir)).filter((f) => f.includes(x.project.id)),
          [],
        );
      }
      for (const id of Object.keys(x.project.generations)) assert.equal(await store().providerJob(id, 0), undefined);
    });

    if (c.async) {
      test('pending, then finished by a poll', async () => {
        const x = await project();
        for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
        const done = await finished(x);
        for (const id of Object.keys(done.generations))
          assert.deepEqual(
            finishedLines(id).map((l) => l.via),
            ['poll'],
          );
      });

      test('a reset output cancels the job it had at the provider', async () => {
        const x = await project();
        const rows = await pending(x.project);
        // one output ends another way while its job is pending (as the configured failure share does)
        const first = (await store().outputForRender(rows[0]!.output_id))!;
        await store().finishOutput(first, 'FAILED', null, first.prompt_text, first.used_image_id);
        const reset = await call(t.url, 'POST', `/persona/${x.personaId}/project/${x.project.id}/regenerate`, {
          token: x.user.token,
          json: { type: 'failed' },
        });
        assert.equal(reset.status, 200);
        await waitFor('the old job cancelled', async () => standIn!.cancelled().includes(rows[0]!.job_id!));
        const again = await pending(x.project);
        assert.ok(!again.some((r) => r.job_id === rows[0]!.job_id));
        for (const row of again) await standIn!.complete(row.job_id!, { webhook: 'none' });
        await assertImages(await finished(x));
      });
    }

    // whether the provider has webhooks and a stand-in is known once the case is open
    const withHooks = (name: string, fn: () => Promise<void>) =>
      test(name, async (tc) => (hooks ? fn() : tc.skip('the provider has no webhooks')));
    const withStandIn = (name: string, fault: StandInFault, fn: () => Promise<void>) =>
      test(name, async (tc) => {
        const cannot = c.cannotInject?.[fault];
        if (!standIn) tc.skip('no stand-in to inject faults into');
        else if (cannot) tc.skip(`the stand-in cannot produce ${fault}: ${cannot}`);
        else await fn();
      });

    if (c.async) {
      withHooks('a webhook finishes the output, and a poll that comes after it changes nothing', async () => {
        const x = await project();
        const rows = await pending(x.project);
        for (const row of rows) await standIn!.complete(row.job_id!, { webhook: 'once' });
        const done = await finished(x);
        const files = Object.fromEntries(Object.entries(done.generations).map(([id, g]) => [id, g.fileKey]));
        // a poll that had read the row while it was still pending
        for (const row of rows) await t.server.app.generation.runner.pending.poll(row);
        const later = await call<Project>(t.url, 'GET', `/persona/${x.personaId}/project/${x.project.id}`, { token: x.user.token });
        const vias = [];
        for (const [id, g] of Object.entries(later.body.generations)) {
          assert.equal(g.fileKey, files[id]);
          assert.equal(finishedLines(id).length, 1);
          vias.push(finishedLines(id)[0]!.via);
          assert.equal((await store().providerJob(id, 0))?.state, 'done');
        }
        // a stand-in may let a poll see the result before its webhook arrives; most come by webhook
        assert.ok(vias.includes('webhook'), `finished by ${vias}`);
        if (standIn!.webhookAnswers) assert.ok(standIn!.webhookAnswers().every((s) => s === 200 || s === 401));
      });

      withHooks('a duplicate delivery answers 200 and changes nothing', async () => {
        const x = await project();
        const seen = standIn!.webhookAnswers?.().length ?? 0;
        for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'twice' });
        const done = await finished(x);
        for (const id of Object.keys(done.generations)) assert.equal(finishedLines(id).length, 1);
        if (standIn!.webhookAnswers) assert.deepEqual(standIn!.webhookAnswers().slice(seen), Array(16).fill(200));
      });

      withHooks('a forged webhook is refused, and the poll finishes the job', async () => {
        const x = await project();
        const seen = standIn!.webhookAnswers?.().length ?? 0;
        const rows = await pending(x.project);
        for (const row of rows) await standIn!.complete(row.job_id!, { webhook: 'forged' });
        if (standIn!.webhookAnswers) assert.deepEqual(standIn!.webhookAnswers().slice(seen), Array(8).fill(401));
        const done = await finished(x);
        for (const id of Object.keys(done.generations))
          assert.deepEqual(
            finishedLines(id).map((l) => l.via),
            ['poll'],
          );
        const unsigned = await fetch(`${t.url}/hooks/generation/${rec.provider.name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: rows[0]!.job_id, status: 'succeeded' }),
        });
        assert.equal(unsigned.status, 401);
      });
    }

    // faults are injected on SQLite; what Postgres changes (redelivery, the finish) is covered above
    if (!pg) {
      withStandIn('an expired result URL is asked for once more, then the output is FAILED', 'expired-result', async () => {
        // a result URL that expired once: the fresh one of another poll works
        standIn!.inject('expired-result', 1);
        const x = await project();
        if (c.async) for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
        const once = await finished(x);
        const failedOnce = Object.values(once.generations).filter((g) => g.status === 'FAILED').length;
        assert.equal(failedOnce, rec.provider.poll ? 0 : 1);
        if (!c.async) return;
        // expired twice for one job: FAILED
        const y = await project();
        const rows = await pending(y.project);
        standIn!.inject('expired-result', 2);
        await standIn!.complete(rows[0]!.job_id!, { webhook: 'none' });
        await waitFor('the first output ended', async () => (await store().providerJob(rows[0]!.output_id, 0))?.state === 'failed');
        for (const row of rows.slice(1)) await standIn!.complete(row.job_id!, { webhook: 'none' });
        const twice = await finished(y);
        assert.equal(twice.generations[rows[0]!.output_id]!.status, 'FAILED');
        assert.equal(Object.values(twice.generations).filter((g) => g.status === 'FAILED').length, 1);
      });

      for (const fault of ['moderation', 'rejected-input'] as const) {
        withStandIn(`refused (${fault}): FAILED at once, never sent again`, fault, async () => {
          standIn!.inject(fault, 1);
          const before = startCount(rec);
          const x = await project();
          if (c.async) {
            const rows = await pending(x.project, fault === 'rejected-input' ? 7 : 8);
            for (const row of rows) await standIn!.complete(row.job_id!, { webhook: 'none' });
          }
          const done = await finished(x);
          assert.equal(Object.values(done.generations).filter((g) => g.status === 'FAILED').length, 1);
          assert.equal(startCount(rec) - before, 8, 'a refused output was sent again');
        });
      }

      if (c.async) {
        withStandIn(
          'a job that ends failed at the provider fails its output at once, instead of being polled until its deadline',
          'job-failure',
          async () => {
            standIn!.inject('job-failure', 1);
            const before = startCount(rec);
            const x = await project();
            for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
            const done = await finished(x);
            assert.equal(Object.values(done.generations).filter((g) => g.status === 'FAILED').length, 1);
            assert.equal(startCount(rec) - before, 8);
          },
        );
      }

      withStandIn('out of quota: the provider pauses and its outputs wait instead of failing', 'quota', async () => {
        standIn!.inject('quota', 1);
        const before = startCount(rec);
        const x = await project();
        if (c.async) for (const row of await pending(x.project)) await standIn!.complete(row.job_id!, { webhook: 'none' });
        const done = await finished(x);
        assert.ok(Object.values(done.generations).every((g) => g.status === 'GENERATED'));
        assert.ok(logs.some((l) => l.msg === 'provider paused: out of quota'));
        assert.equal(startCount(rec) - before, 9, 'the refused submission is made once more after the pause');
      });
    }
  });
}
