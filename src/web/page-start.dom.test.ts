import { captureEarlyInput, type EarlyInput } from './early-input';
import { createPageStart, type PageStart } from './page-start';
import { drawPage, fakeObservers, FakeObserver, press, type } from './test-page';

let starts: { start: PageStart; early?: EarlyInput }[] = [];
afterEach(() => {
  for (const { early } of starts) {
    early?.stop();
    early?.fieldsBack();
  }
  starts = [];
  document.dispatchEvent(new Event('DOMContentLoaded'));
  delete document.documentElement.dataset.started;
});

/** The page's start as the launcher makes it; `arrive` says the later code is there. */
function begin(early?: EarlyInput) {
  let arrived = false;
  const start = createPageStart(early, () => arrived);
  starts.push({ start, early });
  start.begin();
  return { start, arrive: () => void (arrived = true) };
}

/**
 * A field as React holds it once hydrated: from what it shows then, the value
 * is tracked through the element's own property, over the prototype's, and
 * an input event is a change only where the field shows another.
 */
function trackedByReact(field: HTMLInputElement) {
  const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
  let tracked = field.value;
  Object.defineProperty(field, 'value', {
    configurable: true,
    get: () => own.get!.call(field),
    set: (value: string) => {
      tracked = value;
      own.set!.call(field, value);
    },
  });
  const seen: { tracked: string; shown: string }[] = [];
  field.addEventListener('input', () => seen.push({ tracked, shown: field.value }));
  return seen;
}

/** The keys pressed on a field, from a listener after the start's. */
function keysOn(field: HTMLElement) {
  const keys: string[] = [];
  field.addEventListener('keydown', (e) => keys.push(e.key));
  return keys;
}

