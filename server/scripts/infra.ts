/**
 * Starts the parts a multi-process server needs, on 127.0.0.1 and on free ports: a throw-away
 * PostgreSQL cluster (Debian's, installed through apt when missing) and an S3-compatible server
 * (s3rver). Both live in temporary folders and go away when this script ends.
 *
 *   tsx scripts/infra.ts -- <command>       runs the command with LUMESTA_TEST_PG_URL and
 *                                           LUMESTA_TEST_S3_* set (the tests' own names)
 *   tsx scripts/infra.ts --env -- <command> the same with DATABASE_URL and S3_* set, which a
 *                                           server started by the command picks up
 *   tsx scripts/infra.ts                    prints the settings and runs until Ctrl-C
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { freePort } from '../src/testing/freePort.ts';

const BUCKET = 'lumesta';
const S3_KEY = 'S3RVER';
const S3_SECRET = 'S3RVER';
const PG_USER = 'lumesta';

const log = (msg: string) => process.stderr.write(`infra: ${msg}\n`);

function run(cmd: string, args: string[], opts: { quiet?: boolean } = {}): void {
  const r = spawnSync(cmd, args, { stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', encoding: 'utf8' });
  if (r.status !== 0) {
    if (opts.quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  }
}

/** The newest installed PostgreSQL's bin folder. */
function findPgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

function installPostgres(): string {
  let bin = findPgBin();
  if (bin) return bin;
  if (process.getuid?.() !== 0) throw new Error('PostgreSQL is not installed; run as root once, or: sudo apt-get install postgresql');
  log('installing PostgreSQL from Debian...');
  // Only the binaries: no cluster of its own on port 5432.
  fs.mkdirSync('/etc/postgresql-common', { recursive: true });
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!fs.existsSync(conf)) fs.writeFileSync(conf, 'create_main_cluster = false\n');
  run('apt-get', ['update', '-qq'], { quiet: true });
  spawnSync('apt-get', ['install', '-y', '-qq', '-o', 'Dpkg::Options::=--force-confold', 'postgresql'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL did not install');
  return bin;
}

interface Pg {
  url: string;
  stop(): void;
}

async function startPostgres(): Promise<Pg> {
  const bin = installPostgres();
  const asRoot = process.getuid?.() === 0;
  // initdb and postgres refuse to run as root
  const as = (cmd: string, args: string[]) =>
    asRoot ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const) : ([cmd, args] as const);
  // the postgres user must reach the folder: a TMPDIR under root's home would not do
  const dir = fs.mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'lumesta-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwFile = path.join(dir, 'pw');
  fs.writeFileSync(pwFile, password, { mode: 0o600 });
  if (asRoot) {
    spawnSync('chown', ['-R', 'postgres', dir]);
  }
  const [initCmd, initArgs] = as(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    PG_USER,
    `--pwfile=${pwFile}`,
    '--auth=scram-sha-256',
    '--no-sync',
    '-E',
    'UTF8',
    '--no-instructions',
  ]);
  run(initCmd, [...initArgs], { quiet: true });
  fs.rmSync(pwFile, { force: true });

  const stopCluster = () => {
    const [cmd, args] = as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    spawnSync(cmd, [...args], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };

  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const [cmd, args] = as(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      // a test cluster: durability off for speed
      `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      'start',
    ]);
    const r = spawnSync(cmd, [...args], { stdio: 'ignore' });
    if (r.status === 0) {
      return { url: `postgres://${PG_USER}:${password}@127.0.0.1:${port}/postgres`, stop: stopCluster };
    }
    // the port may have been taken between choosing and binding
    if (attempt >= 3) {
      const tail = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : '';
      stopCluster();
      throw new Error(`postgres did not start:\n${tail}`);
    }
  }
}

interface S3 {
  endpoint: string;
  stop(): Promise<void>;
}

async function startS3(): Promise<S3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumesta-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = (await server.run()) as net.AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const argv = process.argv.slice(2);
  const asServerEnv = argv[0] === '--env';
  const sep = argv.indexOf('--');
  const command = sep >= 0 ? argv.slice(sep + 1) : [];

  const started = Date.now();
  const [pg, s3] = await Promise.all([startPostgres(), startS3()]);
  log(`postgres and s3 up in ${Date.now() - started} ms`);
  const settings: Record<string, string> =
    asServerEnv || command.length === 0
      ? {
          DATABASE_URL: pg.url,
          S3_ENDPOINT: s3.endpoint,
          S3_BUCKET: BUCKET,
          S3_REGION: 'us-east-1',
          S3_ACCESS_KEY_ID: S3_KEY,
          S3_SECRET_ACCESS_KEY: S3_SECRET,
          S3_FORCE_PATH_STYLE: 'true',
        }
      : {
          LUMESTA_TEST_PG_URL: pg.url,
          LUMESTA_TEST_S3_ENDPOINT: s3.endpoint,
          LUMESTA_TEST_S3_ACCESS_KEY_ID: S3_KEY,
          LUMESTA_TEST_S3_SECRET_ACCESS_KEY: S3_SECRET,
        };

  let child: ChildProcess | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    pg.stop();
    await s3.stop();
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (child && child.exitCode === null) child.kill(sig);
      else void stop(130);
    });
  }

  if (command.length === 0) {
    for (const [k, v] of Object.entries(settings)) console.log(`export ${k}='${v}'`);
    log('running until Ctrl-C');
    return;
  }
  child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...process.env, ...settings },
  });
  child.on('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
