import { act, createElement, type ReactElement } from 'react';

import { TextField } from './text-field.web';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
/* eslint-disable @typescript-eslint/no-require-imports -- these packages ship no types here */
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};
// react-native-web's own, which the browser's text field stands in for.
const LibraryTextInput = require('react-native-web/dist/exports/TextInput').default as unknown;
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const both = [
  ['the browser’s text field', TextField],
  ['react-native-web’s text input', LibraryTextInput],
] as const;

// The kinds of field the app draws (terminal, code step, identity, commission
// form and its hidden field, chat, booking scope).
const fields: [string, object][] = [
  [
    'a command line',
    {
      value: 'help',
      placeholder: 'Type command',
      placeholderTextColor: '#555555',
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      returnKeyType: 'go',
      submitBehavior: 'submit',
      accessibilityLabel: 'Terminal command',
      style: { height: 42, color: '#ffffff' },
    },
  ],
  [
    'a code field',
    {
      value: '',
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      autoCorrect: false,
      autoCapitalize: 'none',
      placeholder: '000000',
      accessibilityLabel: '6-digit code',
    },
  ],
  [
    'an e-mail field marked wrong',
    {
      value: 'typo@example',
      keyboardType: 'email-address',
      autoComplete: 'email',
      returnKeyType: 'next',
      'aria-invalid': true,
      'aria-describedby': 'email-error',
      accessibilityLabel: 'Email',
    },
  ],
  ['a phone field', { value: '', keyboardType: 'phone-pad', autoComplete: 'tel' }],
  [
    'a field out of the tab order and autofill',
    { value: '', tabIndex: -1, autoComplete: 'off', importantForAutofill: 'no' },
  ],
  [
    'a message box',
    { value: 'Hello', multiline: true, accessibilityLabel: 'Message', style: { minHeight: 60 } },
  ],
  [
    'a brief of four lines',
    { value: '', multiline: true, numberOfLines: 4, textAlignVertical: 'top' },
  ],
  ['a read-only field', { value: 'x', editable: false }],
];

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function draw(component: unknown, props: object) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(createElement(component as never, { testID: 'f', ...props })));
  return host.querySelector<HTMLInputElement>('[data-testid="f"]')!;
}

/** Types `text` into the field as the browser does: the value, then an input event. */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const prototype = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')!.set!;
  act(() => {
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function enter(field: Element, options: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', {
    key: 'Enter',
    bubbles: true,
    cancelable: true,
    ...options,
  });
  act(() => void field.dispatchEvent(event));
  return event;
}

describe('the browser’s text field', () => {
  it.each(fields)('draws %s as react-native-web’s text input does', (_name, props) => {
    // The element and its attributes with their values, in any order.
    const drawn = (component: unknown) => {
      const host = document.createElement('div');
      host.innerHTML = renderToStaticMarkup(
        createElement(component as never, { testID: 'f', ...props }),
      );
      const element = host.firstElementChild!;
      const attributes = Array.from(element.attributes, (a) => `${a.name}=${a.value}`).sort();
      return { tag: element.tagName, attributes, children: element.childElementCount };
    };
    expect(drawn(TextField)).toEqual(drawn(LibraryTextInput));
    expect(drawn(TextField).tag).toMatch(/^(INPUT|TEXTAREA)$/);
  });

  it.each(both)('%s: typed text reaches onChangeText', (_name, component) => {
    const onChangeText = jest.fn();
    const field = draw(component, { value: '', onChangeText });
    type(field, 'ls -la');
    expect(onChangeText).toHaveBeenCalledWith('ls -la');
  });

  // Each case runs on both, and both must come out the same.
  type EnterCase = [
    what: string,
    props: object,
    options: KeyboardEventInit,
    expected: { submitted: boolean; kept: boolean },
  ];
  const enterCases: EnterCase[] = [
    ['Enter in a line', {}, {}, { submitted: true, kept: false }],
    ['Shift+Enter in a line', {}, { shiftKey: true }, { submitted: false, kept: true }],
    ['Enter while composing', {}, { isComposing: true }, { submitted: false, kept: true }],
    ['Enter in a message box', { multiline: true }, {}, { submitted: false, kept: true }],
    [
      'Enter in a message box that submits',
      { multiline: true, blurOnSubmit: true },
      {},
      { submitted: true, kept: false },
    ],
  ];
  it.each(
    both.flatMap(([name, component]) =>
      enterCases.map(
        ([what, props, options, expected]) =>
          [name, what, component, props, options, expected] as const,
      ),
    ),
  )('%s: %s', (_name, _case, component, props, options, expected) => {
    const onSubmitEditing = jest.fn();
    const outside = jest.fn();
    document.addEventListener('keydown', outside);
    const field = draw(component, { value: 'whoami', onSubmitEditing, ...props });
    const event = enter(field, options);
    document.removeEventListener('keydown', outside);
    expect(onSubmitEditing).toHaveBeenCalledTimes(expected.submitted ? 1 : 0);
    if (expected.submitted) {
      expect(onSubmitEditing.mock.calls[0][0].nativeEvent.text).toBe('whoami');
    }
    // A submitted Enter adds no new line and sends no form.
    expect(event.defaultPrevented).toBe(!expected.kept);
    // The key is the field's alone: nothing around it sees it.
    expect(outside).not.toHaveBeenCalled();
  });

  it('hands its ref the element itself, which focus works on', () => {
    const ref = { current: null as HTMLInputElement | null };
    const field = draw(TextField, { value: '', ref });
    expect(ref.current).toBe(field);
    act(() => ref.current!.focus());
    expect(document.activeElement).toBe(field);
  });
});
