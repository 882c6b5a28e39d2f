import { act, createElement, type ReactElement } from 'react';

import Pressable from './pressable';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
/* eslint-disable @typescript-eslint/no-require-imports -- these packages ship no types here */
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};
// react-native-web's own, which the browser build's replaces.
const LibraryPressable = require('react-native-web/dist/exports/Pressable').default as unknown;
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  jest.useRealTimers();
});

/** Draws `element` in the document; returns the element the pressable drew. */
function draw(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(element));
  return host.querySelector<HTMLElement>('[data-testid="p"]')!;
}

// Text in an element of its own: a bare string in a view is a warning of react-native-web's.
const label = (text: string) => createElement('span', null, text);

const pressable = (props: object, children: unknown = label('Go')) =>
  createElement(Pressable as never, { testID: 'p', ...props }, children as never);

function pointer(target: EventTarget, type: string, at = { x: 0, y: 0 }) {
  const event = new MouseEvent(type, { bubbles: true, button: 0, clientX: at.x, clientY: at.y });
  Object.assign(event, { pointerId: 1, pointerType: 'touch' });
  act(() => void target.dispatchEvent(event));
}

function key(target: EventTarget, type: 'keydown' | 'keyup', name: string) {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe('the browser build’s Pressable', () => {
  it.each([
    ['a plain one', {}],
    ['a button', { accessibilityRole: 'button', accessibilityLabel: 'Close', hitSlop: 12 }],
    ['a disabled one', { disabled: true, role: 'button' }],
    ['a link', { href: 'https://example.com/', hrefAttrs: { target: '_blank' }, role: 'link' }],
    ['one out of the tab order', { tabIndex: -1, 'aria-pressed': true, nativeID: 'x' }],
    [
      'one styled by its state',
      {
        style: ({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? 0.5 : 1, padding: 4 }),
      },
    ],
  ])('draws %s as react-native-web’s does', (_name, props) => {
    const children = ({ pressed }: { pressed?: boolean } = {}) => label(pressed ? 'down' : 'up');
    const markup = (component: unknown) =>
      renderToStaticMarkup(
        createElement(component as never, { testID: 'p', ...props }, children as never),
      );
    expect(markup(Pressable)).toBe(markup(LibraryPressable));
    expect(markup(Pressable)).toContain('>up<');
  });

  it('presses on a click, once, keeping it from the press areas around it; disabled, it presses nothing', () => {
    const onPress = jest.fn();
    const around = jest.fn();
    document.addEventListener('click', around);
    const el = draw(pressable({ onPress }));
    act(() => el.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(around).not.toHaveBeenCalled();
    expect(el.tabIndex).toBe(0);

    act(() => root!.render(pressable({ onPress, disabled: true })));
    act(() => el.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.tabIndex).toBe(-1);
    document.removeEventListener('click', around);
  });

  // A button is drawn as a <button>, which the browser clicks on Enter and Space itself.
  it.each([
    ['Enter', {}, 1],
    ['Enter', { role: 'button' }, 0],
    [' ', { role: 'button' }, 0],
    [' ', {}, 0],
    ['Enter', { role: 'link' }, 0],
    ['Enter', { disabled: true }, 0],
    ['a', {}, 0],
  ])('presses on the key %j with %j: %d time(s)', (name, props, presses) => {
    const onPress = jest.fn();
    const el = draw(pressable({ onPress, ...props }));
    const down = key(el, 'keydown', name);
    expect(onPress).not.toHaveBeenCalled();
    key(el, 'keyup', name);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // Nothing here stops the page's own handling of the key.
    expect(down.defaultPrevented).toBe(false);
  });

  it('presses on Enter once the key comes up, also after the focus has moved on', () => {
    const onPress = jest.fn();
    const el = draw(pressable({ onPress }));
    key(el, 'keydown', 'Enter');
    key(document.body, 'keyup', 'Enter');
    // Released elsewhere, it is no press of this one.
    expect(onPress).not.toHaveBeenCalled();
    key(el, 'keydown', 'Enter');
    key(el, 'keyup', 'Enter');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('looks pressed from the pointer going down on it to coming up, wherever that is', () => {
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    const el = draw(
      pressable({ onPressIn, onPressOut }, ({ pressed }: { pressed: boolean }) =>
        label(pressed ? 'down' : 'up'),
      ),
    );
    expect(el.textContent).toBe('up');
    pointer(el, 'pointerdown');
    expect(el.textContent).toBe('down');
    expect(onPressIn).toHaveBeenCalledTimes(1);
    pointer(document.body, 'pointerup');
    expect(el.textContent).toBe('up');
    expect(onPressOut).toHaveBeenCalledTimes(1);
    pointer(el, 'pointerdown');
    pointer(document.body, 'pointercancel');
    expect(el.textContent).toBe('up');
  });

  it('takes a press held half a second for a long press, after which the click presses nothing', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const el = draw(pressable({ onPress, onLongPress }));
    pointer(el, 'pointerdown');
    act(() => jest.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    pointer(el, 'pointerup');
    act(() => el.click());
    expect(onPress).not.toHaveBeenCalled();
    // A short press after it is a press again; a pointer moved away is no long press.
    pointer(el, 'pointerdown');
    pointer(el, 'pointerup');
    act(() => el.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    pointer(el, 'pointerdown');
    pointer(document.body, 'pointermove', { x: 30, y: 0 });
    act(() => jest.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
