import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { FakeAudioContext } from '@/platform/fake-audio';
import { createFakeServices } from '@/platform/fake-services';
import { renderApp } from '@/test/render-app';

import { whatsappLink, callLink } from './links';
import { ownerProfile } from './owner-profile';
import { createAppStore } from './store';

describe('screen frame', () => {
  it('starts from the defaults: filters at "all", no dialog, nobody identified, production host', () => {
    expect(createAppStore(createFakeServices()).getState()).toMatchObject({
      projectFilter: 'all',
      reviewFilter: 'all',
      selectedProject: null,
      reviewDialogVisible: false,
      bookingDialogVisible: false,
      identityDialogVisible: false,
      hostDialogVisible: false,
      isIdentified: false,
      apiHost: ownerProfile.productionApiHost,
    });
    renderApp();
    for (const dialog of [
      'system-design-dialog',
      'review-dialog',
      'booking-dialog',
      'identity-dialog',
      'host-dialog',
    ]) {
      expect(screen.queryByTestId(dialog)).toBeNull();
    }
    for (const chip of ['project-filter-all', 'review-filter-all']) {
      expect(screen.getByTestId(chip).props.accessibilityState).toMatchObject({ checked: true });
    }
  });

  it('shows the header brand, subtitle and the ONLINE pill that opens WhatsApp', () => {
    const { services } = renderApp();
    const header = screen.getByTestId('app-header');
    expect(within(header).getByText('NORVETH')).toBeTruthy();
    expect(
      within(header).getByText(`${ownerProfile.displayName} • ${ownerProfile.moniker}`),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Online: chat on WhatsApp'));
    expect(services.links).toEqual([whatsappLink()]);
  });

  it('sets the audio mode once after the first drawing', () => {
    const { services } = renderApp();
    expect(services.audioModeCalls).toBe(1);
  });

  it('follows the app off and on the screen from the first drawing until it goes', () => {
    const ctx = new FakeAudioContext();
    const { services, unmount } = renderApp({ audioContext: ctx });
    expect(services.foregroundListeners.size).toBe(1);
    fireEvent.press(screen.getByTestId('piano-key-C4'));
    act(() => services.setForeground(false));
    expect(ctx.state).toBe('suspended');
    unmount();
    expect(services.foregroundListeners.size).toBe(0);
  });

  it('scrolls the page to the fixed offsets and opens WhatsApp from the bar', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    const { services } = renderApp();
    for (const [label, y] of [
      ['Overview', 0],
      ['Blueprint', 800],
      ['Projects', 1500],
      ['Orders/Chat', 2900],
    ] as const) {
      scrollTo.mockClear();
      fireEvent.press(screen.getByLabelText(label));
      expect(scrollTo).toHaveBeenCalledWith({ x: 0, y, animated: true });
    }
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    expect(services.links).toEqual([whatsappLink()]);
    scrollTo.mockRestore();
  });
});

describe('hero', () => {
  it('draws the owner lines', () => {
    renderApp();
    const hero = screen.getByTestId('hero');
    for (const text of [
      'FULL STACK SOFTWARE ENGINEER',
      'HIGH-PERFORMANCE SYSTEMS & ARCHITECTURES | NORVETH',
      'CORVAN TELMORI DELGRAVE',
      'BACKEND / FULL-STACK SOFTWARE ENGINEER | MATHEMATICIAN',
    ]) {
      expect(within(hero).getByText(text)).toBeTruthy();
    }
    expect(within(hero).getByText(/^CURRENT FOCUS: /)).toBeTruthy();
  });

  it('hands each button and badge its link, and shares the e-mail address', () => {
    const { services } = renderApp();
    fireEvent.press(screen.getByText('📄 VIEW RESUME'));
    fireEvent.press(screen.getByText('💬 HIRE THE ARCHITECT'));
    fireEvent.press(screen.getByText(`📞 CALL ${ownerProfile.callNumberDisplay}`));
    fireEvent.press(screen.getByText(`🐙 ${ownerProfile.githubLabel}`));
    expect(services.links).toEqual([
      ownerProfile.cvUrl,
      whatsappLink(),
      callLink(),
      ownerProfile.githubUrl,
    ]);
    fireEvent.press(screen.getByText(`✉️ ${ownerProfile.emailAddress}`));
    expect(services.shares).toEqual([ownerProfile.emailAddress]);
    // The e-mail badge never opens a mail draft.
    expect(services.links.some((l) => l.startsWith('mailto:'))).toBe(false);
  });
});

describe('in-app alerts', () => {
  it('queues alerts and shows them one at a time with OK', () => {
    const { services } = renderApp();
    act(() => {
      services.showAlert('First', 'one');
      services.showAlert('Second', 'two');
    });
    expect(screen.getByTestId('app-alert-title').props.children).toBe('First');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('app-alert-title').props.children).toBe('Second');
    expect(screen.getByText('two')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('app-alert')).toBeNull();
  });
});
