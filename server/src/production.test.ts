// The production build, as the container runs it: the bundle from
// scripts/build-server.mjs with only the packages its own lock names installed
// beside it, outside the repo, started with plain node (no TypeScript loader),
// talked to over HTTP, answered from its staff command, and stopped by SIGTERM.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parse } from 'yaml';

import { loadConfig, originAllowed } from './config';
import { DeskClient } from './testing/desk-client';
import { healthPath } from './http/health';
import { hostAllowed } from './http/hosts';

import {
  bookingBody,
  createTestDatabase,
  repoRoot,
  send,
  spawnServer,
  type TestDatabase,
} from './testing/support';

interface Lock {
  packages: Record<string, { version?: string; integrity?: string; dependencies?: object }>;
}
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('the production build', () => {
  let dir: string;
  let dist: string;
  let database: TestDatabase;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norveth-build-'));
    dist = join(dir, 'dist');
    execFileSync(process.execPath, ['scripts/build-server.mjs', '--out', dist], {
      cwd: repoRoot,
      stdio: 'pipe',
    });
    // What `npm ci --omit=dev` does there, from the packages this checkout has installed;
    // the native builds for other machines are optional, and npm leaves them out too.
    const lock: Lock = readJson(join(dist, 'package-lock.json'));
    for (const path of Object.keys(lock.packages)) {
      if (path && existsSync(join(repoRoot, path))) {
        cpSync(join(repoRoot, path), join(dist, path), { recursive: true });
      }
    }
    database = await createTestDatabase();
  });
  after(async () => {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("names only its native dependency, at the repo lock's versions, and bundles the rest", () => {
    const manifest = readJson(join(dist, 'package.json'));
    const version = (name: string) =>
      readJson(join(repoRoot, `node_modules/${name}/package.json`)).version as string;
    assert.deepEqual(manifest.dependencies, {
      'better-sqlite3': version('better-sqlite3'),
      '@node-rs/argon2': version('@node-rs/argon2'),
    });

    const lock: Lock = readJson(join(dist, 'package-lock.json'));
    const repoLock: Lock = readJson(join(repoRoot, 'package-lock.json'));
    assert.deepEqual(lock.packages[''].dependencies, manifest.dependencies);
    for (const [path, entry] of Object.entries(lock.packages)) {
      if (!path) continue;
      assert.equal(entry.version, repoLock.packages[path]?.version, path);
      assert.equal(entry.integrity, repoLock.packages[path]?.integrity, path);
    }
    for (const app of ['react', 'expo', 'fastify', 'pg', 'tsx', 'typescript']) {
      assert.equal(lock.packages[`node_modules/${app}`], undefined, `${app} is installed`);
    }
    const main = readFileSync(join(dist, 'main.js'), 'utf8');
    assert.doesNotMatch(main, /require\("(fastify|pg|helmet|@fastify\/[\w-]+|tsx)"\)/);
  });

  it('is what the Dockerfile runs and the blueprint deploys, wired to its managed database', () => {
    const dockerfile = readFileSync(join(repoRoot, 'Dockerfile'), 'utf8');
    const stages = dockerfile.split(/^FROM /m).slice(1);
    const final = stages[stages.length - 1];
    // The Node the project asks for (`engines`), in its slim image.
    const nodeMajor = /^\^(\d+)\./.exec(readJson(join(repoRoot, 'package.json')).engines.node)?.[1];
    assert.match(final, new RegExp(`^node:${nodeMajor}-[\\w-]*slim\\b`));
    assert.match(final, /^USER node$/m);
    assert.match(final, /HOST=0\.0\.0\.0/);
    const cmd = /^CMD \[(.*)\]$/m.exec(final)?.[1] ?? '';
    const started = JSON.parse(`[${cmd}]`).find((a: string) => a.endsWith('.js'));
    assert.ok(started && existsSync(join(dist, started)), `CMD starts ${started}`);
    assert.match(dockerfile, /^RUN node scripts\/build-server\.mjs$/m);
    // Every source of the bundle outside the packages is copied into the build stage.
    const copied = [...stages[0].matchAll(/^COPY (?!--)(\S+) /gm)].map((m) => m[1]);
    const map = readJson(join(dist, 'main.js.map')) as { sources: string[] };
    const sources = map.sources
      .map((source) => relative(repoRoot, resolve(dist, source)))
      .filter((source) => !source.split(sep).includes('node_modules'));
    assert.ok(sources.includes(join('src', 'portal', 'email-address.ts')));
    for (const source of sources) {
      assert.ok(
        copied.some((path) => source === path || source.startsWith(`${path}/`)),
        `the Dockerfile copies ${source}`,
      );
    }
    assert.match(dockerfile, /^RUN npm ci --omit=dev\b/m);

    const blueprint = parse(readFileSync(join(repoRoot, 'render.yaml'), 'utf8'));
    const [web] = blueprint.services;
    assert.equal(web.runtime, 'docker');
    assert.ok(existsSync(join(repoRoot, web.dockerfilePath)));
    assert.equal(web.healthCheckPath, healthPath);
    const vars: { key: string; value?: string; fromDatabase?: unknown }[] = web.envVars;
    assert.deepEqual(vars.find((v) => v.key === 'DATABASE_URL')?.fromDatabase, {
      name: blueprint.databases[0].name,
      property: 'connectionString',
    });
    // Every value it sets is one the server takes, and together they fit the platform.
    const settings = Object.fromEntries(
      vars.filter((v) => v.value !== undefined).map((v) => [v.key, v.value]),
    );
    const config = loadConfig({ ...settings, DATABASE_URL: 'postgres://norveth@db/norveth' });
    const profile = readFileSync(join(repoRoot, 'src/app/owner-profile.ts'), 'utf8');
    const publicHost = new URL(/productionApiHost: '([^']+)'/.exec(profile)![1]).host;
    assert.ok(hostAllowed(publicHost, config.allowedHosts), `${publicHost} is refused`);
    // The owner's mails link to the desk on the name the app calls.
    assert.equal(config.notify.publicUrl, `https://${publicHost}`);
    assert.equal(config.trustProxy, 3);
    // The website the mails link to calls this API from its own origin.
    assert.ok(originAllowed(new URL(config.notify.siteUrl).origin, config.corsOrigins));
    assert.ok(config.shutdownGraceMs < web.maxShutdownDelaySeconds * 1000);
  });

  it('serves, answers from its staff command, and stops on SIGTERM with exit 0', async () => {
    const env = { NODE_PATH: '', SHUTDOWN_GRACE_MS: '2000', STAFF_PASSWORD: 'built desk password' };
    const server = spawnServer(database, { entry: 'main.js', built: { cwd: dist }, env });
    try {
      const url = await server.listening;
      const health = await send(url, 'GET', '/healthz');
      assert.equal(health.status, 200);
      assert.deepEqual(health.json(), { status: 'ok' });

      const email = 'built@example.com';
      const made = await send(url, 'POST', '/api/bookings/', {
        body: bookingBody({ client_email: email }),
      });
      assert.equal(made.status, 201, made.text);
      assert.equal(
        made.headers['content-security-policy'],
        "default-src 'none';frame-ancestors 'none'",
      );
      const listed = await send(url, 'GET', `/api/bookings/?email=${encodeURIComponent(email)}`);
      assert.deepEqual(listed.json(), [made.json()]);

      // The desk, with the password hashed by the native argon2 beside the bundle.
      const desk = new DeskClient(url);
      assert.equal((await desk.signIn('built desk password')).status, 303);
      const contract = await desk.get(`/staff/bookings/${made.json().id}`);
      assert.equal(contract.status, 200);
      assert.match(contract.text, /built@example\.com/);
      // The desk's own files, copied beside the bundle, served as they are in the repo.
      for (const file of ['desk.css', 'desk.js', 'icon.svg']) {
        const asset = await send(url, 'GET', `/staff/${file}`);
        assert.equal(asset.status, 200, file);
        assert.equal(
          asset.text,
          readFileSync(join(repoRoot, 'server/src/desk/assets', file), 'utf8'),
        );
      }

      const staff = spawnSync(process.execPath, ['staff.js', 'bookings', '--email', email], {
        cwd: dist,
        env: { ...process.env, ...database.env, ...env },
        encoding: 'utf8',
      });
      assert.equal(staff.status, 0, staff.stderr);
      assert.match(staff.stdout, new RegExp(`^ORDER #${made.json().id}  \\[pending\\]`, 'm'));

      server.child.kill('SIGTERM');
      assert.deepEqual(await server.exited, { code: 0, signal: null });
      assert.match(server.stdout(), /^stopped$/m);
      assert.equal(server.stderr(), '');
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
