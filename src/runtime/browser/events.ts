import type { EventHandler, EventsFacility } from '../types';

/** The app-wide event bus. A handler added or removed while an event runs takes effect next time. */
export function createEventBus(): EventsFacility {
  const handlers = new Map<string, Array<{ fn: EventHandler; once: boolean }>>();
  const add = (name: string, fn: EventHandler, once: boolean) => {
    if (typeof fn !== 'function') return;
    const list = handlers.get(name) ?? [];
    list.push({ fn, once });
    handlers.set(name, list);
  };
  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off: (name, fn) => {
      if (!fn) return void handlers.delete(name);
      const list = handlers.get(name);
      if (!list) return;
      const left = list.filter((h) => h.fn !== fn);
      if (left.length) handlers.set(name, left);
      else handlers.delete(name);
    },
    emit: (name, payload) => {
      const list = handlers.get(name);
      if (!list) return;
      const snapshot = [...list];
      const left = list.filter((h) => !h.once);
      if (left.length) handlers.set(name, left);
      else handlers.delete(name);
      for (const h of snapshot) {
        try {
          h.fn(payload);
        } catch (e) {
          // one faulty listener must not keep the others from hearing the event
          console.error(`event "${name}" handler failed`, e);
        }
      }
    },
  };
}
