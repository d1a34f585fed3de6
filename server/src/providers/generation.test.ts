/*
 * Starts a real server wired to a fake provider and checks both ends: what the HTTP API, the store
 * and the log say, and what the fake counted. Each test gets a server and fake from setup, creates
 * a project, then decides itself when the provider's jobs complete. A project asks for eight
 * outputs, which is where the 8s, and the 7s with one submission lost, come from. Rows are read
 * straight from the store to learn job ids; the end state is awaited through the API. Setups stay
 * open until the last test is over.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { themeById } from '../styles/catalogue.ts';
import { openFake, type FakeOptions, type FakeService } from '../testing/fakeProvider.ts';
import { call, newUser, personaWithPhotos, pollProject, startServer, waitFor, type TestServer, type User } from '../testing/harness.ts';
import { testDatabase } from '../testing/infra.ts';
import type { ProviderJobRow } from '../store/store.ts';
import type { GenerationProvider } from './provider.ts';

// How generation behaves around one asynchronous provider: caps, deadlines, configuration,
// the webhook route, and what a pending job leaves the worker free to do.

type Project = { id: string; themeId: string; status: string; generations: Record<string, { status: string; promptText: string }> };

/**
 * The logs array is the one the server's log stream keeps pushing to, so a test that reads it late
 * sees everything logged up to then.
 */
interface Setup {
  t: TestServer;
  service: FakeService;
  logs: string[];
}

/**
 * Every setup lands here and is closed after all tests, the server before the service it talks to.
 */
const open: Setup[] = [];
after(async () => {
  for (const s of open) {
    await s.t.close();
    await s.service.close();
  }
});

interface SetupOptions {
  fake?: FakeOptions;
  env?: Record<string, string>;
  deadlineMs?: number;
  startTimeoutMs?: number;
  /** Changes the fake's client before the server gets it. */
  wrap?: (p: GenerationProvider) => GenerationProvider;
}

/**
 * The order matters: the fake has to exist before the server, whose provider factory returns its
 * client, while the webhook target needs the server's URL and can only be set afterwards. The
 * caller's env is spread last, so it overrides the defaults.
 */
async function setup(opts: SetupOptions = {}): Promise<Setup> {
  const opened = await openFake(opts.fake);
  const service = opened.service;
  const provider = opts.wrap ? opts.wrap(opened.provider) : opened.provider;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines and ends in a newline; splitting and dropping empty
      // strings leaves one log line per entry, which can then be parsed as JSON.
      logs.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const t = await startServer({
    env: { GENERATION_PROVIDER: 'fake', GENERATIONS_PER_MINUTE: '1000', LOG_LEVEL: 'debug', ...opts.env },
    internal: {
      providerFactories: { fake: () => provider },
      pollTickMs: 20,
      logStream,
      generationDeadlineMs: opts.deadlineMs,
      startTimeoutMs: opts.startTimeoutMs,
    },
  });
  service.setWebhookTarget(`${t.url}/hooks/generation/fake`);
  const s = { t, service, logs };
  open.push(s);
  return s;
}

/**
 * Makes a fresh user and persona for each call, so two projects on one server share neither. The
 * returned project is the answer at creation and does not change; poll fetches the current state
 * until the condition holds.
 */
async function project(t: TestServer, themeId: number | string = 103, kind: 'woman' | 'man' = 'woman') {
  const user: User = await newUser();
  const persona = await personaWithPhotos(t.url, user, kind, 2);
  const created = await call<Project>(t.url, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId } });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const poll = (done: (p: Project) => boolean, ms?: number) => pollProject<Project>(t.url, user, persona.id, created.body.id, done, ms);
  return { user, personaId: persona.id, project: created.body, poll };
}

/**
 * Looks up the job of each output's current version and keeps those in the given state. An output
 * without a job row is skipped, so the length can be below eight while submissions are still going
 * out.
 */
