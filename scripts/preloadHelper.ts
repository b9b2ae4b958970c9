// What the build calls before a lazy chunk runs: the chunk's style sheets are linked (and
// waited for, so nothing is drawn unstyled) and the chunks it imports are fetched beside
// it. The bundler's own helper does the same for browsers the app does not run in as
// well, at twice the size in the entry page; see vite.config.ts.

/** address -> its link's load (style sheets) or nothing (modules); a failed sheet is linked anew next time */
const linked: Record<string, Promise<unknown> | 0> = {};
let scanned = false;

/** Runs `load` (the chunk's import) once the files it needs (`deps`, relative to `importer`) are linked. */
export function __vitePreload<T>(load: () => Promise<T>, deps: string[] | undefined, importer: string): Promise<T> {
  if (!scanned) {
    scanned = true;
    // the entry page's own sheet (and anything else the document links) is there already
    for (const link of document.getElementsByTagName('link')) linked[link.href] = 0;
  }
  return Promise.all(
    (deps || []).map((dep) => {
      const href = new URL(dep, importer).href;
      if (href in linked) return linked[href];
      const css = href.endsWith('.css');
      const link = document.createElement('link');
      link.rel = css ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
      return (linked[href] = css
        ? new Promise<unknown>((resolve, reject) => {
            link.onload = resolve;
            link.onerror = () => {
              delete linked[href];
              link.remove();
              reject(new Error('Unable to preload CSS for ' + href));
            };
          })
        : 0);
    }),
  ).then(load);
}

/** The same for an import whose `.then` was turned into a function to run once the chunk is there. */
export const __vitePreloadThunk = <T>(
  load: () => Promise<(() => T) | undefined>,
  deps: string[] | undefined,
  importer: string,
): Promise<T | undefined> => __vitePreload(load, deps, importer).then((run) => run?.());
