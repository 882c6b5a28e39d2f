// Reading a password from standard input: line by line from a pipe, or
// typed at a terminal without being shown.

type Input = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * A reader of secrets from `input`. From a pipe each call takes the next
 * line; at a terminal each call prompts on `say` and reads one line typed
 * without echo. Null once the input has ended.
 */
export function secretReader(
  input: Input,
  say: (text: string) => void,
): (prompt: string) => Promise<string | null> {
  if (input.isTTY && input.setRawMode) return (prompt) => typed(input, prompt, say);
  let lines: Promise<string[]> | undefined;
  return async () => {
    lines ??= readAll(input).then((text) =>
      text === '' ? [] : text.replace(/\r?\n$/, '').split(/\r?\n/),
    );
    return (await lines).shift() ?? null;
  };
}

function readAll(input: Input): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => (text += chunk));
    input.once('end', () => done(text));
    input.once('error', fail);
  });
}

function typed(input: Input, prompt: string, say: (text: string) => void): Promise<string | null> {
  return new Promise((done) => {
    say(prompt);
    let text = '';
    input.setEncoding('utf8');
    input.setRawMode!(true);
    input.resume();
    const finish = (value: string | null) => {
      input.removeListener('data', onData);
      input.setRawMode!(false);
      input.pause();
      say('\n');
      done(value);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return finish(text);
        if (c === '\u0004') return finish(text || null);
        if (c === '\u0003') {
          finish(null);
          process.exit(130);
        }
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else text += c;
      }
    };
    input.on('data', onData);
  });
}
