// Source files for the tests that read code: every file under a folder whose
// name matches, with its text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function sourcesUnder(dir: string, name: RegExp): { name: string; code: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && name.test(entry.name))
    .map((entry) => ({
      name: entry.name,
      code: readFileSync(join(entry.parentPath, entry.name), 'utf8'),
    }));
}

/** react-native-web's modules, as the bundler reads them. */
export const libraryModules = () => {
  const dist = join(require.resolve('react-native-web/package.json'), '..', 'dist');
  return ['exports', 'modules'].flatMap((dir) => sourcesUnder(join(dist, dir), /\.js$/));
};
