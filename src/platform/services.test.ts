import { Alert, AppState, Linking, Share, Vibration } from 'react-native';

import { createServices } from './services';

const services = createServices();

// Each way a platform call can go wrong: it returns nothing, throws at once, or rejects later.
const outcomes = {
  'returns nothing': () => undefined,
  throws: () => {
    throw new Error('no handler');
  },
  rejects: () => Promise.reject(new Error('cancelled')),
} as const;

describe('the native wrappers ignore platform failures', () => {
  const calls = [
    ['openLink', () => jest.spyOn(Linking, 'openURL'), () => services.openLink('tel:+1')],
    ['shareText', () => jest.spyOn(Share, 'share'), () => services.shareText('a@b.co')],
    ['showAlert', () => jest.spyOn(Alert, 'alert'), () => services.showAlert('T', 'M')],
    ['vibrate', () => jest.spyOn(Vibration, 'vibrate'), () => services.vibrate(15)],
  ] as const;

  const cases = calls.flatMap(([name, spy, run]) =>
    Object.entries(outcomes).map(([outcome, impl]) => [name, outcome, spy, run, impl] as const),
  );

  it.each(cases)('%s when the platform %s', async (_name, _outcome, spy, run, impl) => {
    const mock = (spy() as jest.SpyInstance).mockImplementation(impl as () => never);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(run).not.toThrow();
      expect(mock).toHaveBeenCalledTimes(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      mock.mockRestore();
    }
  });

  it('hands the URL, text, alert and pulse to the platform as given', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    services.openLink('https://wa.me/1?text=a%20b');
    services.shareText('a@b.co');
    services.showAlert('Title', 'Message');
    services.vibrate(15);
    expect(open).toHaveBeenCalledWith('https://wa.me/1?text=a%20b');
    expect(share).toHaveBeenCalledWith({ message: 'a@b.co' });
    expect(alert).toHaveBeenCalledWith('Title', 'Message', [
      { text: 'OK', onPress: expect.any(Function) },
    ]);
    expect(vibrate).toHaveBeenCalledWith(15);
  });
});

describe('watchForeground', () => {
  it('reports "background" and "active" only, and unsubscribes', () => {
    const remove = jest.fn();
    let handler: (state: string) => void = () => {};
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
      handler = h as (state: string) => void;
      return { remove };
    });
    const seen: boolean[] = [];
    const stop = services.watchForeground((foreground) => seen.push(foreground));
    expect(add).toHaveBeenCalledWith('change', expect.any(Function));
    for (const state of ['inactive', 'background', 'unknown', 'active']) handler(state);
    expect(seen).toEqual([false, true]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });

  it('survives a platform without app state events', () => {
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation(() => {
      throw new Error('no app state module');
    });
    const stop = services.watchForeground(() => {});
    expect(stop).not.toThrow();
    add.mockRestore();
  });
});

describe('native alert presence', () => {
  it('counts an alert as showing until its OK is pressed, once however often it fires', () => {
    const own = createServices();
    const presses: (() => void)[] = [];
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      presses.push(buttons![0].onPress as () => void);
    });
    const changes = jest.fn();
    own.alertPresence!.subscribe(changes);
    own.showAlert('One', 'first');
    own.showAlert('Two', 'second');
    expect(own.alertPresence!.showing()).toBe(true);
    presses[0]();
    presses[0]();
    expect(own.alertPresence!.showing()).toBe(true);
    presses[1]();
    expect(own.alertPresence!.showing()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(4);
    alert.mockRestore();
  });

  it('is not left showing when the platform alert throws', () => {
    const own = createServices();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {
      throw new Error('no activity');
    });
    expect(() => own.showAlert('T', 'M')).not.toThrow();
    expect(own.alertPresence!.showing()).toBe(false);
    alert.mockRestore();
  });
});
