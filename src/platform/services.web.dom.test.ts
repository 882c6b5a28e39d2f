import { createServices } from './services.web';

describe('links into the page, in the browser', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('hands over the address the page was opened at, and leaves only the root in the address bar once taken', () => {
    window.history.replaceState(null, '', '/verify/#email=ada%40x.io&code=042917');
    const seen: string[] = [];
    createServices().watchOpenedLinks((url) => {
      seen.push(url);
      return true;
    });
    expect(seen).toEqual(['http://localhost/verify/#email=ada%40x.io&code=042917']);
    // The code no longer stands in the address bar, nor in the page's history entry.
    expect(window.location.href).toBe('http://localhost/');
    expect(window.history.length).toBe(1);
  });

  it('leaves an address it did not take as it is', () => {
    window.history.replaceState(null, '', '/?utm_source=mail#projects');
    createServices().watchOpenedLinks(() => false);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/?utm_source=mail#projects',
    );
  });

  it('offers no push notifications', () => {
    expect(createServices().push).toBeUndefined();
  });
});