async function jobs(t: TestServer, p: Project, state: ProviderJobRow['state']): Promise<ProviderJobRow[]> {
  const rows: ProviderJobRow[] = [];
  for (const o of await t.server.app.storage.store.outputsOfProject(p.id)) {
    const row = await t.server.app.storage.store.providerJob(o.id, o.version);
    if (row?.state === state) rows.push(row);
  }
  return rows;
}

/**
 * A project counts as GENERATED once its outputs have ended, even if all of them FAILED, as the
 * deadline test shows. Tests must therefore look at the outputs' own status as well.
 */
const generated = (p: Project) => p.status === 'GENERATED';

test('no more jobs than the provider allows are in flight; each one that ends lets the next go', async () => {
  const { t, service } = await setup({ fake: { maxInFlight: 3 } });
  const x = await project(t);
  let completed = 0;
  while (completed < 8) {
    const pending = await waitFor('pending jobs', async () => {
      const rows = await jobs(t, x.project, 'pending');
      return rows.length > 0 && rows;
    });
    // This sees only the moment of the read; the fake's own peak, checked at the end, also catches
    // an overshoot between two reads.
    assert.ok(pending.length <= 3, `${pending.length} in flight`);
    await service.complete(pending[0]!.job_id!, { webhook: 'once' });
    completed++;
  }
  await x.poll(generated);
  assert.ok(service.peakInFlight() <= 3, `peak ${service.peakInFlight()}`);
  assert.equal(service.submissions(), 8);
});

// Nothing completes the jobs here, so the 300 ms deadline is the only way for the project to end.
test('a job not finished by its deadline is cancelled at the provider and its output FAILED', async () => {
  const { t, service } = await setup({ deadlineMs: 300 });
  const x = await project(t);
  const done = await x.poll(generated);
  assert.ok(Object.values(done.generations).every((g) => g.status === 'FAILED'));
  assert.equal(service.cancelled().length, 8);
  assert.equal((await jobs(t, x.project, 'failed')).length, 8);
});

test('without idempotency keys, a submission whose job id was lost ends FAILED instead of being paid twice', async () => {
  const { t, service } = await setup({ fake: { idempotent: false } });
  const store = t.server.app.storage.store;
  // Bound to the store because it is called below as a plain function and would otherwise lose its
  // this.
  const record = store.recordProviderJob.bind(store);
  let broken = 1;
  store.recordProviderJob = async (...args) => {
    // Only the first call throws: broken goes 1, 0, -1 and so on, and just the 1 is above zero. By
    // then the provider has already accepted the submission.
    if (broken-- > 0) throw new Error('connection lost');
    return record(...args);
  };
  try {
    const x = await project(t);
    for (const row of await waitFor(
      '7 pending',
      async () => (await jobs(t, x.project, 'pending')).length === 7 && jobs(t, x.project, 'pending'),
    )) {
      // With no webhook sent, the completion has to be found by polling.
      await service.complete(row.job_id!, { webhook: 'none' });
    }
    const done = await x.poll(generated);
    assert.equal(Object.values(done.generations).filter((g) => g.status === 'FAILED').length, 1);
    // Eight starts for eight outputs: the one whose id was lost was not submitted a second time.
    assert.equal(service.startCalls(), 8);
  } finally {
    store.recordProviderJob = record;
  }
});

for (const idempotent of [true, false]) {
  test(`a submission the provider never answers is given up in time, then ${idempotent ? 'sent again under its key' : 'FAILED'}`, async () => {
    // Counts every start that passes the wrapper, including the hung one that never reaches the
    // fake. With idempotency keys that makes 8 + 1 resend = 9, without them 8.
    let hung = 0;
    const { t, service } = await setup({
      fake: { idempotent },
      // long enough for every answered submission on a loaded machine; only the hung one reaches it
      startTimeoutMs: 2_000,
      // the first submission never answers, nor listens to its abort signal
      wrap: (p) => ({ ...p, start: (req) => (hung++ === 0 ? new Promise(() => {}) : p.start(req)) }),
    });
    const x = await project(t);
    const rows = await waitFor('7 pending', async () => {
      const r = await jobs(t, x.project, 'pending');
      // At least 7, not exactly, because the resent submission may already have joined the others.
      return r.length >= 7 && r;
    });
    if (idempotent) {
      const all = await waitFor(
        '8 pending',
        async () => (await jobs(t, x.project, 'pending')).length === 8 && jobs(t, x.project, 'pending'),
      );
      for (const row of all) await service.complete(row.job_id!, { webhook: 'once' });
    } else {
      for (const row of rows) await service.complete(row.job_id!, { webhook: 'once' });
    }
    const done = await x.poll(generated);
    assert.equal(Object.values(done.generations).filter((g) => g.status === 'FAILED').length, idempotent ? 0 : 1);
    assert.equal(hung, idempotent ? 9 : 8);
  });
}

