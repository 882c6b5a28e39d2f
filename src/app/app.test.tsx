import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  ScrollView,
  View,
  type ScrollViewInstance,
  type ViewInstance,
  type ViewProps,
} from 'react-native';

import { FakeAudioContext } from '@/platform/fake-audio';
import { createFakeServices } from '@/platform/fake-services';
import { renderApp } from '@/test/render-app';

import { callLink, mailLink, whatsappLink } from './links';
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
    // The synthesizer and the live streams.
    expect(services.foregroundListeners.size).toBe(2);
    fireEvent.press(screen.getByTestId('piano-key-C4'));
    act(() => services.setForeground(false));
    expect(ctx.state).toBe('suspended');
    unmount();
    expect(services.foregroundListeners.size).toBe(0);
  });

  it('opens WhatsApp from the bar', () => {
    const { services } = renderApp();
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    expect(services.links).toEqual([whatsappLink()]);
  });
});

describe('navigation bar', () => {
  type Block = 'blueprint' | 'projects' | 'portal';

  /** The screen with a measured page view and content height, its blocks not laid out yet. */
  function drawn(content = 9300) {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    renderApp();
    const page = screen.getByTestId('main-scroll');
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(page, 'contentSizeChange', 412, content);
    const place = (name: Block, y: number) =>
      fireEvent(screen.getByTestId(`anchor-${name}`), 'layout', {
        nativeEvent: { layout: { x: 14, y, width: 384, height: 600 } },
      });
    /** The scroll calls made since the last look. */
    const scrolls = () => {
      const calls = scrollTo.mock.calls.map(([to]) => to);
      scrollTo.mockClear();
      return calls;
    };
    const press = (label: string) => {
      scrollTo.mockClear();
      fireEvent.press(screen.getByLabelText(label));
      return scrollTo.mock.calls;
    };
    return { place, press, scrolls };
  }

  /** The screen with a laid-out page: a viewport, a content height and the anchored blocks. */
  function laidOut(tops: Record<Block, number>, content = 9300) {
    const view = drawn(content);
    for (const [name, y] of Object.entries(tops)) view.place(name as Block, y);
    return view;
  }

  afterEach(() => jest.restoreAllMocks());

  it('scrolls, animated, to the top of each block where it was laid out, and Overview to 0', () => {
    const { press } = laidOut({ blueprint: 1865, projects: 2754, portal: 8059 });
    for (const [label, y] of [
      ['Blueprint', 1865],
      ['Projects', 2754],
      ['Orders/Chat', 8059],
      ['Overview', 0],
    ] as const) {
      expect(press(label)).toEqual([[{ x: 0, y, animated: true }]]);
    }
  });

  it('follows a block that moved, and stops at the end of the page', () => {
    const { place, press } = laidOut({ blueprint: 1865, projects: 2754, portal: 8059 });
    place('portal', 8400);
    expect(press('Orders/Chat')).toEqual([[{ x: 0, y: 8400, animated: true }]]);
    // 9300 of content in an 800-unit view scrolls no further than 8500.
    place('portal', 8900);
    expect(press('Orders/Chat')).toEqual([[{ x: 0, y: 8500, animated: true }]]);
  });

  type Step = [block: Block, top: number] | ['scrolled to', number];

  // Presses in the first moments of the page, before its blocks have reported where they lie,
  // and blocks that move while the page is on its way (in the browser a block takes its real
  // size only as it comes into view, moving the blocks below it).
  it.each<{ name: string; presses: string[]; then: Step[]; goes: number[] }>([
    {
      name: 'a press on a block not laid out yet goes to it once its layout arrives',
      presses: ['Projects'],
      then: [
        ['blueprint', 1865],
        ['projects', 2754],
      ],
      goes: [2754],
    },
    {
      name: 'a press on a block not laid out yet keeps the end of the page as the limit',
      presses: ['Orders/Chat'],
      then: [['portal', 8900]],
      goes: [8500],
    },
    {
      name: 'of two presses before the layout, the last one counts',
      presses: ['Projects', 'Blueprint'],
      then: [
        ['projects', 2754],
        ['blueprint', 1865],
      ],
      goes: [1865],
    },
    {
      name: 'Overview before the layout stays at the start',
      presses: ['Projects', 'Overview'],
      then: [['projects', 2754]],
      goes: [0],
    },
    {
      name: 'on its way it follows a block that moved, and stops once there',
      presses: ['Projects'],
      then: [
        ['projects', 2754],
        ['scrolled to', 900],
        ['projects', 2990],
        ['scrolled to', 1800],
        ['scrolled to', 2990],
        ['projects', 3050],
      ],
      goes: [2754, 2990],
    },
    {
      name: 'it stops following once the visitor scrolls away from the block',
      presses: ['Projects'],
      then: [
        ['projects', 2754],
        ['scrolled to', 900],
        ['scrolled to', 600],
        ['projects', 2990],
      ],
      goes: [2754],
    },
  ])('$name', ({ presses, then, goes }) => {
    const { place, scrolls } = drawn();
    const page = screen.getByTestId('main-scroll');
    for (const label of presses) fireEvent.press(screen.getByLabelText(label));
    for (const [what, y] of then) {
      if (what === 'scrolled to') {
        fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y } } });
      } else {
        place(what, y);
      }
    }
    expect(scrolls()).toEqual(goes.map((y) => ({ x: 0, y, animated: true })));
  });

  it('measures a block pressed before anything reported its place, and goes there', () => {
    const { press } = drawn();
    // From now on the blocks can be measured against the content view.
    const inner = {} as ViewInstance;
    // Under React Native's jest preset both are classes whose instances are the host views.
    const scrollView = ScrollView.prototype as ScrollViewInstance;
    const view = View.prototype as ViewInstance;
    jest.spyOn(scrollView, 'getInnerViewRef').mockReturnValue(inner);
    const tops: Record<string, number> = { 'anchor-projects': 2754, 'anchor-portal': 8059 };
    jest.spyOn(view, 'measureLayout').mockImplementation(function (
      this: { props: ViewProps },
      relativeTo,
      onMeasured,
    ) {
      const top = tops[this.props.testID ?? ''];
      if (relativeTo === inner && top !== undefined) onMeasured(0, top, 384, 600);
    });
    expect(press('Projects')).toEqual([[{ x: 0, y: 2754, animated: true }]]);
    expect(press('Orders/Chat')).toEqual([[{ x: 0, y: 8059, animated: true }]]);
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
    // Where there is a share sheet, the e-mail badge never opens a mail draft.
    expect(services.links.some((l) => l.startsWith('mailto:'))).toBe(false);
  });

  it('offers the e-mail address as a mail link where there is no share sheet', () => {
    const { services } = renderApp({ canShareText: () => false });
    const badge = screen.getByRole('link', { name: `E-mail ${ownerProfile.emailAddress}` });
    fireEvent.press(badge);
    expect(services.links).toEqual([mailLink()]);
    expect(services.shares).toEqual([]);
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
