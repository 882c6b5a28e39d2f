// How far the arpeggio's note onsets stray from their 190 ms grid in the
// browser build. The grid starts at the press of "▶ Play Arpeggio", when all
// seven timers are set. Each onset is taken when a note's main voice starts:
// on the page clock (when its timer fired) and on the audio clock (the start
// time handed to the context). Every fresh page is pressed twice: the first,
// cold press also creates the audio context inside its first note.
const pages = 8;
const stepMs = 190;
const notes = 7;

export default async function arpeggio(ctx) {
  const browser = await ctx.launch();
  const drift = { page: [], audio: [], coldFirst: [] };
  for (let run = 0; run < pages; run++) {
    const page = await browser.newPage();
    // Samples are remote; keep the run off the network.
    await page.route('**/*.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    await page.addInitScript(() => {
      const log = { presses: [], onsets: [] };
      window.__arpeggio = log;
      const Real = window.AudioContext || window.webkitAudioContext;
      if (!Real) return;
      let context = null;
      document.addEventListener(
        'click',
        () => log.presses.push({ page: performance.now(), audio: context?.currentTime ?? null }),
        true,
      );
      window.AudioContext = class extends Real {
        constructor(...args) {
          super(...args);
          context = this;
        }
        createOscillator() {
          const osc = super.createOscillator();
          const start = osc.start.bind(osc);
          osc.start = (when) => {
            // The main voice of a piano note is the sine; the octave is a triangle.
            if (osc.type === 'sine') log.onsets.push({ page: performance.now(), audio: when });
            start(when);
          };
          return osc;
        }
      };
    });
    await page.goto(ctx.baseUrl);
    await page.getByTestId('header-brand').waitFor();
    for (let press = 0; press < 2; press++) {
      await page.getByTestId('piano-arpeggio').click();
      await page.waitForFunction((n) => window.__arpeggio.onsets.length >= n, (press + 1) * notes);
      await page.waitForTimeout(400);
    }
    const log = await page.evaluate(() => window.__arpeggio);
    log.presses.forEach((p, press) => {
      const onsets = log.onsets.slice(press * notes, (press + 1) * notes);
      onsets.forEach((o, i) => {
        const off = o.page - p.page - i * stepMs;
        if (press === 0 && i === 0) drift.coldFirst.push(off);
        else drift.page.push(off);
        if (p.audio !== null) drift.audio.push((o.audio - p.audio) * 1000 - i * stepMs);
      });
    });
    await page.close();
  }
  await browser.close();

  const report = (name, values) => {
    if (!values.length) return console.log(`${name}: no figures in this browser`);
    const abs = values.map(Math.abs);
    console.log(
      `${name}: median ${ctx.median(abs).toFixed(2)} ms, worst ${Math.max(...abs).toFixed(2)} ms ` +
        `(${values.length} onsets)`,
    );
  };
  console.log(`off the ${stepMs} ms grid from the press, ${pages} pages × 2 presses:`);
  report('  page clock', drift.page);
  report('  page clock, first note of a cold press (creates the context)', drift.coldFirst);
  report('  audio clock, warm presses', drift.audio);
}