test('a webhook that comes before the job id is written is acknowledged, and the poll finishes the job', async () => {
  const { t, service, logs } = await setup();
  service.webhookBeforeAnswer = true;
  const x = await project(t);
  const done = await x.poll(generated);
  assert.ok(Object.values(done.generations).every((g) => g.status === 'GENERATED'));
  // The early webhooks get a 200 although no row knows their job id yet.
  assert.deepEqual(service.webhookAnswers(), Array(8).fill(200));
  // The finisher logs this line only when it applied a successful result, and via names the path
  // that did. Eight lines, all from poll, mean each output was finished once and none by its
  // webhook.
  const finished = logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'output finished');
  assert.deepEqual(
    finished.map((l) => l.via),
    Array(8).fill('poll'),
  );
  assert.equal(service.submissions(), 8);
});

test('failures that pass (429, 503) are tried again with back-off, and nothing fails', async () => {
  const { t, service } = await setup();
  // Injected before the project exists, so that its first submissions run into them. Two refused
  // starts and eight accepted ones give 10 start calls but 8 submissions.
  service.inject('rate-limit', 1);
  service.inject('server-error', 1);
  const x = await project(t);
  for (const row of await waitFor(
    '8 pending',
    async () => (await jobs(t, x.project, 'pending')).length === 8 && jobs(t, x.project, 'pending'),
  )) {
    await service.complete(row.job_id!, { webhook: 'once' });
  }
  const done = await x.poll(generated);
  assert.ok(Object.values(done.generations).every((g) => g.status === 'GENERATED'));
  assert.equal(service.startCalls(), 10);
  assert.equal(service.submissions(), 8);
});

for (const backend of ['sqlite', 'postgres'] as const) {
  test(`${backend}: a pending hosted job holds no worker; styles go to the provider configured for them`, async () => {
    const env: Record<string, string> = { GENERATION_PROVIDER: 'embedded', GENERATION_PROVIDER_POP_ART: 'fake' };
    if (backend === 'postgres') env.DATABASE_URL = await testDatabase();
    const { t, service } = await setup({ env });
    // Pop Art (103) goes to the fake and waits there; Film Grain (woman-film-grain) is rendered here meanwhile
    const hosted = await project(t, 103);
    const pending = await waitFor(
      '8 pending',
      async () => (await jobs(t, hosted.project, 'pending')).length === 8 && jobs(t, hosted.project, 'pending'),
    );
    // Created while eight hosted jobs are pending; that it finishes at all shows they do not
    // occupy the worker.
    const local = await project(t, 'woman-film-grain');
    const localDone = await local.poll(generated);
    assert.ok(Object.values(localDone.generations).every((g) => g.status === 'GENERATED' && g.promptText.startsWith('Film Grain: ')));
    const theme = themeById(103)!;
    const waiting = await call<Project>(t.url, 'GET', `/persona/${hosted.personaId}/project/${hosted.project.id}`, {
      token: hosted.user.token,
    });
    assert.ok(Object.values(waiting.body.generations).every((g) => g.status === 'GENERATING' && g.promptText === theme.prompt.prompt));
    for (const row of pending) await service.complete(row.job_id!, { webhook: 'once' });
    await hosted.poll(generated);
  });
}

