// Type-checks the companion backend with its own tsconfig, when it is there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('server/tsconfig.json')) {
  const r = spawnSync('npx', ['tsc', '--noEmit', '-p', 'server'], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
