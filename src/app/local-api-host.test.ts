import { defaultLocalApiHost as inBrowser } from './local-api-host.web';

describe('the "Local Laptop Development" preset', () => {
  const saved = process.env.EXPO_PUBLIC_LOCAL_API_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_LOCAL_API_HOST;
    else process.env.EXPO_PUBLIC_LOCAL_API_HOST = saved;
  });

  /** The preset and the platform default as an Android build loads them. */
  const load = (value: string | undefined) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_LOCAL_API_HOST;
    else process.env.EXPO_PUBLIC_LOCAL_API_HOST = value;
    let loaded = { preset: '', fallback: '' };
    jest.isolateModules(() => {
      // Fresh modules, so each case reads the variable as a build would.
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = {
        preset: require('./owner-profile').ownerProfile.localApiHost,
        fallback: require('./local-api-host').defaultLocalApiHost,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded;
  };

  it('is the host machine as each platform reaches it when the build names none', () => {
    expect(inBrowser).toBe('http://127.0.0.1:8000');
    for (const unset of [undefined, '']) {
      expect(load(unset)).toEqual({
        preset: 'http://10.0.2.2:8000',
        fallback: 'http://10.0.2.2:8000',
      });
    }
  });

  it('takes the address the build was given', () => {
    expect(load('http://127.0.0.1:8123').preset).toBe('http://127.0.0.1:8123');
  });
});
