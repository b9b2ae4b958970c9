import type { ComponentPublicInstance } from 'vue';

/** "a.b[0].c" -> ["a", "b", "0", "c"] */
export function pathSegments(path: string): string[] {
  return String(path)
    .replace(/\[/g, '.')
    .replace(/\]/g, '')
    .split('.')
    .filter((s) => s !== '');
}

type Bag = Record<string, any>;

/**
 * Sets each key path of `changes` on the page, creating missing levels (a list
 * when the last segment is all digits, a record otherwise). A top-level key the
 * page's data does not declare becomes a reactive page property.
 */
export function setData(vm: ComponentPublicInstance, changes: Record<string, unknown>, callback?: unknown): void {
  const data = vm.$data as Bag;
  for (const [path, value] of Object.entries(changes ?? {})) {
    const segs = pathSegments(path);
    if (!segs.length) continue;
    const last = segs[segs.length - 1];
    const makeLevel = () => (/^\d+$/.test(last) ? [] : {});
    if (segs.length === 1) {
      setOnPage(vm, data, last, value);
      continue;
    }
    let parent: Bag = readOnPage(vm, data, segs[0]);
    if (parent == null || typeof parent !== 'object') {
      setOnPage(vm, data, segs[0], makeLevel());
      parent = readOnPage(vm, data, segs[0]);
    }
    for (const seg of segs.slice(1, -1)) {
      if (parent[seg] == null || typeof parent[seg] !== 'object') parent[seg] = makeLevel();
      parent = parent[seg];
    }
    parent[last] = value;
  }
  if (typeof callback === 'function') void vm.$nextTick(callback as () => void);
}

function readOnPage(vm: ComponentPublicInstance, data: Bag, key: string): any {
  return key in data ? data[key] : (vm as unknown as Bag)[key];
}

function setOnPage(vm: ComponentPublicInstance, data: Bag, key: string, value: unknown): void {
  const isNew = !(key in data);
  // the page proxy reads and writes keys of $data, so a new key there is a page
  // property; nothing tracked it before, so the first write re-renders by hand
  data[key] = value;
  if (isNew) vm.$forceUpdate();
}
