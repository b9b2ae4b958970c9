import { toRaw } from 'vue';
import { rt } from '@/runtime';
import type { EventHandler } from '@/runtime/types';

type Timer = ReturnType<typeof setTimeout>;

/**
 * What a page or component has registered app-wide: event handlers, timers and
 * anything else that must stop with it. One `dispose` undoes all of it, so
 * nothing outlives the page that set it up.
 */
export interface PageScope {
  /** Listens to an app-wide event until the scope is disposed. */
  on(name: string, fn: EventHandler): void;
  /** Stops one handler early. */
  off(name: string, fn: EventHandler): void;
  /** A one-shot timer that dies with the scope. */
  later(ms: number, fn: () => void): Timer;
  /** A repeating timer that dies with the scope. */
  every(ms: number, fn: () => void): Timer;
  /** Stops a timer of this scope early. */
  cancel(timer: Timer | null | undefined): void;
  /** Runs `stop` when the scope ends (a platform subscription, a helper's own timers); at once if it has. */
  onDispose(stop: () => void): void;
  dispose(): void;
  readonly disposed: boolean;
}

export function createPageScope(): PageScope {
  const listeners: Array<[string, EventHandler]> = [];
  const timeouts = new Set<Timer>();
  const intervals = new Set<Timer>();
  const stops: Array<() => void> = [];
  let disposed = false;
  return {
    on(name, fn) {
      if (disposed) return;
      rt().events.on(name, fn);
      listeners.push([name, fn]);
    },
    off(name, fn) {
      const i = listeners.findIndex(([n, f]) => n === name && f === fn);
      if (i < 0) return;
      listeners.splice(i, 1);
      rt().events.off(name, fn);
    },
    later(ms, fn) {
      const t: Timer = setTimeout(() => {
        timeouts.delete(t);
        if (!disposed) fn();
      }, ms);
      if (disposed) clearTimeout(t);
      else timeouts.add(t);
      return t;
    },
    every(ms, fn) {
      const t: Timer = setInterval(() => {
        if (!disposed) fn();
      }, ms);
      if (disposed) clearInterval(t);
      else intervals.add(t);
      return t;
    },
    cancel(handle) {
      if (handle == null) return;
      // a handle kept in a page's data comes back wrapped (timers are objects outside browsers)
      const timer = toRaw(handle);
      if (timeouts.delete(timer)) clearTimeout(timer);
      if (intervals.delete(timer)) clearInterval(timer);
    },
    onDispose(stop) {
      if (disposed) stop();
      else stops.push(stop);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const stop of stops.splice(0)) stop();
      for (const [name, fn] of listeners.splice(0)) rt().events.off(name, fn);
      // a disposed scope keeps no new timer, so these sets are done with
      timeouts.forEach((t) => clearTimeout(t));
      intervals.forEach((t) => clearInterval(t));
    },
    get disposed() {
      return disposed;
    },
  };
}
