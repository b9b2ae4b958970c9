import { extend } from './extend';
import { createEventBus } from '@/runtime/browser/events';

/** A real event bus that also records every emitted event. */
export function createFakeEvents() {
  const bus = createEventBus();
  const emitted: Array<{ name: string; payload: unknown }> = [];
  const emit = bus.emit;
  bus.emit = (name, payload) => {
    emitted.push({ name, payload });
    emit(name, payload);
  };
  return extend(bus, { emitted });
}
