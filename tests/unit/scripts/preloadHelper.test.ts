/*
 * Checks the helper that links a lazy chunk's files in the document head and then runs its import.
 * It takes the loading function, the file paths and the importer's address, against which the
 * paths are resolved. The head's appendChild is replaced, so links land in a list instead of being
 * fetched, and a test plays the browser's answer by firing load or error on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Helper = typeof import('../../../scripts/preloadHelper');

const IMPORTER = 'http://127.0.0.1:4173/assets/index-a.js';

// the links the helper adds, caught before the test document would try to fetch them
let added: HTMLLinkElement[] = [];
let helper: Helper;

beforeEach(async () => {
  added = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLLinkElement);
    return node;
  });
  // Has to come before the import, which would otherwise return the module already loaded, along
  // with any state it kept from the last test.
  vi.resetModules();
  helper = await import('../../../scripts/preloadHelper');
});

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
});

/**
 * A zero timeout runs after the promise steps already queued, so the helper has added its links by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the lazy chunk preload helper', () => {
  it('links a chunk’s style sheet and runs the chunk only once the sheet is there', async () => {
    const load = vi.fn(async () => 'chunk');
    const done = helper.__vitePreload(load, ['./page-b.js', './page-b.css'], IMPORTER);
    await settle();
    expect(added.map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', 'http://127.0.0.1:4173/assets/page-b.js'],
      ['stylesheet', 'http://127.0.0.1:4173/assets/page-b.css'],
    ]);
    expect(load).not.toHaveBeenCalled();
    // Only the sheet reports back. The modulepreload link never does, and the import still
    // finishes, so scripts are not waited for.
    added[1].dispatchEvent(new Event('load'));
    await expect(done).resolves.toBe('chunk');
  });

  it('links each file once, and none the document links already', async () => {
    // the entry page's own sheet, as index.html links it
    vi.mocked(document.head.appendChild).mockRestore();
    // the test document does not load style sheets and says so
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const own = document.createElement('link');
    own.rel = 'stylesheet';
    own.href = 'http://127.0.0.1:4173/assets/index-a.css';
    document.head.appendChild(own);
    // Catching starts again only now, because the page's own sheet had to enter the document for
    // real.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLLinkElement);
      return node;
    });

    const first = helper.__vitePreload(async () => 1, ['./index-a.css', './shared-c.js'], IMPORTER);
    const second = helper.__vitePreload(async () => 2, ['./shared-c.js', './index-a.css'], IMPORTER);
    // No load event is fired, yet both calls finish: the only sheet they name is already in the
    // document.
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    expect(added.map((l) => l.href)).toEqual(['http://127.0.0.1:4173/assets/shared-c.js']);
  });

  it('fails the import when its sheet fails, and links the sheet anew on the next try', async () => {
    const load = vi.fn(async () => 'chunk');
    const failed = helper.__vitePreload(load, ['./page-d.css'], IMPORTER);
    await settle();
    added[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/page-d\.css/);
    expect(load).not.toHaveBeenCalled();

    const again = helper.__vitePreload(load, ['./page-d.css'], IMPORTER);
    await settle();
    // The second link for the same path shows that a failed sheet is not remembered as linked.
    expect(added).toHaveLength(2);
    added[1].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('chunk');
  });

  it('runs the function an import hands back once its chunk is there', async () => {
    const run = vi.fn(() => 'ran');
    await expect(helper.__vitePreloadThunk(async () => run, [], IMPORTER)).resolves.toBe('ran');
    // An import that yields no function gives undefined instead of failing on the call, and the
    // file list may be left out.
    await expect(helper.__vitePreloadThunk(async () => undefined, undefined, IMPORTER)).resolves.toBeUndefined();
  });
});
