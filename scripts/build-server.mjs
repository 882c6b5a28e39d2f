// `npm run build:server [-- --out DIR]`: the backend as plain JavaScript for
// production, so that nothing is compiled when it starts. esbuild bundles
// server/src/main.ts and server/src/staff.ts, with every dependency but the
// native one, into server/dist (or DIR), and copies the desk's style sheet,
// script and icon (server/src/desk/assets) into its assets folder, where the
// bundle reads them as the sources do. Beside them go a package.json and a
// package-lock.json that name only what stays outside the bundle, at the
// versions and integrity hashes of the repo's own lock, so that
// `npm ci --omit=dev` there installs exactly that and none of the app's packages.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

/** Installed beside the bundle: native code cannot be bundled. */
export const installed = ['better-sqlite3', '@node-rs/argon2'];
/** pg's optional native binding: required only if asked for, which this server never does. */
const neverLoaded = ['pg-native'];

/**
 * The lock entries `names` need, found the way npm lays them out: a package's
 * dependency is in its own node_modules, else in the nearest one above it.
 */
export function lockClosure(lock, names) {
  const packages = lock.packages;
  const kept = {};
  const find = (from, name) => {
    for (let base = from; ;) {
      const path = `${base ? `${base}/` : ''}node_modules/${name}`;
      if (packages[path]) return path;
      if (!base) return null;
      const up = base.lastIndexOf('/node_modules/');
      base = up === -1 ? '' : base.slice(0, up);
    }
  };
  const add = (path) => {
    if (kept[path]) return;
    const { dev: _dev, devOptional: _devOptional, ...entry } = packages[path];
    kept[path] = entry;
    const needs = [
      ...Object.keys(entry.dependencies ?? {}).map((n) => [n, true]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((n) => [n, false]),
      ...Object.keys(entry.peerDependencies ?? {}).map((n) => [n, false]),
    ];
    for (const [name, required] of needs) {
      const found = find(path, name);
      if (found) add(found);
      else if (required) throw new Error(`the lock has no ${name} for ${path}`);
    }
  };
  for (const name of names) {
    const path = find('', name);
    if (!path) throw new Error(`the lock has no ${name}`);
    add(path);
  }
  return Object.fromEntries(Object.entries(kept).sort(([a], [b]) => a.localeCompare(b)));
}

export async function buildServer(out = join(root, 'server/dist')) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/src/main.ts', staff: 'server/src/staff.ts' },
    outdir: out,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    sourcemap: 'linked',
    external: [...installed, ...neverLoaded],
    logLevel: 'warning',
  });
  // server/src/desk/assets.ts reads them from the folder beside its own code.
  cpSync(join(root, 'server/src/desk/assets'), join(out, 'assets'), { recursive: true });

  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const packages = lockClosure(lock, installed);
  const dependencies = Object.fromEntries(
    installed.map((name) => [name, packages[`node_modules/${name}`].version]),
  );
  const manifest = {
    name: 'norveth-server',
    version: app.version,
    private: true,
    description:
      'The Norveth companion backend, bundled: node main.js serves, node staff.js answers',
    main: 'main.js',
    engines: app.engines,
    scripts: {
      start: 'node --enable-source-maps main.js',
      staff: 'node --enable-source-maps staff.js',
    },
    dependencies,
  };
  const serverLock = {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': { name: manifest.name, version: manifest.version, dependencies, engines: app.engines },
      ...packages,
    },
  };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(out, 'package-lock.json'), `${JSON.stringify(serverLock, null, 2)}\n`);
  return { out, dependencies, packages };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const { out, packages } = await buildServer(at === -1 ? undefined : resolve(args[at + 1]));
  process.stdout.write(
    `server built into ${out}: main.js, staff.js, and ${Object.keys(packages).length} packages to install there (npm ci --omit=dev)\n`,
  );
}
