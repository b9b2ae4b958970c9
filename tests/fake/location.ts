import type { LocationFacility, Outcome, Place } from '@/runtime/types';

export function createFakeLocation() {
  const next: Outcome<Place>[] = [];
  const opened: Place[] = [];
  const location: LocationFacility = {
    choosePlace: async () => next.shift() ?? { ok: false, cancelled: true },
    openPlace: async (p) => (opened.push(p), true),
  };
  return Object.assign(location, { next, opened });
}
