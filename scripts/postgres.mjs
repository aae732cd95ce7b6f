// A throwaway PostgreSQL cluster for a test or benchmark run: initdb into a temporary folder, the
// server listening only on a Unix socket in that folder, stopped and removed afterwards. Run as
// root, the server runs as the `postgres` user (or `nobody`): PostgreSQL refuses to run as root.
//   node scripts/postgres.mjs -- <command…>   runs the command with ZV_TEST_DATABASE_URL set
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb, pg_ctl and postgres: on PATH, else Debian's newest under /usr/lib/postgresql. */
export function findPostgres() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  // a link on PATH (Debian's are) leads to the folder that holds them all
  const dir = onPath ? path.dirname(realpathSync(onPath)) : null;
  if (dir && ['initdb', 'postgres', 'createdb'].every((b) => existsSync(path.join(dir, b)))) return dir;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => ['initdb', 'postgres', 'createdb'].every((b) => existsSync(path.join(base, v, 'bin', b))))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function serverUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (r.status !== 0) continue;
    const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
    return { name, uid: Number(r.stdout.trim()), gid };
  }
  throw new Error('running as root, and no postgres or nobody user to run PostgreSQL as');
}

function runAs(user, bin, args) {
  const r = user
    ? spawnSync('runuser', ['-u', user.name, '--', bin, ...args], { encoding: 'utf8' })
    : spawnSync(bin, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/**
 * Starts a cluster; resolves with its address (a superuser "zentavo" on database "zentavo"), stop()
 * (which removes it), and pause() and serve() (its server stopped and started again, data kept).
 */
export async function startCluster() {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL server binaries not found (Debian: apt-get install postgresql)');
  const user = serverUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-pg-'));
  chmodSync(dir, 0o700);
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  runAs(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'zentavo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    // a crash of the stand-in loses nothing (the server has the commit); a crash of the machine
    // may lose the last moment, as the SQLite file's NORMAL synchronisation may
    '-c synchronous_commit=off',
    '-c shared_buffers=64MB',
  ].join(' ');
  const serve = () =>
    runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  serve();
  // an outage as an operator's stop makes it: every connection ends, none is taken until the start
  const pause = () => runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  const stop = () => {
    try {
      if (existsSync(path.join(data, 'postmaster.pid')))
        runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    runAs(user, path.join(bin, 'createdb'), ['-h', dir, '-U', 'zentavo', 'zentavo']);
  } catch (e) {
    stop();
    throw e;
  }
  const url = `postgres://zentavo@localhost/zentavo?host=${encodeURIComponent(dir)}`;
  return { url, socketDir: dir, stop, pause, serve };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (!command.length) {
    console.error('usage: node scripts/postgres.mjs -- <command…>');
    process.exit(2);
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (e) {
    // the run's last line still sums it, as the test command's own would
    console.error(`could not start PostgreSQL for the run: ${e instanceof Error ? e.message : String(e)}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  let status = 1;
  try {
    console.log(`PostgreSQL for this run: ${cluster.socketDir}`);
    const r = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ZV_TEST_DATABASE_URL: cluster.url },
    });
    status = r.status ?? 1;
  } finally {
    cluster.stop();
  }
  process.exit(status);
}
