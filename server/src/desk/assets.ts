// The desk's style sheet, its one small script and its icon, served from the
// desk's own paths: its pages allow no other style or script (see deskPolicy).
// They are files of their own in assets/, linted and formatted as what they
// are, and read once when the server starts. The production build copies the
// folder beside its bundle (scripts/build-server.mjs), where this same path
// finds it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const deskAssetsDir = join(__dirname, 'assets');

const read = (name: string) => readFileSync(join(deskAssetsDir, name), 'utf8');

export const deskCss = read('desk.css');

export const deskScript = read('desk.js');

/** The tab's icon: a gold N on black. */
export const deskIcon = read('icon.svg');
