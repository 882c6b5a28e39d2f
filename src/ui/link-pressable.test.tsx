import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { createAppStore, StoreContext } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';

import { LinkPressable } from './link-pressable';

function renderLink(url: string, onOpen?: () => void) {
  const services = createFakeServices();
  render(
    <StoreContext.Provider value={createAppStore(services)}>
      <LinkPressable url={url} onOpen={onOpen} testID="link">
        <Text>GO</Text>
      </LinkPressable>
    </StoreContext.Provider>,
  );
  return services;
}

describe('link pressable', () => {
  it.each(['android', 'web'] as const)('is a link that hands its address over on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const services = renderLink('https://example.com/a');
    const link = screen.getByRole('link', { name: 'GO' });
    const event = { preventDefault: jest.fn() };
    fireEvent.press(link, event);
    expect(services.links).toEqual(['https://example.com/a']);
    // The browser's own navigation of the anchor is cancelled, so nothing opens twice.
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('is an anchor to a new tab without opener in the browser only', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderLink('tel:+2341');
    expect(screen.getByTestId('link').props).toMatchObject({
      href: 'tel:+2341',
      hrefAttrs: { target: '_blank', rel: 'noopener' },
    });
    screen.unmount();
    jest.replaceProperty(Platform, 'OS', 'android');
    renderLink('tel:+2341');
    expect(screen.getByTestId('link').props.href).toBeUndefined();
  });

  it('runs its own opener instead when given one, and has no address when empty', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onOpen = jest.fn();
    const services = renderLink('', onOpen);
    fireEvent.press(screen.getByTestId('link'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(services.links).toEqual([]);
    expect(screen.getByTestId('link').props.href).toBeUndefined();
  });
});
