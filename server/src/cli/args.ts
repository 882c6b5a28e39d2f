// How the staff command line reads its arguments.
import { parseArgs } from 'node:util';

/** A command used wrongly: told with the usage hint and exit code 2. */
export class UsageError extends Error {}

export interface Parsed {
  positional: string[];
  options: Record<string, string>;
  /** The switches given (`--yes`). */
  switches: Set<string>;
}

/**
 * A command's words and options, tokenised by node:util's parseArgs and read
 * as this command line always has: only `--name value` and `--name=value` are
 * options (the value may begin with a dash, and the last one given counts),
 * a switch is `--name` alone, every other argument is a word ("-5" and "-"
 * too, so a reply may begin with a dash), and everything after `--` is words.
 */
export function readArgs(args: string[], allowed: string[], switchNames: string[] = []): Parsed {
  const { tokens } = parseArgs({
    args,
    options: {
      ...Object.fromEntries(allowed.map((name) => [name, { type: 'string' as const }])),
      ...Object.fromEntries(switchNames.map((name) => [name, { type: 'boolean' as const }])),
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const positional: string[] = [];
  const options: Record<string, string> = {};
  const switches = new Set<string>();
  let shortAt = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') positional.push(token.value);
    if (token.kind !== 'option') continue;
    const arg = args[token.index];
    if (!arg.startsWith('--')) {
      // A group such as "-abc" comes as one token per letter, all at its index.
      if (token.index !== shortAt) positional.push(arg);
      shortAt = token.index;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (switchNames.includes(name)) {
      if (eq !== -1) throw new UsageError(`--${name} takes no value`);
      switches.add(name);
      continue;
    }
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
    if (token.value === undefined) throw new UsageError(`--${name} needs a value`);
    options[name] = token.value;
  }
  return { positional, options, switches };
}
