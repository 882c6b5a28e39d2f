// A drawn page for the start's tests (jsdom): a control on the first screen
// and three blocks below it, as the export draws them.
const PAGE = `
  <button id="nav">Blueprint</button>
  <div data-block="lab">
    <button id="plus">+</button><button id="minus">-</button><a id="link" href="/cv">CV</a>
  </div>
  <div data-block="terminal"><input id="command" value="" /><textarea id="note"></textarea></div>
  <div data-block="projects">
    <div role="radiogroup">
      <div role="radio" tabindex="0" id="all">ALL</div>
      <div role="radio" tabindex="-1" id="fintech">FINTECH</div>
      <div role="radio" tabindex="-1" id="systems">SYSTEMS</div>
    </div>
  </div>
`;

/** Draws the page; returns its elements by id, and the ids of the clicks they get from then on. */
export function drawPage() {
  document.body.innerHTML = PAGE;
  const clicks: string[] = [];
  document.body.addEventListener('click', (e) => clicks.push((e.target as Element).id));
  // Found now: a field kept out of the page is not found by its id.
  const byId = new Map(Array.from(document.querySelectorAll('[id]'), (e) => [e.id, e]));
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId.get(id) as T;
  const block = (name: string) => document.querySelector(`[data-block="${name}"]`)!;
  return { el, block, clicks };
}

/**
 * Stands in for the browser's IntersectionObserver (jsdom has none): it keeps
 * what it watches, and `near` reports an element come into its margin.
 */
export class FakeObserver {
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  near(el: Element) {
    if (this.watched.has(el)) this.report([{ target: el, isIntersecting: true }]);
  }
}

/** Puts the stand-in in place for the tests of the calling file. */
export function fakeObservers() {
  beforeEach(() => {
    FakeObserver.made = [];
    Object.assign(globalThis, { IntersectionObserver: FakeObserver });
  });
  afterEach(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });
}

/** Typed into a field as the browser does it: the text changes past any setter, then `input`. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const proto = Object.getPrototypeOf(field) as object;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, field.value + text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function press(el: Element, key: string, options: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  el.dispatchEvent(event);
  return event;
}
