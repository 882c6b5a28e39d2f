import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { renderPortal } from '@/portal/render-portal';
import { renderApp } from '@/test/render-app';

const SCREEN = { width: 412, height: 800 };

// The Android keyboard events, as React Native's root view sends them.
function showKeyboard(height: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: SCREEN.height - height, width: SCREEN.width, height },
    });
  });
}
function hideKeyboard() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: SCREEN.height, width: SCREEN.width, height: 0 },
    });
  });
}

/** Lays out a view at `y` with the given height, as the native side reports it. */
function layOut(testID: string, y: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: SCREEN.width, height } },
    persist() {},
  });
}

const paddingBottom = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { paddingBottom?: number })
    .paddingBottom ?? 0;

/** Lets the keyboard-avoiding views finish measuring (they work out the overlap asynchronously). */
const settle = () => act(async () => {});

beforeEach(() => {
  // The keyboard-avoiding views listen to the events of the platform they run on.
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('the page and the keyboard', () => {
  it('gives the page the keyboard height, hides the navigation bar, and undoes both', async () => {
    renderApp();
    // Under the header, down to the bottom of the screen.
    layOut('page-frame', 56, SCREEN.height - 56);
    showKeyboard(300);
    await settle();
    expect(paddingBottom('page-frame')).toBe(300);
    expect(screen.queryByTestId('nav-bar')).toBeNull();

    hideKeyboard();
    await settle();
    expect(paddingBottom('page-frame')).toBe(0);
    expect(screen.getByTestId('nav-bar')).toBeTruthy();
  });

  it('pads only by the part of the page the keyboard covers', async () => {
    renderApp();
    // A page ending 48 units above the screen's bottom, over a navigation bar inset.
    layOut('page-frame', 56, SCREEN.height - 56 - 48);
    showKeyboard(300);
    await settle();
    expect(paddingBottom('page-frame')).toBe(252);
  });

  it('lets a drag of the page put the keyboard away', () => {
    renderApp();
    expect(screen.getByTestId('main-scroll').props.keyboardDismissMode).toBe('on-drag');
  });
});

describe('dialogs and the keyboard', () => {
  const codeStep = {
    identityDialogVisible: true,
    identityStep: 'code',
    identityCheck: { email: 'ada@x.io', host: 'h' },
  } as const;
  it.each([
    ['identity', 'identity', { identityDialogVisible: true }, 'identity-phone', 'identity-confirm'],
    ['identity code step', 'identity', codeStep, 'identity-code-input', 'identity-code-verify'],
    ['host', 'host', { hostDialogVisible: true }, 'host-custom-input', 'host-apply'],
    ['booking', 'booking', { bookingDialogVisible: true }, 'booking-scope', 'booking-submit'],
  ] as const)(
    'the %s dialog rises above the keyboard with its input and button in a scrolling body',
    async (_label, name, opened, input, button) => {
      const { store } = renderPortal();
      act(() => store.setState(opened));
      // Modals are drawn edge to edge: the frame covers the whole screen.
      layOut(`${name}-dialog-frame`, 0, SCREEN.height);
      showKeyboard(320);
      await settle();
      expect(paddingBottom(`${name}-dialog-frame`)).toBe(320);
      const body = screen.getByTestId(`${name}-dialog-body`);
      expect(body.props.keyboardShouldPersistTaps).toBe('handled');
      expect(within(body).getByTestId(input)).toBeTruthy();
      expect(within(body).getByTestId(button)).toBeTruthy();
      hideKeyboard();
      await settle();
      expect(paddingBottom(`${name}-dialog-frame`)).toBe(0);
    },
  );
});