test('a hosted provider without its token: readiness says why (never the secret), and its outputs wait', async () => {
  const token = 'r8_not-a-real-token-but-secret-all-the-same';
  const { t, service, logs } = await setup({
    env: { GENERATION_PROVIDER: 'embedded', GENERATION_PROVIDER_POP_ART: 'fake', REPLICATE_API_TOKEN: token },
  });
  // The reason contains the token on purpose: the text before it must reach the readiness answer,
  // the token itself must not.
  service.unavailable = `no token (was given ${token})`;
  const ready = await call(t.url, 'GET', '/readyz');
  assert.equal(ready.status, 503);
  assert.equal(ready.body.checks.generation, 'unavailable');
  assert.match(ready.body.reasons.generation, /^fake: no token/);
  assert.ok(!JSON.stringify(ready.body).includes(token));

  const hosted = await project(t, 103);
  // This theme goes to the embedded provider and completes, so one unavailable provider does not
  // hold up the other's outputs.
  const local = await project(t, 101);
  await local.poll(generated);
  const waiting = await call<Project>(t.url, 'GET', `/persona/${hosted.personaId}/project/${hosted.project.id}`, {
    token: hosted.user.token,
  });
  assert.ok(Object.values(waiting.body.generations).every((g) => g.status === 'GENERATING'));
  // The waiting outputs were never offered to the provider, rather than tried and refused.
  assert.equal(service.startCalls(), 0);

  service.unavailable = undefined;
  assert.deepEqual((await call(t.url, 'GET', '/readyz')).body.checks.generation, 'ok');
  assert.ok(!logs.some((l) => l.includes(token)), 'the token was logged');
});

describe('the webhook route', () => {
  // Set by the first test and used again by the second, so they have to run in this order.
  let s: Setup;
  const post = (provider: string, body: Buffer | string, headers: Record<string, string> = {}) =>
    fetch(`${s.t.url}/hooks/generation/${provider}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  // The signature covers the id, the timestamp in seconds and the body, so the headers must carry
  // the same id and timestamp that were signed.
  const signed = (body: Buffer, type = 'application/json') => {
    const ts = Math.floor(Date.now() / 1000);
    return {
      'content-type': type,
      'webhook-id': 'msg_1',
      'webhook-timestamp': String(ts),
      'webhook-signature': s.service.sign('msg_1', ts, body),
    };
  };

  test('answers 404 for a provider that is not configured or has no webhooks', async () => {
    s = await setup({ env: { GENERATION_PROVIDER: 'embedded', GENERATION_PROVIDER_POP_ART: 'fake' } });
    // The embedded provider is configured but has no webhooks. In the last name the slash stays
    // encoded, so it arrives as a single path segment instead of leading to another route.
    for (const name of ['replicate', 'embedded', 'nope', '..%2Ffiles']) {
      assert.equal((await post(name, '{}', { 'content-type': 'application/json' })).status, 404, name);
    }
  });

  test('checks the signature over the exact bytes received, whatever the content type says', async () => {
    // spacing a JSON parser would lose: the signature is over these bytes
    const body = Buffer.from('{ "id" : "job_unknown",  "status": "processing" }');
    for (const type of ['application/json', 'text/plain', 'application/octet-stream']) {
      const res = await post('fake', body, signed(body, type));
      assert.equal(res.status, 200, type);
      assert.deepEqual(await res.json(), { status: 'ignored' });
    }
    const tampered = Buffer.from(body.toString().replace('processing', 'succeeded'));
    // Same length, but one word differs from the signed bytes, which is enough for a 401.
    assert.equal((await post('fake', tampered, signed(body))).status, 401);
    const stale = { ...signed(body), 'webhook-timestamp': String(Math.floor(Date.now() / 1000) - 3600) };
    assert.equal((await post('fake', body, stale)).status, 401);
    // A body of 300 * 1024 = 307,200 spaces with a signature made for an empty one: the answer is
    // 413 and not 401, so the size limit applies before the signature is checked.
    assert.equal((await post('fake', Buffer.alloc(300 * 1024, 32), signed(Buffer.alloc(0)))).status, 413);
  });
});
