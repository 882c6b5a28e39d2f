import { expect, test, type Page } from '@playwright/test';

import { arpeggioSequence, pianoSamples } from '../src/audio/piano-keys';
import { openApp } from './support/page';

interface RecordedVoice {
  type: string;
  freq: number;
  start: number | null;
  stop: number | null;
  gain: [string, number, number][];
  toOutput: boolean;
}

/**
 * Replaces the browser's audio context with one that records every oscillator
 * and gain, and navigator.vibrate with a recorder. Like a real page before a
 * gesture, the context starts suspended.
 */
async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const voices: RecordedVoice[] = [];
    const vibrations: unknown[] = [];
    w.__voices = voices;
    w.__vibrations = vibrations;
    w.__resumes = 0;
    const destination = { destination: true };
    const param = (value: number, log?: [string, number, number][]) => ({
      value,
      setValueAtTime(v: number, t: number) {
        log?.push(['set', v, t]);
      },
      exponentialRampToValueAtTime(v: number, t: number) {
        log?.push(['ramp', v, t]);
      },
    });
    class RecordingAudioContext {
      state = 'suspended';
      destination = destination;
      private t0 = performance.now();
      get currentTime() {
        return (performance.now() - this.t0) / 1000;
      }
      resume() {
        w.__resumes = (w.__resumes as number) + 1;
        this.state = 'running';
        return Promise.resolve();
      }
      createGain() {
        const log: [string, number, number][] = [];
        const node = {
          log,
          gain: param(1, log),
          connect(target: unknown) {
            if (target === destination) node.toOutput = true;
          },
          toOutput: false,
        };
        return node;
      }
      createOscillator() {
        const voice: RecordedVoice = {
          type: 'sine',
          freq: 0,
          start: null,
          stop: null,
          gain: [],
          toOutput: false,
        };
        voices.push(voice);
        const frequency = param(440);
        return {
          set type(t: string) {
            voice.type = t;
          },
          frequency,
          connect(gain: { log: [string, number, number][]; toOutput: boolean }) {
            voice.gain = gain.log;
            w.__wiring = [...((w.__wiring as unknown[]) ?? []), [voice, gain]];
          },
          start(t: number) {
            voice.freq = frequency.value;
            voice.start = t;
          },
          stop(t: number) {
            voice.stop = t;
          },
        };
      }
    }
    w.AudioContext = RecordingAudioContext;
    delete w.webkitAudioContext;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        vibrations.push(pattern);
        return true;
      },
    });
  });
}

/** The recorded voices, each marked with whether its gain reaches the output. */
const voices = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __voices: RecordedVoice[];
      __wiring?: [RecordedVoice, { toOutput: boolean }][];
    };
    for (const [voice, gain] of w.__wiring ?? []) voice.toOutput = gain.toOutput;
    return w.__voices;
  });
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);

let samples: string[];
let pageErrors: string[];

test.beforeEach(async ({ page }) => {
  samples = [];
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // The samples are remote; here every one fails to load, as when offline.
  await page.route('**/*.mp3', (route) => {
    samples.push(route.request().url());
    return route.fulfill({ status: 404, body: '' });
  });
  await recordAudio(page);
  await openApp(page);
});

test('the piano card shows its label, its text and eight keys', async ({ page }) => {
  const card = page.getByTestId('piano-card');
  await expect(card.getByText('MATHEMATICAL HARMONICS & PIANO SYNTHESIZER')).toBeVisible();
  await expect(
    card.getByText(
      'Synthesizing mathematical pitch ratios and harmonic frequencies [C4 to C5]. Tap keys to play:',
    ),
  ).toBeVisible();
  await expect(card.getByRole('button', { name: /^Piano key / })).toHaveCount(8);
});

test('tapping C5 sounds 523.25 Hz and its octave, fetches the C5 sample, vibrates and lights the key', async ({
  page,
}) => {
  const key = page.getByTestId('piano-key-C5');
  await key.click();
  await expect(key).toHaveAttribute('aria-pressed', 'true');
  await expect(key).toHaveCSS('border-bottom-color', 'rgb(61, 255, 139)');

  const [main, octave] = await voices(page);
  expect(main).toMatchObject({ type: 'sine', freq: 523.25, toOutput: true });
  expect(octave).toMatchObject({ type: 'triangle', freq: 1046.5, toOutput: true });
  expect(main.stop! - main.start!).toBeCloseTo(1, 6);
  expect(octave.stop! - octave.start!).toBeCloseTo(0.75, 6);
  expect(main.gain.map(([kind, value]) => [kind, value])).toEqual([
    ['set', 0.35],
    ['ramp', 0.001],
  ]);
  expect(await page.evaluate(() => (window as unknown as { __resumes: number }).__resumes)).toBe(1);
  expect(await vibrations(page)).toEqual([15]);
  await expect.poll(() => samples).toEqual([pianoSamples.C5]);

  await expect(key).toHaveAttribute('aria-pressed', 'false');
  await expect(key).toHaveCSS('border-bottom-color', 'rgb(255, 215, 0)');
  // The failed sample load ends quietly: no unhandled rejection reached the page.
  expect(pageErrors).toEqual([]);
});

test('"▶ Play Arpeggio" plays C4 E4 G4 C5 G4 E4 C4', async ({ page }) => {
  await page.getByText('▶ Play Arpeggio').click();
  await expect.poll(async () => (await voices(page)).length, { timeout: 5000 }).toBe(14);

  const main = (await voices(page)).filter((v) => v.type === 'sine');
  expect(main.map((v) => v.freq)).toEqual(arpeggioSequence.map((k) => k.freq));
  await expect.poll(() => samples).toEqual(arpeggioSequence.map((k) => pianoSamples[k.note]));
  expect(await vibrations(page)).toEqual(Array(7).fill(15));
  // Onsets on the audio clock, 190 ms apart give or take the browser's timer slack. Each
  // note has its own timer, so one that fires late (a loaded machine: tens of ms) shortens
  // the gap after it; across all six gaps a late one weighs little.
  const gaps = main.slice(1).map((v, i) => v.start! - main[i].start!);
  for (const gap of gaps) expect(gap).toBeGreaterThan(0.1);
  const meanGap = (main[6].start! - main[0].start!) / 6;
  expect(meanGap).toBeGreaterThan(0.17);
  expect(meanGap).toBeLessThan(0.25);
  await expect(page.getByTestId('piano-key-C4')).toHaveAttribute('aria-pressed', 'false');
  expect(pageErrors).toEqual([]);
});
