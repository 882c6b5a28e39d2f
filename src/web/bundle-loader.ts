// The production page's loader of the bundles that come after the first paint
// (browser-setup.ts installs it where the bundler's `import()` looks for it).

export type Loader = (path: string | string[]) => Promise<void>;

/** The loader, as the bundler's `import()` finds it: a script tag per bundle, once each. */
export function bundleLoader(doc: Document): Loader {
  const loads = new Map<string, Promise<void>>();
  const loadOne = (path: string) => {
    let load = loads.get(path);
    if (!load) {
      load = new Promise<void>((resolve, reject) => {
        const script = doc.createElement('script');
        script.src = path;
        script.onload = () => {
          script.remove();
          resolve();
        };
        script.onerror = () => {
          script.remove();
          // The next import() asks again (a dropped connection).
          loads.delete(path);
          reject(new Error(`Loading ${path} failed`));
        };
        doc.head.appendChild(script);
      });
      loads.set(path, load);
    }
    return load;
  };
  return (path) =>
    typeof path === 'string' ? loadOne(path) : Promise.all(path.map(loadOne)).then(() => {});
}
