import type { App, ComponentPublicInstance } from 'vue';

/** Page lifecycle options a page may declare beside Vue's own hooks. */
export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
] as const;
export type PageHookName = (typeof PAGE_HOOKS)[number];

type HookFn = (...args: any[]) => unknown;

// A mixin's hook and a page's own hook must both run, so they merge into a list.
function mergeHooks(parent: unknown, child: unknown): HookFn[] | undefined {
  const list = (v: unknown): HookFn[] => (v == null ? [] : Array.isArray(v) ? v : [v as HookFn]);
  const merged = [...list(parent), ...list(child)];
  return merged.length ? merged : undefined;
}

export function installPageHookMerge(app: App): void {
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = mergeHooks;
}

/**
 * Runs a page hook on a mounted page or component. Returns the last hook's
 * result (onBackPress returning true vetoes the back step).
 */
export function callPageHook(
  vm: ComponentPublicInstance | null | undefined,
  name: PageHookName,
  ...args: unknown[]
): unknown {
  if (!vm) return undefined;
  const raw = (vm.$options as Record<string, unknown>)[name];
  const hooks: HookFn[] = raw == null ? [] : Array.isArray(raw) ? raw : [raw as HookFn];
  let result: unknown;
  for (const fn of hooks) result = fn.apply(vm, args);
  return result;
}
