import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '@/test/render-app';

import { deletionPageUrl, privacyPolicyUrl } from './where';

describe('the privacy policy, from the app', () => {
  it('opens in the browser from the end of the page, the commission form and the identity dialog', async () => {
    const { services } = renderApp();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('footer-privacy'));
    fireEvent.press(
      screen.getByRole('link', { name: 'Privacy policy: what happens to what you send' }),
    );
    fireEvent.press(screen.getByTestId('portal-identify'));
    fireEvent.press(
      screen.getByRole('link', { name: 'Privacy policy: how your details are kept' }),
    );
    expect(services.links).toEqual([privacyPolicyUrl, privacyPolicyUrl, privacyPolicyUrl]);
    expect(privacyPolicyUrl).toBe('https://norveth.dev/privacy/');
    expect(deletionPageUrl).toBe('https://norveth.dev/privacy/#delete-your-data');
  });
});
