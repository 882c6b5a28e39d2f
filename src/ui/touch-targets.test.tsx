import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { okReply } from '@/platform/fake-services';
import { verifyingHost } from '@/portal/test-kit';
import { renderApp } from '@/test/render-app';

import { TOUCH_TARGET } from './a11y';

/**
 * The least span of a control on the phone: its drawn minimum plus its touch
 * slop on both sides. The drawing's own content may make it larger; it is
 * never smaller.
 */
function reach(testID: string, { behindDialog = false } = {}) {
  const { style, hitSlop } = screen.getByTestId(testID, {
    includeHiddenElements: behindDialog,
  }).props;
  const drawn = StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style);
  const slop = { top: 0, bottom: 0, left: 0, right: 0, ...hitSlop };
  return {
    height: (drawn.minHeight ?? drawn.height ?? 0) + slop.top + slop.bottom,
    width: drawn.minWidth === undefined ? null : drawn.minWidth + slop.left + slop.right,
  };
}

describe('touch targets on the phone', () => {
  it('reach 48 dp, by slop where the drawing stays small', () => {
    renderApp();
    // Controls that only show in some states: a typed command, an open dialog, a chat.
    fireEvent.changeText(screen.getByTestId('terminal-input'), 'help');
    const small = [
      'header-online',
      'hero-email',
      'hero-github',
      'project-filter-all',
      'review-filter-gov',
      'reviews-leave',
      'piano-arpeggio',
      'portal-api-host',
      'portal-identify',
      'lab-risk-plus',
      'sim-clear',
      'terminal-chip-cv',
      'terminal-run',
      'nav-overview',
      'nav-whatsapp',
      'rfq-privacy',
      'footer-privacy',
    ];
    const short = small.filter((id) => reach(id).height < TOUCH_TARGET);
    const narrow = small.filter((id) => (reach(id).width ?? TOUCH_TARGET) < TOUCH_TARGET);
    expect({ short, narrow }).toEqual({ short: [], narrow: [] });
  });

  it('reach 48 dp in the session box, the chat desk and the booking dialog too', async () => {
    const order = {
      id: 7,
      service_title: 'Ledger',
      status: 'pending',
      budget_tier: 'Starter MVP (₦500k-1.5M)',
      timeline: 'Quarterly Delivery',
      project_scope: 'Escrow',
    };
    renderApp({ http: (req) => okReply(req.url.includes('/messages/') ? [] : [order]) });
    fireEvent.press(screen.getByTestId('portal-identify'));
    fireEvent.changeText(screen.getByTestId('identity-email'), 'ada@x.io');
    await act(async () => fireEvent.press(screen.getByTestId('identity-confirm')));
    await act(async () => fireEvent.press(screen.getByTestId('chat-toggle-7')));
    const page = [
      'portal-switch',
      'chat-refresh',
      'portal-export',
      'portal-delete',
      'portal-privacy',
    ];
    expect(page.filter((id) => reach(id).height < TOUCH_TARGET)).toEqual([]);

    fireEvent.press(screen.getByTestId('portal-delete'));
    const confirm = ['client-data-delete', 'client-data-keep', 'client-data-privacy'];
    expect(confirm.filter((id) => reach(id).height < TOUCH_TARGET)).toEqual([]);
    fireEvent.press(screen.getByTestId('client-data-keep'));

    fireEvent.press(screen.getByTestId('portal-book'));
    const options = ['booking-service-0', 'booking-budget-2', 'booking-timeline-1'];
    expect(options.filter((id) => reach(id).height < TOUCH_TARGET)).toEqual([]);
  });

  it('reach 48 dp in the code step and in the list that waits for it', async () => {
    renderApp({ http: verifyingHost().http });
    fireEvent.press(screen.getByTestId('portal-identify'));
    fireEvent.changeText(screen.getByTestId('identity-email'), 'ada@x.io');
    await act(async () => fireEvent.press(screen.getByTestId('identity-confirm')));
    const step = ['identity-code-verify', 'identity-code-resend', 'identity-code-change'];
    expect(step.filter((id) => reach(id).height < TOUCH_TARGET)).toEqual([]);
    expect(reach('portal-enter-code', { behindDialog: true }).height).toBeGreaterThanOrEqual(
      TOUCH_TARGET,
    );
  });
});
