import { reactive, type ComponentPublicInstance } from 'vue';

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

// Pages without a data option have a frozen $data: their new keys live here.
const extraData = new WeakMap<object, Bag>();
function bagFor(vm: ComponentPublicInstance, data: Bag): Bag {
  if (Object.isExtensible(data)) return data;
  let bag = extraData.get(vm.$);
  if (!bag) extraData.set(vm.$, (bag = reactive({})));
  return bag;
}

function setOnPage(vm: ComponentPublicInstance, pageData: Bag, key: string, value: unknown): void {
  if (key in pageData) {
    pageData[key] = value;
    return;
  }
  const data = bagFor(vm, pageData);
  const isNew = !(key in data);
  data[key] = value;
  if (!isNew) return;
  // The page proxy remembers keys it once missed, so a key added to $data alone
  // stays invisible on `this`: define it on the page as a view of $data. Nothing
  // tracked it before, so the first write re-renders by hand.
  try {
    Object.defineProperty(vm, key, {
      configurable: true,
      enumerable: true,
      get: () => data[key],
      set: (v: unknown) => {
        data[key] = v;
      },
    });
  } catch {
    // a name the page already owns (a method or computed value): $data still holds it
  }
  vm.$forceUpdate();
}
