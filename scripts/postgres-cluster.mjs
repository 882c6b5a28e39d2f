// A throwaway PostgreSQL cluster for the backend tests and the benchmark:
// initdb into a temporary folder, one server on a free loopback port with a
// random password, everything removed on stop. PostgreSQL refuses to run as
// root, so under root the cluster belongs to the `postgres` system user that
// Debian's package creates (or `nobody`), and its commands run through runuser.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgres(env = process.env) {
  const has = (dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.POSTGRES_BIN) return has(env.POSTGRES_BIN) ? env.POSTGRES_BIN : null;
  // Debian keeps each major version apart; the newest wins.
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && has(join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  for (const probe of [
    () => execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim(),
    () => {
      const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
      return initdb.slice(0, initdb.lastIndexOf('/'));
    },
  ]) {
    try {
      const dir = probe();
      if (has(dir)) return dir;
    } catch {
      // Not there: try the next way.
    }
  }
  return null;
}

/** Whether the PostgreSQL half must run: in CI, or when asked to. */
export function postgresRequired(env = process.env) {
  const on = (v) => !!v && !['0', 'false', 'no', 'off'].includes(v.trim().toLowerCase());
  return on(env.CI) || on(env.NORVETH_REQUIRE_POSTGRES);
}

/** The user the cluster runs as: ourselves, or under root an unprivileged system user. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('running as root, and neither a "postgres" nor a "nobody" user exists');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and resolves to its maintenance database's URL and a stop
 * function that removes it. Throws when PostgreSQL is missing or fails to start.
 */
export async function startCluster({ bin = findPostgres() } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const user = clusterUser();
  const commandLine = (command, args) => {
    const full = join(bin, command);
    return user ? ['runuser', ['-u', user.name, '--', full, ...args]] : [full, args];
  };
  const run = (command, args, options = {}) => {
    const [file, argv] = commandLine(command, args);
    const result = spawnSync(file, argv, { encoding: 'utf8', ...options });
    if (result.status !== 0) {
      throw new Error(
        `${command} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
      );
    }
    return result.stdout;
  };

  const dir = mkdtempSync(join(tmpdir(), 'norveth-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  const superuser = 'norveth';
  let started = false;
  const remove = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
      } catch {
        // Already gone.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(passwordFile, user.uid, user.gid);
    run('initdb', [
      '-D',
      data,
      '-U',
      superuser,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      // A cluster that lives for one run need not wait for its own files to reach the disk.
      '--no-sync',
    ]);
    rmSync(passwordFile);

    for (let tries = 0; ; tries++) {
      const port = await freePort();
      // Only loopback, only TCP: the socket folder is the cluster's own.
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          'max_connections = 400',
          '',
        ].join('\n'),
      );
      try {
        run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start'], { stdio: 'pipe' });
        started = true;
        const url = `postgres://${superuser}:${password}@127.0.0.1:${port}/postgres`;
        // `pg_ctl restart` in a mode (smart, fast, immediate), resolving once the server accepts
        // connections again; it runs apart, so the caller's clients keep going meanwhile.
        const restart = (mode) =>
          new Promise((done, fail) => {
            const args = ['-D', data, '-l', log, '-m', mode, '-w', '-t', '60', 'restart'];
            const [file, argv] = commandLine('pg_ctl', args);
            execFile(file, argv, (error, _out, stderr) =>
              error ? fail(new Error(`pg_ctl restart -m ${mode} failed: ${stderr}`)) : done(),
            );
          });
        return { url, bin, dir, restart, stop: remove };
      } catch (error) {
        const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
        // Someone took the port between our look and the server's bind: another one.
        if (tries < 4 && /could not bind|Address already in use/i.test(text)) continue;
        throw new Error(`${error.message}\n${text}`);
      }
    }
  } catch (error) {
    remove();
    throw error;
  }
}
