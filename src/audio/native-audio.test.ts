/**
 * The Android audio members of the platform layer, over stand-ins for
 * expo-audio and react-native-audio-api (the real ones need native modules).
 */
import type { Services } from '@/platform/types';

/**
 * Takes the two status fields these tests use to end playback; both are optional, so an event may
 * carry either one alone.
 */
type Listener = (status: { didJustFinish?: boolean; error?: string | null }) => void;

/**
 * Records what the platform layer does to a player. Each instance adds itself to `made`, and
 * `removed` and `released` are counters rather than flags, so a second release would show up as 2.
 */
class FakePlayer {
  static made: FakePlayer[] = [];
  /**
   * Starts away from 1, so a volume of 1 in an assertion proves that `playSample` set it.
   */
  volume = 0.5;
  played = false;
  removed = 0;
  released = 0;
  listeners: Listener[] = [];
  constructor(readonly url: string) {
    FakePlayer.made.push(this);
  }
  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    // Matches by identity and swaps in a new array, so `listeners.length` drops to 0 only when the
    // subscription's own `remove` is called.
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  play() {
    this.played = true;
  }
  remove() {
    this.removed += 1;
  }
  release() {
    this.released += 1;
  }
  emit(status: Parameters<Listener>[0]) {
    // Walks a copy, so each listener present when the event begins receives it even if one
    // unsubscribes midway.
    for (const l of [...this.listeners]) l(status);
  }
}

function nativeServices(mocks: { expoAudio?: object; audioApi?: object }): Services {
  jest.resetModules();
  if (mocks.expoAudio) jest.doMock('expo-audio', () => mocks.expoAudio);
  else jest.dontMock('expo-audio');
  if (mocks.audioApi) jest.doMock('react-native-audio-api', () => mocks.audioApi);
  else jest.dontMock('react-native-audio-api');
  // A fresh module per call, so each test's stand-ins are the ones loaded.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('@/platform/services') as typeof import('@/platform/services');
  return platform.createServices();
}

// The list is static and shared by the tests here, so it is emptied for `made[0]` to be the
// current test's first player.
afterEach(() => {
  FakePlayer.made = [];
});

describe('where the native audio modules are missing', () => {
  it('has no synthesizer and skips samples and the audio mode without throwing', () => {
    const services = nativeServices({});
    expect(services.createAudioContext()).toBeNull();
    expect(() => services.playSample('https://example.test/C4.mp3', 1)).not.toThrow();
    expect(() => services.setAudioMode()).not.toThrow();
  });
});

describe('the synthesizer', () => {
  it('makes a react-native-audio-api context on each request, loading the package once', () => {
    class AudioContext {
      state = 'suspended';
    }
    let loads = 0;
    const services = nativeServices({
      audioApi: {
        // A getter counts reads of the export: two contexts with one read mean the constructor was
        // looked up once and kept.
        get AudioContext() {
          loads += 1;
          return AudioContext;
        },
      },
    });
    expect(services.createAudioContext()).toBeInstanceOf(AudioContext);
    expect(services.createAudioContext()).toBeInstanceOf(AudioContext);
    expect(loads).toBe(1);
  });
});

describe('the sample player', () => {
  const setup = () => {
    const setAudioModeAsync = jest.fn(() => Promise.resolve());
    const services = nativeServices({
      expoAudio: { createAudioPlayer: (url: string) => new FakePlayer(url), setAudioModeAsync },
    });
    return { services, setAudioModeAsync };
  };

  it('plays a fresh player per sample at the given volume', () => {
    const { services } = setup();
    services.playSample('https://example.test/C4.mp3', 1);
    services.playSample('https://example.test/C4.mp3', 1);
    expect(FakePlayer.made.map((p) => [p.url, p.volume, p.played])).toEqual([
      ['https://example.test/C4.mp3', 1, true],
      ['https://example.test/C4.mp3', 1, true],
    ]);
  });

  // Either status ends playback, one by finishing and the other with an error message while
  // `didJustFinish` stays false, so both fields have to be looked at.
  it.each([
    ['playback finishes', { didJustFinish: true, error: null }],
    ['playback fails', { didJustFinish: false, error: 'Source error' }],
  ])('removes the listener and releases the player once %s', (_name, status) => {
    const { services } = setup();
    services.playSample('https://example.test/E4.mp3', 1);
    const [player] = FakePlayer.made;
    player.emit({ didJustFinish: false, error: null });
    // An ordinary progress status must leave the player alone, or the sample would be cut off.
    expect([player.removed, player.released]).toEqual([0, 0]);
    player.emit(status);
    expect([player.listeners.length, player.removed, player.released]).toEqual([0, 1, 1]);
  });

  it('releases a player whose play() throws, and swallows a player that cannot be made', () => {
    const { services } = setup();
    // Fails one `play` only; after that the spy calls the class's own method again.
    jest.spyOn(FakePlayer.prototype, 'play').mockImplementationOnce(() => {
      throw new Error('no output device');
    });
    services.playSample('https://example.test/G4.mp3', 1);
    // The player exists by the time `play` throws, and no status is emitted here, so the release
    // has to come from the failure path.
    expect(FakePlayer.made[0].released).toBe(1);

    const broken = nativeServices({
      expoAudio: {
        createAudioPlayer: () => {
          throw new Error('bad source');
        },
      },
    });
    expect(() => broken.playSample('https://example.test/G4.mp3', 1)).not.toThrow();
  });

  it('sets the audio mode for silent-switch playback, no background and ducking', () => {
    const { services, setAudioModeAsync } = setup();
    services.setAudioMode();
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
    // This failure arrives as a rejected promise after the call has returned, not as a thrown
    // error.
    setAudioModeAsync.mockImplementationOnce(() => Promise.reject(new Error('session busy')));
    expect(() => services.setAudioMode()).not.toThrow();
  });
});
