import { bundleLoader } from './bundle-loader';

const scripts = () => Array.from(document.head.querySelectorAll('script'));
const settle = (outcome: 'load' | 'error', src: string) => {
  const script = scripts().find((s) => s.getAttribute('src') === src);
  if (!script) throw new Error(`no script for ${src}`);
  script.dispatchEvent(new Event(outcome));
};

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the loader of the bundles after the first paint', () => {
  it('asks for each bundle once, however often it is imported, and leaves no tag behind', async () => {
    const load = bundleLoader(document);
    const first = load('/_expo/static/js/web/later-parts-1.js');
    const again = load('/_expo/static/js/web/later-parts-1.js');
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual([
      '/_expo/static/js/web/later-parts-1.js',
    ]);
    settle('load', '/_expo/static/js/web/later-parts-1.js');
    await expect(Promise.all([first, again])).resolves.toEqual([undefined, undefined]);
    expect(scripts()).toHaveLength(0);
    await load('/_expo/static/js/web/later-parts-1.js');
    expect(scripts()).toHaveLength(0);
  });

  it('fails a load that fails, and asks again on the next import', async () => {
    const load = bundleLoader(document);
    const failed = load('/a.js');
    settle('error', '/a.js');
    await expect(failed).rejects.toThrow('Loading /a.js failed');
    expect(scripts()).toHaveLength(0);
    const retried = load('/a.js');
    expect(scripts()).toHaveLength(1);
    settle('load', '/a.js');
    await expect(retried).resolves.toBeUndefined();
  });

  it('settles a list of bundles once every one has loaded, and fails if one does', async () => {
    const load = bundleLoader(document);
    let done = false;
    const both = load(['/a.js', '/b.js']).then(() => (done = true));
    settle('load', '/a.js');
    await Promise.resolve();
    expect(done).toBe(false);
    settle('load', '/b.js');
    await both;
    expect(done).toBe(true);

    const one = load(['/c.js', '/d.js']);
    settle('load', '/c.js');
    settle('error', '/d.js');
    await expect(one).rejects.toThrow('Loading /d.js failed');
  });
});
