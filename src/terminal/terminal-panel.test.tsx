import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, ScrollView, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { createAppStore, StoreContext } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';

import { directoryListing, terminalChips } from './commands';
import { INPUT_ROW_WEB_HEIGHT, TerminalPanel } from './terminal-panel';

function renderPanel() {
  const services = createFakeServices();
  const store = createAppStore(services);
  const blip = jest.fn();
  store.setState({ playBlip: blip });
  render(
    <StoreContext.Provider value={store}>
      <TerminalPanel />
    </StoreContext.Provider>,
  );
  return { services, store, blip };
}

const lineTexts = (store: ReturnType<typeof renderPanel>['store']) =>
  store.getState().termLines.map((l) => l.text);

describe('terminal panel', () => {
  it('shows the title, the start lines and the fifteen chips in order', () => {
    renderPanel();
    expect(screen.getByText('NORVETH INTERACTIVE TERMINAL')).toBeTruthy();
    expect(screen.getByText('System status: ONLINE [ACTIVE]')).toBeTruthy();
    const chips = screen.getAllByTestId(/^terminal-chip-/).map((c) => c.props.testID);
    expect(chips).toEqual(terminalChips.map((w) => `terminal-chip-${w}`));
    expect(chips).toHaveLength(15);
  });

  it('runs a chip word, even over text in the input, and draws the answer', () => {
    const { store } = renderPanel();
    fireEvent.changeText(screen.getByTestId('terminal-input'), 'about');
    fireEvent.press(screen.getByTestId('terminal-chip-help'));
    expect(screen.getByText('$ help')).toBeTruthy();
    expect(screen.getByText(directoryListing)).toBeTruthy();
    expect(store.getState().termInput).toBe('');
    expect(screen.getByTestId('terminal-input').props.value).toBe('');
  });

  it('runs the "whatsapp" chip although the listing does not name it', () => {
    const { services } = renderPanel();
    fireEvent.press(screen.getByTestId('terminal-chip-whatsapp'));
    expect(services.links).toEqual(['https://wa.me/2349064718253']);
  });

  it('shows RUN only while the trimmed input is not empty, and RUN runs the input', () => {
    const { store } = renderPanel();
    const input = screen.getByTestId('terminal-input');
    expect(screen.queryByText('RUN ↵')).toBeNull();
    fireEvent.changeText(input, '   ');
    expect(screen.queryByText('RUN ↵')).toBeNull();
    fireEvent.changeText(input, ' telemetry');
    fireEvent.press(screen.getByText('RUN ↵'));
    expect(lineTexts(store)).toContain('$ telemetry');
    expect(screen.queryByText('RUN ↵')).toBeNull();
  });

  it('submits from the keyboard; an all-space input does nothing', () => {
    const { store, blip } = renderPanel();
    const input = screen.getByTestId('terminal-input');
    fireEvent.changeText(input, '  ');
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '  ' } });
    expect(store.getState().termLines).toHaveLength(2);
    expect(store.getState().termInput).toBe('  ');
    expect(blip).not.toHaveBeenCalled();
    fireEvent.changeText(input, 'Nope');
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'Nope' } });
    expect(
      screen.getByText("Command not recognized: 'Nope'. Type 'help' for available directories."),
    ).toBeTruthy();
  });

  it('sets up the input as a terminal prompt', () => {
    renderPanel();
    const input = screen.getByTestId('terminal-input');
    expect(input.props).toMatchObject({
      placeholder: "Type command (e.g. 'help', 'about', 'skills')...",
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'go',
    });
  });

  it('scrolls the output to its end after the first drawing and after every new buffer', () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    renderPanel();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    fireEvent.press(screen.getByTestId('terminal-chip-help'));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('terminal-chip-clear'));
    expect(scrollToEnd).toHaveBeenCalledTimes(3);
    // Typing leaves the buffer and the scroll position alone.
    fireEvent.changeText(screen.getByTestId('terminal-input'), 'ab');
    expect(scrollToEnd).toHaveBeenCalledTimes(3);
    scrollToEnd.mockRestore();
  });

  it('colours each line by its type', () => {
    renderPanel();
    fireEvent.press(screen.getByTestId('terminal-chip-telemetry'));
    fireEvent.changeText(screen.getByTestId('terminal-input'), 'x');
    fireEvent.press(screen.getByText('RUN ↵'));
    const colour = (text: string | RegExp) =>
      [screen.getByText(text).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);
    expect(colour('System status: ONLINE [ACTIVE]')).toBe('#888888');
    expect(colour('$ telemetry')).toBe('#d4af37');
    expect(colour(/^\[RUNTIME VITALS\]/)).toBe('#3dff8b');
    expect(colour(/^Command not recognized/)).toBe('#ff5555');
  });

  it('draws every line in order across runs of lines, and after "clear"', () => {
    const { store } = renderPanel();
    const drawn = () =>
      screen.getAllByTestId(/^terminal-line-/).map((el) => [el.props.testID, el.props.children]);
    const expected = () =>
      store.getState().termLines.map((l) => [`terminal-line-${l.type}`, l.text]);
    for (const word of ['help', 'about', 'projects', 'skills']) {
      for (let i = 0; i < 9; i++) fireEvent.press(screen.getByTestId(`terminal-chip-${word}`));
    }
    expect(store.getState().termLines.length).toBeGreaterThan(64);
    expect(drawn()).toEqual(expected());
    fireEvent.press(screen.getByTestId('terminal-chip-clear'));
    expect(drawn()).toEqual(expected());
    fireEvent.press(screen.getByTestId('terminal-chip-certs'));
    expect(drawn()).toEqual(expected());
    expect(drawn()).toHaveLength(4);
    // A buffer of the same length with other lines is drawn anew.
    act(() =>
      store.setState({
        termLines: store.getState().termLines.map((l, i) => ({ type: 'fail', text: `line ${i}` })),
      }),
    );
    expect(drawn()).toEqual(expected());
  });
});

