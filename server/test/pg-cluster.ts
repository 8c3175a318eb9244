import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest PostgreSQL server programs on this machine (PG_BIN overrides). */
function pgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  if (!versions.length) throw new Error("PostgreSQL's server programs were not found (set PG_BIN)");
  return join(root, versions.at(-1)!, 'bin');
}

const asRoot = process.getuid?.() === 0;

/** initdb and the server refuse to run as root: they then run as the postgres user. */
async function pg(program: string, args: string[]): Promise<string> {
  const file = join(pgBin(), program);
  const { stdout } = asRoot ? await run('runuser', ['-u', 'postgres', '--', file, ...args]) : await run(file, args);
  return stdout;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL server of a test's own (its socket in its folder, no TCP), which the test may stop and start. */
export interface Cluster {
  readonly dir: string;
  readonly data: string;
  readonly port: number;
  /** Its address as DATABASE_URL takes it; `extra` adds parameters (application_name, target_session_attrs). */
  url(extra?: Record<string, string>): string;
  /** `host:port` pair of a multi-host address. */
  readonly hostPort: string;
  start(): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  restart(): Promise<void>;
  /** Runs one statement through psql as the superuser; its output without headers. */
  psql(sql: string): Promise<string>;
  pgCtl(...args: string[]): Promise<string>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

const SETTINGS = [
  '-c listen_addresses=',
  '-c max_connections=200',
  '-c max_pred_locks_per_transaction=256',
  '-c fsync=off',
  '-c full_page_writes=off',
];

export interface ClusterOptions {
  /** Made by `pg_basebackup -R` from this one (a streaming standby) instead of by initdb. */
  standbyOf?: Cluster;
  /** More `-c name=value` settings. */
  settings?: string[];
}

export async function makeCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lvlan-cluster-'));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const settings = [...SETTINGS, `-p ${port}`, `-k ${dir}`, ...(options.settings ?? [])].join(' ');
  const log = join(dir, 'server.log');
  const cluster: Cluster = {
    dir,
    data,
    port,
    hostPort: `localhost:${port}`,
    url(extra = {}) {
      const q = new URLSearchParams({ host: dir, port: String(port), ...extra });
      return `postgres://postgres@localhost/postgres?${q}`;
    },
    async start() {
      await pg('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start']);
    },
    async stop(mode = 'fast') {
      await pg('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    async restart() {
      await pg('pg_ctl', ['-D', data, '-l', log, '-m', 'fast', '-w', '-t', '60', '-o', settings, 'restart']);
    },
    psql: (sql) => pg('psql', ['-h', dir, '-p', String(port), '-U', 'postgres', '-X', '-A', '-t', '-c', sql]),
    pgCtl: (...args) => pg('pg_ctl', ['-D', data, ...args]),
    async remove() {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => '');
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (options.standbyOf) {
    const p = options.standbyOf;
    await pg('pg_basebackup', ['-h', p.dir, '-p', String(p.port), '-U', 'postgres', '-D', data, '-R', '-X', 'stream']);
  } else {
    await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  }
  await cluster.start();
  return cluster;
}
