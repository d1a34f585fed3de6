/*
 * Runs nginx as a child process in front of a test server, using the deployment's site file with
 * its backend address and listen line rewritten. The site file and a small main configuration go
 * into a fresh temporary folder, which also holds the pid file, log and temp paths. Startup counts
 * as done when `/health` answers 200 through the proxy, so the backend must already be listening.
 * The caller must call `close` to end the process and remove the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './freePort.ts';

/** The deployment's front-proxy configuration. */
export const NGINX_CONF = fileURLToPath(new URL('../../../deploy/nginx/lumesta.conf', import.meta.url));

/** Debian's nginx, when installed. */
export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => spawnSync(p, ['-v']).status === 0);

export interface Proxy {
  url: string;
  pid: number;
  close(): Promise<void>;
}

/** nginx with the deployment's file, in a folder of its own, passing to the server at `backendPort`. */
export async function startNginx(backendPort: number): Promise<Proxy> {
  if (!NGINX) throw new Error('nginx is not installed');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-nginx-'));
  const port = await freePort();
  // Each replacement changes the first match and leaves the text as it is without one, so both
  // patterns must keep matching the deployment file.
  const site = (await fs.readFile(NGINX_CONF, 'utf8'))
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${backendPort};`)
    .replace(/listen \d+;/, `listen 127.0.0.1:${port} backlog=4096;`);
  await fs.writeFile(path.join(dir, 'lumesta.conf'), site);
  const temp = (name: string) => `  ${name} ${path.join(dir, name.replace(/_path$/, ''))};`;
  await fs.writeFile(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      // as root the workers would run as nobody, who cannot write this folder
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} error;`,
      'worker_rlimit_nofile 20000;',
      'events { worker_connections 16384; }',
      'http {',
      '  access_log off;',
      ...['client_body_temp_path', 'proxy_temp_path', 'fastcgi_temp_path', 'uwsgi_temp_path', 'scgi_temp_path'].map(temp),
      `  include ${path.join(dir, 'lumesta.conf')};`,
      '}',
    ].join('\n'),
  );
  // With `daemon off;` nginx stays this child, so `exitCode` and the later SIGTERM concern the
  // real process.
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${await fs.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '')}`);
    const ok = await fetch(`${url}/health`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) break;
    // Gives up at the 102nd failed try, after about ten seconds of pauses.
    if (i > 100) throw new Error('nginx did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    async close() {
      // Listens before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