type HostNode = { type: unknown; props: Record<string, unknown> };

describe('terminal output for screen readers', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes the whole output a polite live region where only additions are read', () => {
    renderPanel();
    expect(screen.queryByTestId('terminal-announcer')).toBeNull();
    const live = screen.UNSAFE_root.findAll(
      (n: HostNode) => typeof n.type === 'string' && n.props.accessibilityLiveRegion === 'polite',
    );
    expect(live).toHaveLength(1);
  });

  it('on Android announces only the newest answer, not the growing buffer', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    renderPanel();
    const announcer = screen.getByTestId('terminal-announcer');
    expect(announcer.props.accessibilityLiveRegion).toBe('polite');
    expect(announcer.props.children).toBe('');
    fireEvent.press(screen.getByTestId('terminal-chip-about'));
    fireEvent.press(screen.getByTestId('terminal-chip-help'));
    const said = screen.getByTestId('terminal-announcer').props.children as string;
    expect(said.startsWith('$ help\nSYSTEM DIRECTORIES:\n')).toBe(true);
    expect(said).toContain(directoryListing);
    expect(said).not.toContain('System status');
    expect(said).not.toContain('$ about');
    fireEvent.press(screen.getByTestId('terminal-chip-clear'));
    expect(screen.getByTestId('terminal-announcer').props.children).toBe('');
  });
});

describe('terminal input row with large text', () => {
  /** A line of text as the platforms lay it out: about 1.2 of its size. */
  const line = (fontSize: number, scale: number) => 1.2 * fontSize * scale;
  const flat = <T,>(node: { props: { style: unknown } }) =>
    StyleSheet.flatten(node.props.style as ViewStyle) as T;

  /** The height the row's content needs at a font scale: the tallest of prompt, input and RUN. */
  function needed(scale: number) {
    const input = flat<TextStyle>(screen.getByTestId('terminal-input'));
    const run = flat<ViewStyle & TextStyle>(screen.getByTestId('terminal-run'));
    const runText = flat<TextStyle>(screen.getByText('RUN ↵'));
    const prompt = flat<TextStyle>(screen.getByText('$', { includeHiddenElements: true }));
    return Math.max(
      line(input.fontSize!, scale) + 2 * Number(input.paddingVertical),
      Math.max(
        line(runText.fontSize!, scale) + 2 * Number(run.paddingVertical),
        Number(run.minHeight),
      ),
      line(prompt.fontSize!, scale),
    );
  }

  it.each([1, 1.3, 2])('at font scale %p holds its text whole', (scale) => {
    const { store } = renderPanel();
    act(() => store.setState({ termInput: 'help' }));
    const row = flat<ViewStyle>(screen.getByTestId('terminal-input-row'));
    const content = needed(scale) + 2 * Number(row.borderWidth);
    // On the phone the row has no height of its own: it takes what its content needs.
    expect([row.height, row.maxHeight, row.minHeight]).toEqual([undefined, undefined, 42]);
    // In the browser it has one, a line and a half of its own text: it must hold the content.
    const [, em, px] = /^calc\(([\d.]+)em \+ ([\d.]+)px\)$/.exec(INPUT_ROW_WEB_HEIGHT)!;
    const input = flat<TextStyle>(screen.getByTestId('terminal-input'));
    const webRow = Number(em) * input.fontSize! * scale + Number(px);
    expect(webRow).toBeGreaterThanOrEqual(content);
    if (scale === 1) expect(webRow).toBe(42);
  });
});
