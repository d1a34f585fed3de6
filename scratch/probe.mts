import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { call, newUser, personaWithPhotos, pollProject } from '../server/src/testing/harness.ts';
import { testBucket, testDatabase } from '../server/src/testing/infra.ts';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mode = process.argv[2] ?? 'pg';
const env: Record<string, string> = {};
if (mode !== 'sqlite') { const [u, b] = await Promise.all([testDatabase(), testBucket()]); Object.assign(env, { DATABASE_URL: u, ...(mode === 'pg' ? b.env : {}) }); }
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'probe-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: '/work/wt/scale/server', env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, GENERATION_PACE_MS: '0', LOG_LEVEL: 'info', SHOWCASE_SIZE: '96x120' }, stdio: ['ignore', 'pipe', 'inherit'] });
let base = '';
child.stdout!.on('data', (d) => { const m = /"baseUrl":"([^"]+)"/.exec(String(d)); if (m) base = m[1]!; });
// LOG_LEVEL warn hides the ready line; find the port by polling the log is not possible; use info
while (!base) await sleep(100);
const user = await newUser();
const persona = await personaWithPhotos(base, user, 'woman', 3);
const created = await call(base, 'POST', `/persona/${persona.id}/project`, { token: user.token, json: { themeId: 101 } });
await pollProject(base, user, persona.id, created.body.id, (p: any) => p.status === 'GENERATED', 60000);
const p = `/persona/${persona.id}/project/${created.body.id}`;
for (const what of ['/healthz', p]) {
  const times: number[] = [];
  for (let i = 0; i < 300; i++) { const t = performance.now(); await call(base, 'GET', what, { token: user.token }); times.push(performance.now() - t); }
  times.sort((a, b) => a - b);
  console.log(mode, what === p ? 'project' : what, 'p50', times[150]!.toFixed(2), 'p90', times[270]!.toFixed(2));
}
child.kill('SIGTERM');
