/*
 * Renders the piano card over a real store with fake services, then presses keys and the arpeggio
 * button. A press runs through the store's actions to the fake audio context and the services'
 * records, while `activeNote` comes back to the card as the lit key. Fake timers stand in for real
 * waiting, and advancing them inside `act` lets the redraw finish before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore, StoreContext } from '@/app/store';
import { FakeAudioContext } from '@/platform/fake-audio';
import { createFakeServices } from '@/platform/fake-services';

import { PianoCard } from './piano-card';
import { pianoKeys, pianoSamples } from './piano-keys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderCard() {
  const ctx = new FakeAudioContext();
  const services = createFakeServices({ audioContext: ctx });
  const store = createAppStore(services);
  render(
    <StoreContext.Provider value={store}>
      <PianoCard />
    </StoreContext.Provider>,
  );
  return { ctx, services, store };
}

/** A lit key: selected for TalkBack, and pressed in the browser, which reads the aria form. */
const selected = (note: string) => {
  const { accessibilityState, 'aria-pressed': pressed } = screen.getByTestId(
    `piano-key-${note}`,
  ).props;
  // When the two props differ the result is a string, so `toBe(true)` and `toBe(false)` both fail.
  return accessibilityState?.selected === pressed ? pressed : 'states disagree';
};

describe('PianoCard', () => {
  it('shows the label, the intro and eight keys with their digits in order', () => {
    renderCard();
    expect(screen.getByText('MATHEMATICAL HARMONICS & PIANO SYNTHESIZER')).toBeTruthy();
    expect(
      screen.getByText(
        'Synthesizing mathematical pitch ratios and harmonic frequencies [C4 to C5]. Tap keys to play:',
      ),
    ).toBeTruthy();
    const keys = screen.getAllByRole('button', { name: /^Piano key / });
    expect(keys.map((k) => k.props.accessibilityLabel)).toEqual(
      pianoKeys.map((k) => `Piano key ${k.note}`),
    );
    for (const k of pianoKeys) {
      expect(screen.getByTestId(`piano-key-${k.note}`)).toHaveTextContent(`${k.note}${k.key}`);
    }
  });

  it('lights a tapped key for 300 ms while it sounds, fetches its sample and vibrates', () => {
    const { ctx, services } = renderCard();
    fireEvent.press(screen.getByTestId('piano-key-G4'));
    expect(selected('G4')).toBe(true);
    expect(selected('C4')).toBe(false);
    // One tone makes two voices: the note at 392 Hz and its octave at 784 Hz.
    expect(ctx.voices().map((v) => v.freq)).toEqual([392, 784]);
    expect(services.samples).toEqual([{ url: pianoSamples.G4, volume: 1 }]);
    expect(services.vibrations).toEqual([15]);
    act(() => jest.advanceTimersByTime(300));
    expect(selected('G4')).toBe(false);
  });

  it('plays the arpeggio from its button, the lit key following the notes', () => {
    const { ctx } = renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Play Arpeggio' }));
    expect(screen.getByText('▶ Play Arpeggio')).toBeTruthy();
    // Even the first note goes through a timer, of 0 × 190 = 0 ms, so nothing is lit until the
    // timers run.
    act(() => jest.advanceTimersByTime(0));
    expect(selected('C4')).toBe(true);
    act(() => jest.advanceTimersByTime(190));
    // C4's own switch-off is due at 300 ms; it goes dark at 190 because `activeNote` holds one
    // note and E4 replaces it.
    expect([selected('C4'), selected('E4')]).toEqual([false, true]);
    act(() => jest.advanceTimersByTime(2000));
    // The last note starts at 6 × 190 = 1,140 ms, well within the 2,190 ms advanced. Filtering on
    // sine leaves out the triangle octave voices.
    expect(ctx.voices().filter((v) => v.type === 'sine')).toHaveLength(7);
    expect(pianoKeys.some((k) => selected(k.note))).toBe(false);
  });
});
