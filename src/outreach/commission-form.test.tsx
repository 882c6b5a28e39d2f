import { fireEvent, screen, within } from '@testing-library/react-native';

import { ownerProfile } from '@/app/owner-profile';
import { okReply } from '@/platform/fake-services';
import { renderApp } from '@/test/render-app';

describe('commission form', () => {
  it('shows the heading, intro and the six inputs with their labels and keyboards', () => {
    renderApp();
    const card = screen.getByTestId('commission-card');
    expect(within(card).getByText('COMMISSION THE ARCHITECT')).toBeTruthy();
    expect(within(card).getByText('Initiate Direct Engineering Request')).toBeTruthy();
    expect(
      within(card).getByText(
        'Specify your project scope below for instant transmission to WhatsApp, Email, and DRF Lead Registry:',
      ),
    ).toBeTruthy();

    const rows = [
      ['rfq-name', 'YOUR NAME / COMPANY', '', undefined],
      ['rfq-email', 'OFFICIAL EMAIL (FOR QUOTE & NOTIFICATIONS)', '', 'email-address'],
      ['rfq-phone', 'WHATSAPP PHONE NUMBER (STRICTLY PREFERRED)', '', 'phone-pad'],
      ['rfq-domain', 'SYSTEM DOMAIN', 'Fintech & Paystack Integration', undefined],
      ['rfq-timeline', 'TARGET TIMELINE', 'Urgent MVP (1-2 Weeks)', undefined],
      ['rfq-brief', 'PROJECT BRIEF / REQUIREMENTS', '', undefined],
    ] as const;
    const order = within(card)
      .getAllByText(/^[A-Z /()&]+$/)
      .map((t) => t.props.children as string);
    expect(order.filter((t) => rows.some((r) => r[1] === t))).toEqual(rows.map((r) => r[1]));
    for (const [testID, label, value, keyboard] of rows) {
      const input = screen.getByTestId(testID);
      expect(input.props.accessibilityLabel).toBe(label);
      expect(input.props.value).toBe(value);
      expect(input.props.keyboardType).toBe(keyboard);
    }
    expect(screen.getByTestId('rfq-email').props.autoCapitalize).toBe('none');
    expect(screen.getByTestId('rfq-phone').props.placeholder).toBe(
      `e.g. ${ownerProfile.callNumberDisplay}`,
    );
    expect(screen.getByTestId('rfq-domain').props.placeholder).toBe(
      'Fintech & Paystack / DRF Backend',
    );
    expect(screen.getByTestId('rfq-timeline').props.placeholder).toBe(
      'Urgent MVP (1-2 Weeks) / Standard Sprint',
    );
    const brief = screen.getByTestId('rfq-brief');
    expect(brief.props).toMatchObject({
      multiline: true,
      numberOfLines: 3,
      placeholder: "Describe what you're building, key integrations, or performance bottlenecks...",
    });
  });

  it('sends what was typed through both buttons and keeps the form filled', () => {
    const { services } = renderApp({ http: () => okReply({}) });
    fireEvent.changeText(screen.getByTestId('rfq-name'), 'Ada Labs');
    fireEvent.changeText(screen.getByTestId('rfq-domain'), 'Fleet telemetry');
    fireEvent.press(screen.getByText('💬 TRANSMIT TO WHATSAPP'));
    // The first alert hides the page from screen readers; a quick second tap still lands.
    const hidden = { includeHiddenElements: true };
    fireEvent.press(screen.getByText('✉️ TRANSMIT TO EMAIL', hidden));

    expect(services.requests.map((r) => [r.url, (r.body as { name: string }).name])).toEqual([
      [`${ownerProfile.productionApiHost}/api/leads/`, 'Ada Labs'],
      [`${ownerProfile.productionApiHost}/api/leads/`, 'Ada Labs'],
    ]);
    expect(services.links[0]).toContain('Name%2FCompany%3A%20Ada%20Labs%0A');
    expect(services.links[1]).toContain('?subject=Project%20Commission%3A%20Fleet%20telemetry&');
    expect(services.shownAlerts.map((a) => a.title)).toEqual([
      'Transmission Prepared',
      'Transmission Prepared',
    ]);
    expect(screen.getByTestId('rfq-name', hidden).props.value).toBe('Ada Labs');
    expect(screen.getByTestId('rfq-domain', hidden).props.value).toBe('Fleet telemetry');
    expect(screen.getByTestId('app-alert-title').props.children).toBe('Transmission Prepared');
  });

  it('has a field only robots fill: hidden from screen readers and the tab order, sent as website', () => {
    const { services } = renderApp({ http: () => okReply({}) });
    expect(screen.queryByTestId('rfq-website')).toBeNull();
    const hidden = { includeHiddenElements: true };
    const trap = screen.getByTestId('rfq-website', hidden);
    expect(trap.props).toMatchObject({
      tabIndex: -1,
      autoComplete: 'off',
      importantForAutofill: 'no',
    });
    fireEvent.press(screen.getByText('💬 TRANSMIT TO WHATSAPP'));
    fireEvent.changeText(trap, 'https://pills.example');
    fireEvent.press(screen.getByText('✉️ TRANSMIT TO EMAIL', hidden));
    expect(services.requests.map((r) => (r.body as { website?: string }).website)).toEqual([
      undefined,
      'https://pills.example',
    ]);
  });
});