describe('a block whose code has not arrived', () => {
  it('has its last press done again once it is hydrated, and only then and once', () => {
    const { el, clicks } = drawPage();
    const { start, arrive } = begin();
    el('plus').click();
    el('minus').click();
    el('link').click();
    arrive();
    start.actAgainIn('terminal');
    expect(clicks).toEqual(['plus', 'minus', 'link']);
    start.actAgainIn('lab');
    start.actAgainIn('lab');
    expect(clicks).toEqual(['plus', 'minus', 'link', 'minus']);
  });

  it('misses nothing once the code is there, nor on the first screen, which React answers', () => {
    const { el, clicks } = drawPage();
    const { start, arrive } = begin();
    el('nav').click();
    arrive();
    el('plus').click();
    start.actAgainIn('lab');
    start.committed();
    expect(clicks).toEqual(['nav', 'plus']);
  });

  it('hands typed text to the field as a change React sees, then sends the Enter that ended it', () => {
    const { el } = drawPage();
    const { start, arrive } = begin();
    const command = el<HTMLInputElement>('command');
    type(command, 'help');
    press(command, 'Enter');
    arrive();
    const seen = trackedByReact(command);
    const keys = keysOn(command);
    start.actAgainIn('terminal');
    // React's value is its own again and the field shows the text: the input event is a change.
    expect(seen).toEqual([{ tracked: '', shown: 'help' }]);
    expect(keys).toEqual(['Enter']);
    start.actAgainIn('terminal');
    expect(seen).toHaveLength(1);
    expect(keys).toHaveLength(1);
  });

  it.each([
    [
      'more typing',
      (el: (id: string) => HTMLElement) => type(el('command') as HTMLInputElement, ' me'),
    ],
    ['a press elsewhere', (el: (id: string) => HTMLElement) => el('nav').click()],
    [
      'the focus moving on',
      (el: (id: string) => HTMLElement) =>
        el('all').dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
    ],
  ])('drops an Enter followed by %s', (_what, after) => {
    const { el } = drawPage();
    const { start, arrive } = begin();
    const command = el<HTMLInputElement>('command');
    type(command, 'help');
    press(command, 'Enter');
    after(el);
    arrive();
    const keys = keysOn(command);
    start.actAgainIn('terminal');
    expect(keys).toEqual([]);
  });

  it.each([
    [['ArrowRight'], 'all', 'fintech'],
    [['ArrowRight', 'ArrowRight'], 'all', 'systems'],
    [['ArrowLeft'], 'all', 'systems'],
    [['End'], 'all', 'systems'],
    [['Enter'], 'fintech', 'fintech'],
  ])(
    'takes %j on a chip row as a press on the chip it picks, with the focus moved now',
    (keys, from, picked) => {
      const { el, clicks } = drawPage();
      const { start, arrive } = begin();
      el(from).focus();
      for (const key of keys)
        expect(press(document.activeElement!, key).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(el(picked));
      expect(clicks).toEqual([]);
      arrive();
      start.actAgainIn('projects');
      expect(clicks).toEqual([picked]);
    },
  );
});

describe('when a block is hydrated', () => {
  fakeObservers();

  it('opens it once it comes within half a view, and at once when reached into', () => {
    const { el, block } = drawPage();
    const { start } = begin();
    const lab = start.nearView('lab');
    const terminal = start.nearView('terminal');
    expect(start.nearView('lab')).toBe(lab);
    const [observer] = FakeObserver.made;
    // The window is the frame: the page scrolls as the document.
    expect(observer.options).toEqual({ rootMargin: '50% 0px' });
    expect([...observer.watched]).toEqual([block('lab'), block('terminal')]);
    expect([lab.status, terminal.status]).toEqual(['pending', 'pending']);
    // Open within the event itself, for React hydrating the block inside it.
    el('plus').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(lab.status).toBe('fulfilled');
    observer.near(block('terminal'));
    expect(terminal.status).toBe('fulfilled');
    expect(observer.watched.size).toBe(0);
  });

  it('puts the fields the head script kept out back before it opens', () => {
    const { block } = drawPage();
    const early = captureEarlyInput();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    const { start } = begin(early);
    expect(block('terminal').querySelector('input')).toBeNull();
    const opened = start.nearView('terminal');
    FakeObserver.made[0].near(block('terminal'));
    expect(opened.status).toBe('fulfilled');
    expect(block('terminal').querySelector('input')).not.toBeNull();
    expect(block('lab').querySelector('input')).toBeNull();
  });
});

describe('what the head script noted before the bundle started', () => {
  it('is taken over: a press on the first screen is done again once it is hydrated, the rest in their blocks', () => {
    const { el, clicks } = drawPage();
    const early = captureEarlyInput();
    const command = el<HTMLInputElement>('command');
    type(command, 'help');
    press(command, 'Enter');
    el('nav').click();
    const { start, arrive } = begin(early);
    // The head script has stopped: this press is the start's to note.
    el('plus').click();
    arrive();
    const seen = trackedByReact(command);
    const keys = keysOn(command);
    start.committed();
    start.actAgainIn('terminal');
    start.actAgainIn('lab');
    expect(clicks).toEqual(['nav', 'plus', 'nav', 'plus']);
    expect(seen).toEqual([{ tracked: '', shown: 'help' }]);
    // The press came after the Enter, so the Enter is not sent again.
    expect(keys).toEqual([]);
  });

  it('takes over a press in a block, and an Enter that was the last thing done', () => {
    const { el, clicks } = drawPage();
    const early = captureEarlyInput();
    el('minus').click();
    const command = el<HTMLInputElement>('command');
    type(command, 'about');
    press(command, 'Enter');
    const { start, arrive } = begin(early);
    arrive();
    const keys = keysOn(command);
    start.committed();
    start.actAgainIn('terminal');
    start.actAgainIn('lab');
    expect(clicks).toEqual(['minus', 'minus']);
    expect(keys).toEqual(['Enter']);
  });
});

describe('the end of the start', () => {
  it('marks the document once React has committed, every part on the page has come and the later code too', async () => {
    jest.useFakeTimers();
    const { block } = drawPage();
    const early = captureEarlyInput();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    const { start } = begin(early);
    let load!: () => void;
    start.waitFor(new Promise<void>((resolve) => (load = resolve)));
    start.expect();
    start.expect();
    start.arrive();
    start.committed();
    start.arrive();
    expect(document.documentElement.dataset.started).toBeUndefined();
    load();
    await Promise.resolve();
    expect(document.documentElement.dataset.started).toBe('true');
    // The fields kept out of the page come back once it is idle.
    expect(block('terminal').querySelector('input')).toBeNull();
    jest.advanceTimersByTime(500);
    expect(block('terminal').querySelector('input')).not.toBeNull();
    jest.useRealTimers();
  });
});
