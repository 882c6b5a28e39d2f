// The app keeps nothing on the device, and lint holds it to that: in every
// folder of src/, a storage module (loaded any way) or the browser's storage
// is an error, while tests and look-alike names are left alone. `npm run
// check` lints the code itself; this makes sure the rule still reaches each
// folder, since a later block of the lint config that sets the same rules
// would quietly take their place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const eslint = new ESLint();
const folders = ['platform/probe.ts', 'portal/probe-slice.ts', 'web/probe.tsx', 'app/probe.ts'];
const rules = ['no-restricted-syntax', 'no-restricted-globals', 'no-restricted-properties'];

/** The lines of `code` (at `path`) that the rule against keeping things on the device flags. */
async function flagged(code, path) {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.filter((m) => rules.includes(m.ruleId)).map((m) => m.line);
}

const kept = [
  "import { File } from 'expo-file-system';",
  "import { Paths } from 'expo-file-system/legacy';",
  "import AsyncStorage from '@react-native-async-storage/async-storage';",
  "export * from 'expo-secure-store';",
  "export { openDatabaseSync } from 'expo-sqlite';",
  "const kv = require('expo-sqlite/kv-store');",
  "void import('react-native-mmkv');",
  "localStorage.setItem('k', 'v');",
  'window.sessionStorage.clear();',
  "globalThis.indexedDB.open('db');",
  "document.cookie = 'k=v';",
];
const fine = [
  "import { File } from './expo-file-system-notes';",
  "const helper = require('expo-sqlite-helper');",
  "const storage = { localStorage: 'a key of our own' };",
  'const title = document.title;',
];

describe('nothing kept on the device', () => {
  for (const folder of folders) {
    it(`is enforced in src/${folder.split('/')[0]}`, async () => {
      const code = [...kept, ...fine].join('\n');
      assert.deepEqual(
        await flagged(code, `src/${folder}`),
        kept.map((_, i) => i + 1),
      );
    });
  }

  it('leaves tests free to mock such modules', async () => {
    assert.deepEqual(await flagged(kept.join('\n'), 'src/platform/probe.test.ts'), []);
  });
});
