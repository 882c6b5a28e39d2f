import { captureEarlyInput, type EarlyInput } from './early-input';
import { drawPage, fakeObservers, FakeObserver, press, type } from './test-page';

let early: EarlyInput;
afterEach(() => {
  early.stop();
  early.fieldsBack();
  // Ends any capture's wait for the page's parsing.
  document.dispatchEvent(new Event('DOMContentLoaded'));
});

describe('the head script, before the bundle has started', () => {
  it('notes the last press, but not one on a link, which the browser follows', () => {
    const { el } = drawPage();
    early = captureEarlyInput();
    el('plus').click();
    el('nav').click();
    el('link').click();
    expect(early.stop().press).toBe(el('nav'));
  });

  it('notes each field typed into, once, and an Enter in a one-line field while it is the last thing done', () => {
    const { el } = drawPage();
    early = captureEarlyInput();
    const command = el<HTMLInputElement>('command');
    type(command, 'he');
    type(command, 'lp');
    type(el<HTMLTextAreaElement>('note'), 'x');
    press(command, 'Enter');
    const missed = early.stop();
    expect([...missed.typed]).toEqual([command, el('note')]);
    expect(missed.enter).toBe(command);
  });

  it.each([
    [
      'more typing',
      (el: (id: string) => HTMLElement) => type(el('command') as HTMLInputElement, '!'),
    ],
    ['a press', (el: (id: string) => HTMLElement) => el('plus').click()],
    ['another key', (el: (id: string) => HTMLElement) => press(el('command'), 'a')],
  ])('forgets the Enter after %s', (_what, after) => {
    const { el } = drawPage();
    early = captureEarlyInput();
    press(el('command'), 'Enter');
    after(el);
    expect(early.stop().enter).toBeNull();
  });

  it.each([
    ['in a multi-line field', 'note', {}],
    ['that ends composing', 'command', { isComposing: true }],
  ])('does not take an Enter %s as sending', (_what, id, options) => {
    const { el } = drawPage();
    early = captureEarlyInput();
    press(el(id), 'Enter', options);
    expect(early.stop().enter).toBeNull();
  });

  it.each([
    ['ArrowRight', 'all', 'fintech'],
    ['ArrowLeft', 'all', 'systems'],
    ['End', 'all', 'systems'],
    ['Home', 'systems', 'all'],
    ['Enter', 'fintech', 'fintech'],
    [' ', 'fintech', 'fintech'],
  ])(
    'takes %j on a choice as a press on the choice it picks, and moves the focus there',
    (key, from, picked) => {
      const { el } = drawPage();
      early = captureEarlyInput();
      el(from).focus();
      const event = press(el(from), key);
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(el(picked));
      expect(early.stop().press).toBe(el(picked));
    },
  );

  it('leaves a key with Ctrl, Alt or Meta to the browser', () => {
    const { el } = drawPage();
    early = captureEarlyInput();
    el('all').focus();
    for (const modifier of ['ctrlKey', 'altKey', 'metaKey']) {
      expect(press(el('all'), 'ArrowRight', { [modifier]: true }).defaultPrevented).toBe(false);
    }
    expect(document.activeElement).toBe(el('all'));
    expect(early.stop().press).toBeNull();
  });

  it('notes nothing once stopped', () => {
    const { el } = drawPage();
    early = captureEarlyInput();
    const missed = early.stop();
    el('plus').click();
    type(el<HTMLInputElement>('command'), 'help');
    expect(missed).toEqual({ press: null, typed: new Set(), enter: null });
  });
});

describe('the fields below, kept out of the page while it starts', () => {
  fakeObservers();
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const fieldsIn = (block: string) =>
    document.querySelectorAll(`[data-block="${block}"] input, [data-block="${block}"] textarea`)
      .length;

  /** Draws the page, starts the capture and lets the page's parsing end. */
  function parsed(before: (el: ReturnType<typeof drawPage>['el']) => void = () => {}) {
    const page = drawPage();
    early = captureEarlyInput();
    before(page.el);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    return page;
  }

  it('takes the fields out once the page is parsed, and puts the same elements back, block by block', () => {
    const { el, block } = parsed();
    const command = el<HTMLInputElement>('command');
    expect(fieldsIn('terminal')).toBe(0);
    expect(command.isConnected).toBe(false);
    early.fieldsBack(block('lab'));
    expect(fieldsIn('terminal')).toBe(0);
    early.fieldsBack(block('terminal'));
    expect(document.getElementById('command')).toBe(command);
    expect(command.nextElementSibling).toBe(el('note'));
  });

  it('leaves the fields of a block already reached into', () => {
    parsed((el) => type(el<HTMLInputElement>('command'), 'h'));
    expect(fieldsIn('terminal')).toBe(2);
  });

  it.each([
    ['on the first Tab', () => press(document.body, 'Tab')],
    ['after 10 s', () => jest.advanceTimersByTime(1_000)],
  ])('puts every field back %s', (_when, bringBack) => {
    parsed();
    press(document.body, 'a');
    jest.advanceTimersByTime(9_000);
    expect(fieldsIn('terminal')).toBe(0);
    bringBack();
    expect(fieldsIn('terminal')).toBe(2);
  });

  it.each([
    ['a press', 'pointerdown'],
    ['the focus', 'focusin'],
  ])('puts a block’s fields back on %s in it', (_what, type) => {
    const { el, block } = parsed();
    el('plus').dispatchEvent(new Event(type, { bubbles: true }));
    expect(fieldsIn('terminal')).toBe(0);
    block('terminal').dispatchEvent(new Event(type, { bubbles: true }));
    expect(fieldsIn('terminal')).toBe(2);
  });

  it('puts a block’s fields back when it comes within a view of being seen, once the page is drawn', () => {
    const { block } = parsed();
    expect(FakeObserver.made).toEqual([]);
    jest.advanceTimersByTime(100); // the frame, then the task after it
    const [near] = FakeObserver.made;
    // The window is the frame: the page scrolls as the document.
    expect(near.options).toEqual({ rootMargin: '100% 0px' });
    expect([...near.watched]).toEqual([block('terminal')]);
    near.near(block('terminal'));
    expect(fieldsIn('terminal')).toBe(2);
    expect(near.watched.size).toBe(0);
  });
});
