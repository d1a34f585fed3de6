import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, answers, waitForHttp } from './util.ts';

export type Backend = { url: string; dataDir: string; stop(): Promise<void> };

/** Starts the local backend in development mode against the running auth emulator. */
export async function startBackend(port = 8080, env: Record<string, string> = {}): Promise<Backend> {
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('The browser tests run under the auth emulator (see e2e/run.sh)');
  }
  const url = `http://127.0.0.1:${port}`;
  // A backend left over by an earlier test would answer in place of this one, with its settings.
  if (await answers(`${url}/dev/inbox`)) throw new Error(`Port ${port} is already taken: another backend still runs`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumesta-e2e-'));
  const child = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LUMESTA_DEV_MODE: '1',
      GENERATION_PACE_MS: '150',
      ...env,
    },
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  await Promise.race([
    waitForHttp(`${url}/dev/inbox`, 60_000),
    exited.then(() => {
      throw new Error('The backend stopped before it answered');
    }),
  ]);
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
