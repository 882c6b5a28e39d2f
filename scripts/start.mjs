// `npm start`: builds the web export with the "Local Laptop Development" preset
// pointing at the companion backend, serves it, and runs the backend beside it.
// Ctrl-C stops both.
//   WEB_PORT (8081), WEB_HOST (127.0.0.1): where the web build is served.
//   HOST (127.0.0.1), PORT (8000) and the backend's other settings pass through.
//   START_SKIP_BUILD=1 serves the existing export; START_DIST picks its folder (dist).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveStatic } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.START_DIST ?? 'dist');
const apiPort = process.env.PORT ?? '8000';
const apiHost = process.env.HOST ?? '127.0.0.1';
const localApi = `http://127.0.0.1:${apiPort}`;
const webPort = Number(process.env.WEB_PORT ?? 8081);
const webHost = process.env.WEB_HOST ?? '127.0.0.1';

let build;
let backend;
let web;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  build?.kill('SIGTERM');
  const closing = [];
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    closing.push(new Promise((r) => backend.once('exit', r)));
    backend.kill('SIGTERM');
  }
  if (web) closing.push(web.close());
  await Promise.all(closing);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

function run(cmd, args, env) {
  return new Promise((done, fail) => {
    build = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    build.once('error', fail);
    build.once('exit', (code, signal) => {
      build = undefined;
      if (code === 0) done();
      else fail(new Error(`${cmd} ${args.join(' ')} ended with ${signal ?? code}`));
    });
  });
}

function startBackend() {
  return new Promise((done, fail) => {
    backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: apiHost, PORT: apiPort },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    backend.stdout.setEncoding('utf8').on('data', (chunk) => {
      process.stdout.write(chunk);
      if (out === null) return;
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = null;
        done(m[1]);
      }
    });
    backend.once('exit', (code, signal) => {
      if (out !== null)
        fail(new Error(`the backend ended with ${signal ?? code} before listening`));
      else if (!stopping) {
        process.stderr.write(`the backend ended with ${signal ?? code}; stopping\n`);
        void stop(1);
      }
    });
  });
}

try {
  if (!process.env.START_SKIP_BUILD) {
    process.stdout.write(`building the web export into ${dist} (local API ${localApi})\n`);
    // EXPO_PUBLIC_ values are inlined when a file is transformed, and the bundler's
    // transform cache (under the temp folder) does not key on them: a cache shared
    // with other builds would hand back the preset as it was. So these builds keep
    // their own cache, one per API address.
    const cache = join(root, '.expo', 'start-cache', localApi.replace(/[^a-z0-9]+/gi, '-'));
    mkdirSync(cache, { recursive: true });
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      ...process.env,
      EXPO_PUBLIC_LOCAL_API_HOST: localApi,
      TMPDIR: cache,
    });
  }
  const [apiUrl, served] = await Promise.all([
    startBackend(),
    serveStatic(dist, { host: webHost, port: webPort }),
  ]);
  web = served;
  process.stdout.write(
    `\nweb build:   ${web.url}\nbackend API: ${apiUrl} (the "Local Laptop Development" preset)\n` +
      `staff desk:  npm run staff -- help\nCtrl-C stops both.\n\n`,
  );
} catch (error) {
  if (!stopping) {
    process.stderr.write(`npm start: ${error.message}\n`);
    await stop(1);
  }
}
