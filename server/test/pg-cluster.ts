import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// A PostgreSQL cluster of its own in a temporary folder, for the tests and benches that restart
// the database under load. As root it runs as the user postgres (PostgreSQL refuses root).

const run = promisify(execFile);

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install; undefined when
 * there is none (the callers then skip). */
export function postgresBinaries(): string | undefined {
  const given = process.env.PG_BIN?.trim();
  const candidates = given
    ? [given]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
      : [];
  const found = candidates.find(
    (bin) => fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl')),
  );
  if (found === undefined) return undefined;
  // As root the cluster belongs to postgres: without that user there is none to be had.
  if (process.getuid?.() === 0 && !hasUser('postgres')) return undefined;
  return found;
}

function hasUser(name: string): boolean {
  try {
    return fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .some((line) => line.startsWith(`${name}:`));
  } catch {
    return false;
  }
}

export type RestartMode = 'fast' | 'immediate';

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  restart(mode: RestartMode): Promise<void>;
  /** Stops the cluster at once and removes its folder. */
  remove(): Promise<void>;
}

/** Makes and starts a throwaway cluster on `port` (loopback only, trust, fsync off). */
export async function startCluster(bin: string, port: number): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chownSync(dir, uidOf('postgres'), -1);
  const data = path.join(dir, 'data');
  const pgctl = (...args: string[]) => {
    const command = [path.join(bin, 'pg_ctl'), '-D', data, ...args];
    const [file, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', ...command] : command;
    // From /, which the user postgres may enter.
    return run(file, rest, { cwd: '/' });
  };
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const initdb = [path.join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres'];
  const [file, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', ...initdb] : initdb;
  try {
    await run(file, rest, { cwd: '/' });
    await pgctl('-l', path.join(dir, 'log'), '-w', '-o', options, 'start');
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restart(mode) {
      await pgctl('-l', path.join(dir, 'log'), '-w', '-m', mode, '-o', options, 'restart');
    },
    async remove() {
      await pgctl('-w', '-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function uidOf(name: string): number {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  return Number(line?.split(':')[2]);
}
