import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform } from 'react-native';

import { renderApp } from '@/test/render-app';

import { createFocusHub, NATIVE_DISMISS_MS } from './focus';

const focused = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;

/** A stand-in for the phone's own alert windows. */
function nativeAlerts() {
  let up = 0;
  const listeners = new Set<() => void>();
  return {
    showing: () => up > 0,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(count: number) {
      up = count;
      listeners.forEach((l) => l());
    },
  };
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('focus hub on the phone', () => {
  it('covers the page while a layer is open and sends TalkBack to the asked control once all have gone', () => {
    const hub = createFocusHub();
    const input = { name: 'chat input' };
    hub.target('chat-input')(input);
    const changes = jest.fn();
    hub.subscribe(changes);

    hub.layer('booking', 'open');
    hub.layer('alert', 'open');
    expect(hub.covered()).toBe(true);
    hub.afterLayers('chat-input');
    hub.layer('booking', 'closing');
    hub.layer('booking', 'gone');
    expect(hub.covered()).toBe(true);
    hub.layer('alert', 'closing');
    // Hidden, but still leaving the screen: the page is uncovered, the focus waits.
    expect(hub.covered()).toBe(false);
    expect(focused()).toEqual([]);
    hub.layer('alert', 'gone');
    expect(focused()).toEqual([[input, 'focus']]);
    expect(changes).toHaveBeenCalledTimes(2);

    // With no layer up the request is served at once; a target no longer drawn gets nothing.
    hub.afterLayers('chat-input');
    expect(focused()).toHaveLength(2);
    hub.target('chat-input')(null);
    hub.afterLayers('chat-input');
    expect(focused()).toHaveLength(2);
  });

  it('counts a native alert as a layer until its OK was pressed and it has left', () => {
    jest.useFakeTimers();
    const alerts = nativeAlerts();
    const hub = createFocusHub(alerts);
    const input = {};
    hub.target('chat-input')(input);
    hub.layer('booking', 'open');
    alerts.set(1);
    hub.afterLayers('chat-input');
    hub.layer('booking', 'closing');
    jest.advanceTimersByTime(NATIVE_DISMISS_MS);
    hub.layer('booking', 'gone');
    expect(hub.covered()).toBe(true);
    expect(focused()).toEqual([]);
    alerts.set(0);
    expect(focused()).toEqual([]);
    jest.advanceTimersByTime(NATIVE_DISMISS_MS);
    expect(focused()).toEqual([[input, 'focus']]);
    jest.useRealTimers();
  });
});

describe('TalkBack focus on the page', () => {
  it('follows a navigation item to the title of its block; the WhatsApp link keeps it', () => {
    renderApp();
    for (const label of ['Projects', 'Orders/Chat', 'Overview']) {
      fireEvent.press(screen.getByLabelText(label));
    }
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    const titles = focused().map(
      ([node]) => (node as unknown as { props: { children: string } }).props.children,
    );
    expect(titles).toEqual([
      'PRODUCTION DEPLOYMENTS & PROOF OF VALUE',
      'CLIENT PORTAL & ORDERS',
      'CORVAN TELMORI DELGRAVE',
    ]);
  });
});

describe('dialogs for TalkBack', () => {
  it('are named by their title, which takes the focus on show, and hide the page behind', () => {
    renderApp();
    const page = () => screen.getByTestId('page-layer', { includeHiddenElements: true });
    expect(page().props.importantForAccessibility).toBe('auto');
    fireEvent.press(screen.getByLabelText('Leave Review'));

    const title = screen.getByTestId('review-dialog-title');
    expect(title).toHaveTextContent('SUBMIT CLIENT EVALUATION');
    expect(title.props.accessibilityRole).toBe('header');
    const modal = screen
      .UNSAFE_getAllByType(Modal)
      .find((m) => m.props.visible && m.props['aria-labelledby'] === title.props.nativeID);
    expect(modal).toBeDefined();
    expect(page().props.importantForAccessibility).toBe('no-hide-descendants');

    modal!.props.onShow();
    expect(focused()).toEqual([[expect.anything(), 'focus']]);

    fireEvent.press(screen.getByTestId('review-dialog-close'));
    expect(page().props.importantForAccessibility).toBe('auto');
  });
});
