/*
 * Drives handleTermCommand on a store with fake services, without drawing anything, and checks
 * what each command leaves behind: buffer lines, input, blip, opened links and arpeggio. One table
 * of expectations covers the commands that answer, and every name in it becomes a test of its own.
 * The later groups hold the layout of the longer answers and the edge cases: trimming, letter
 * case, unknown words, empty input, "clear" and the identity of older records.
 */
import { callLink, mailLink, whatsappLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';
import { createAppStore } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';

import { directoryListing, startLines, type TerminalLineType } from './commands';

/**
 * Builds a new store for each call, so tests may run several commands without seeing each other's
 * buffer.
 */
function setup(input = '') {
  const services = createFakeServices();
  const store = createAppStore(services);
  const blip = jest.fn();
  const arpeggio = jest.fn();
  // Sets the input directly and swaps both sound actions for mocks, which lets a test count the
  // calls without any audio.
  store.setState({ playBlip: blip, playArpeggio: arpeggio, termInput: input });
  // Looks the action up at the time of the call. Without an argument the store runs whatever is in
  // the input, as RUN and the keyboard do.
  const run = (command?: string) => store.getState().handleTermCommand(command);
  // Cuts off the two start lines, so index 0 is the echo and index 1 the first answer record. This
  // holds only while the buffer still begins with them.
  const added = () => store.getState().termLines.slice(startLines.length);
  return { services, store, blip, arpeggio, run, added };
}

/**
 * Spelled out instead of taken from startLines, so a change to that wording fails here rather than
 * moving both sides of the comparison at once.
 */
const START = [
  { type: 'sys', text: 'System status: ONLINE [ACTIVE]' },
  {
    type: 'gold',
    text: "Available to architect your next system. Type 'help' to see all commands.",
  },
];

describe('terminal buffer at start', () => {
  it('holds the two start lines and an empty input', () => {
    const { store } = setup();
    expect(store.getState().termLines).toEqual(START);
    expect(store.getState().termInput).toBe('');
  });
});

// Every command and alias: the answer's types, a text it must hold, and the link or arpeggio.
const table: {
  /**
   * "clear" has no row, because it leaves neither echo nor answer for these checks; it has its own
   * test further down.
   */
  names: string[];
  /**
   * One entry per answer record, with the echo left out, so the list also fixes how many records
   * there are.
   */
  types: TerminalLineType[];
  /**
   * Checked against the first answer record only: a string must be its beginning, a pattern must
   * match it.
   */
  text: string | RegExp;
  /**
   * Leaving this out is a claim as well: the command must then open no link at all.
   */
  link?: string;
  arpeggio?: boolean;
}[] = [
  { names: ['help'], types: ['gold', 'info'], text: 'SYSTEM DIRECTORIES:' },
  { names: ['about'], types: ['pass'], text: /^Corvan Telmori Delgrave: \S/ },
  { names: ['skills', 'technology', 'stack'], types: ['pass'], text: /^BACKEND {3}: / },
  { names: ['projects'], types: ['pass'], text: /^1\. / },
  { names: ['blueprint'], types: ['gold'], text: /^THE ZERO-LOSS PAYSTACK PIPELINE:\n1\. / },
  {
    names: ['math', 'or'],
    types: ['info'],
    text: /^MATHEMATICAL FOUNDATIONS & OPERATIONS RESEARCH:\n• /,
  },
  {
    names: ['telemetry'],
    types: ['pass'],
    text: [
      '[RUNTIME VITALS]',
      '• Paystack Verification SLA: 100.0% (HMAC-SHA512)',
      '• API Latency (P95): 38 ms (DRF + Redis)',
      '• Ledger Concurrency: Strict ACID (select_for_update)',
      '• Active Nodes: 9 Systems Online',
    ].join('\n'),
  },
  {
    names: ['simulator'],
    types: ['info'],
    text: 'Paystack Webhook & Idempotency Sandbox is loaded above under Section 5. You can test live scenarios: charge.success, HMAC tamper detection, and duplicate event idempotency.',
  },
  { names: ['experience'], types: ['pass'], text: /^• .+ — .+ \(.+\)\n/ },
  { names: ['education'], types: ['info'], text: /Mathematics/ },
  { names: ['certs', 'certifications'], types: ['gold'], text: /^1\. .*NYSC/ },
  {
    names: ['reviews', 'testimonials', 'trust'],
    types: ['pass'],
    text: [
      'VERIFIED CLIENT FEEDBACK & TRUST METRICS:',
      '★ Google Reviews: 5.0 / 5.0 (38+ Verified 5-Star Reviews)',
      '★ Trustpilot Score: 4.9 / 5.0 (Enterprise Feedback: Excellent)',
      '★ Paystack Partner: 100% Webhook Idempotency (₦0 Ledger Loss)',
      '• ',
    ].join('\n'),
  },
  {
    names: ['piano', 'music'],
    types: ['gold'],
    text: 'PLAYING HARMONIC ARPEGGIO: Synthesizing mathematical pitch frequencies [C4, E4, G4, C5] via Web Audio API. Use keys 1-8 to play above.',
    arpeggio: true,
  },
  {
    names: ['cv', 'resume'],
    types: ['pass'],
    text: 'Opening Corvan Delgrave CV (WPS Office & PDF download)...',
    link: ownerProfile.cvUrl,
  },
  {
    names: ['phone', 'call'],
    types: ['pass'],
    text: 'Calling +234 906 471 8253...',
    link: callLink(),
  },
  {
    names: ['email', 'mail'],
    types: ['pass'],
    text: `Opening email to ${ownerProfile.emailAddress}...`,
    link: mailLink(),
  },
  {
    names: ['linkedin'],
    types: ['info'],
    text: 'Opening official LinkedIn profile...',
    link: ownerProfile.linkedinUrl,
  },
  {
    names: ['github'],
    types: ['pass'],
    text: `Opening ${ownerProfile.githubLabel}...`,
    link: ownerProfile.githubUrl,
  },
  {
    names: ['whatsapp', 'hire', '@hire'],
    types: ['pass'],
    text: `Opening secure WhatsApp direct line (${ownerProfile.whatsappNumberDisplay})...`,
    link: whatsappLink(),
  },
];

describe('handleTermCommand over the command table', () => {
  // Makes one case per name, so the "skills" row turns into three tests and a failure names the
  // alias that broke.
  const cases = table.flatMap((row) => row.names.map((name) => [name, row] as const));

  it.each(cases)('"%s": blip, echo, answer, side effect', (name, row) => {
    // The text left in the input must neither run nor survive when a command is passed in.
    const { services, blip, arpeggio, run, added, store } = setup('left over');
    run(name);
    const lines = added();
    expect(blip).toHaveBeenCalledTimes(1);
    expect(store.getState().termInput).toBe('');
    expect(lines[0]).toEqual({ type: 'echo', text: `$ ${name}` });
    expect(lines.slice(1).map((l) => l.type)).toEqual(row.types);
    const first = lines[1].text;
    // Comparing only the beginning lets the "reviews" row fix its heading and scores and end at
    // the next bullet, leaving the client rows free to change.
    if (typeof row.text === 'string') expect(first.startsWith(row.text)).toBe(true);
    else expect(first).toMatch(row.text);
    // Compares the whole list, so a second link, or a link from a command that should only print,
    // fails too.
    expect(services.links).toEqual(row.link ? [row.link] : []);
    expect(arpeggio).toHaveBeenCalledTimes(row.arpeggio ? 1 : 0);
  });

  it('answers an alias exactly as its command', () => {
    for (const row of table) {
      // Each name runs in a fresh store, and slice(1) drops the echo, the one line that rightly
      // differs between a command and its alias.
      const [first, ...aliases] = row.names.map((name) => {
        const { run, added } = setup();
        run(name);
        return added().slice(1);
      });
      for (const alias of aliases) expect(alias).toEqual(first);
    }
  });

  it('plays the arpeggio before the "piano" line is added', () => {
    const { store, run } = setup();
    // A value no buffer length can have, so a player that was never called cannot pass for one
    // that was called early.
    let linesWhenPlayed = -1;
    store.setState({
      playArpeggio: () => {
        linesWhenPlayed = store.getState().termLines.length;
      },
    });
    run('piano');
    // Two means that only the start lines were there: the sound came before the echo and the
    // answer. The four lines at the end are those two plus the two added ones.
    expect(linesWhenPlayed).toBe(2);
    expect(store.getState().termLines).toHaveLength(4);
  });

  it('still answers when the link cannot be opened or the synthesizer throws', () => {
    const services = createFakeServices({
      openLink: () => {
        throw new Error('no handler');
      },
    });
    const store = createAppStore(services);
    store.setState({
      playArpeggio: () => {
        throw new Error('no audio');
      },
    });
    store.getState().handleTermCommand('github');
    // Runs on the same store as the failed link, so the check below also shows that one failure
    // does not stop the next command.
    store.getState().handleTermCommand('piano');
    expect(store.getState().termLines.map((l) => l.type)).toEqual([
      'sys',
      'gold',
      'echo',
      'pass',
      'echo',
      'gold',
    ]);
  });
});

describe('the directory listing', () => {
  it('has fifteen padded rows in order', () => {
    const rows = directoryListing.split('\n');
    expect(rows).toHaveLength(15);
    // "about" has 5 letters, so 8 spaces fill the column of 13 before the colon.
    expect(rows[0]).toBe('• about        : Professional summary & engineering philosophy');
    expect(rows[4]).toBe('• math / or    : Operations Research & computational foundations');
    expect(rows[13]).toBe('• channels     : phone, email, linkedin, github, hire');
    expect(rows[14]).toBe('• clear        : Reset terminal buffer');
    // Exactly 13 characters must stand between the bullet and the colon, so an entry too long for
    // the column fails here; the last part asks for a description that is not blank.
    for (const row of rows) expect(row).toMatch(/^• .{13}: \S/);
  });
});

describe('owner-content answers keep their forms', () => {
  // Takes the first record after the echo and splits it into rows. An answer of several records,
  // such as "help", would show only its heading.
  const answer = (cmd: string) => {
    const { run, added } = setup();
    run(cmd);
    return added()[1].text.split('\n');
  };

  it('skills: five rows under the fixed labels padded to 10', () => {
    const rows = answer('skills');
    // Twelve characters are the label padded to 10 plus the colon and the space. The technologies
    // after them are left free.
    expect(rows.map((r) => r.slice(0, 12))).toEqual(
      ['BACKEND', 'PAYMENTS', 'FRONTEND', 'DATABASE', 'CLOUD'].map((l) => `${l.padEnd(10)}: `),
    );
    for (const row of rows) expect(row.length).toBeGreaterThan(12);
  });

  it.each([
    ['projects', 5, 0],
    ['blueprint', 5, 1],
    ['certs', 5, 0],
  ])('%s: %i numbered rows', (cmd, count, headingRows) => {
    // Skips the title row where there is one: "blueprint" has six rows, of which five are
    // numbered.
    const rows = answer(cmd).slice(headingRows);
    expect(rows).toHaveLength(count);
    // Ties each number to its position, so a gap, a repeat or a swapped pair is noticed.
    rows.forEach((row, i) => expect(row.startsWith(`${i + 1}. `)).toBe(true));
  });

  it.each([
    ['math', 3, 1],
    ['experience', 4, 0],
  ])('%s: %i bullet rows', (cmd, count, headingRows) => {
    const rows = answer(cmd).slice(headingRows);
    expect(rows).toHaveLength(count);
    for (const row of rows) expect(row).toMatch(/^• \S/);
  });

  it('reviews: the three score rows, then two client rows', () => {
    const rows = answer('reviews');
    // One heading, three scores and two clients; slice(4) below therefore begins at the first
    // client.
    expect(rows).toHaveLength(6);
    expect(rows.slice(4).every((r) => r.startsWith('• '))).toBe(true);
  });

  it('education: three rows', () => {
    expect(answer('education')).toHaveLength(3);
  });
});

describe('handleTermCommand edge cases', () => {
  it('trims, matches any case and echoes as typed', () => {
    const { run, added, store } = setup('  HeLp  ');
    run();
    const lines = added();
    // The spaces are gone but the capitals stay: only the lookup uses the lowered word.
    expect(lines[0]).toEqual({ type: 'echo', text: '$ HeLp' });
    expect(lines.slice(1)).toEqual([
      { type: 'gold', text: 'SYSTEM DIRECTORIES:' },
      { type: 'info', text: directoryListing },
    ]);
    expect(store.getState().termInput).toBe('');
  });

  // The first two look like entries in the "help" listing but are not names. "help me" shows that
  // arguments are not split off, and "hel" that a prefix is not enough. The two property names
  // would be found on a plain object used as the lookup.
  it.each(['channels', 'math / or', 'help me', 'Constructor', '__proto__', 'hel'])(
    'does not recognise "%s"',
    (input) => {
      // Adds spaces around the word, so the expected echo and message also show that both use the
      // trimmed text.
      const { run, added, services, blip } = setup(`  ${input} `);
      run();
      expect(added()).toEqual([
        { type: 'echo', text: `$ ${input}` },
        {
          type: 'fail',
          text: `Command not recognized: '${input}'. Type 'help' for available directories.`,
        },
      ]);
      // An unknown word still counts as a command that ran, unlike the empty input below.
      expect(blip).toHaveBeenCalledTimes(1);
      expect(services.links).toEqual([]);
    },
  );

  it.each([
    ['spaces only', '   ', undefined],
    ['an empty input', '', undefined],
    ['an empty command falls back to the empty input', '', ''],
  ])('%s does nothing at all', (_, input, command) => {
    const { run, store, blip } = setup(input);
    const before = store.getState().termLines;
    run(command);
    // Asks for the same array, not an equal one: a new array would make the panel scroll although
    // nothing was added.
    expect(store.getState().termLines).toBe(before);
    expect(store.getState().termInput).toBe(input);
    expect(blip).not.toHaveBeenCalled();
  });

  it('an empty command runs the input', () => {
    const { run, added } = setup('about');
    // An empty string is treated like a missing argument and falls back to the input, here
    // "about".
    run('');
    expect(added()[0]).toEqual({ type: 'echo', text: '$ about' });
  });

  it('a chip runs its own word and empties the input', () => {
    const { run, added, store } = setup('skills');
    run('about');
    expect(added()[0]).toEqual({ type: 'echo', text: '$ about' });
    expect(added()[1].text.startsWith(ownerProfile.displayName)).toBe(true);
    expect(store.getState().termInput).toBe('');
  });

  it('"clear" leaves exactly the two start lines, with a blip', () => {
    const { run, store, blip } = setup();
    run('help');
    run('nonsense');
    // Goes in through the input with spaces and capitals, so "clear" takes the same trimming and
    // lowering as any other word.
    store.getState().setTermInput(' CLEAR ');
    run();
    expect(store.getState().termLines).toEqual(START);
    expect(store.getState().termInput).toBe('');
    // One blip each for "help", "nonsense" and "clear": the reset empties the buffer but does not
    // make the command silent.
    expect(blip).toHaveBeenCalledTimes(3);
  });

  it('ten "help" leave 32 lines and keep every older line as it was', () => {
    const { run, store } = setup();
    run('help');
    const first = store.getState().termLines;
    for (let i = 0; i < 9; i++) run('help');
    const lines = store.getState().termLines;
    // Each "help" adds an echo, a heading and a listing, so 2 + 10 × 3 = 32.
    expect(lines).toHaveLength(32);
    // Asks for the same objects, because the panel skips older lines by comparing records by
    // identity. Copies would look right on screen but would be drawn again with each command.
    first.forEach((line, i) => expect(lines[i]).toBe(line));
  });
});
