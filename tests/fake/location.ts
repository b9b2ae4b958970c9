/*
 * Plays the place screens without showing them. Each choice takes the front entry of `next`, so an
 * answer is used once.
 */
import type { LocationFacility, Outcome, Place } from '@/runtime/types';
import { extend } from './extend';

/** Place-chooser fake: tests queue the next answers (default cancelled); opened places are recorded. */
export function createFakeLocation() {
  const next: Outcome<Place>[] = [];
  const opened: Place[] = [];
  let chooses = 0;
  const location: LocationFacility = {
    choosePlace: async () => (chooses++, next.shift() ?? { ok: false, cancelled: true }),
    openPlace: async (p) => {
      // Numeric strings pass, since Number() converts them; 'abc' becomes NaN, so the call answers
      // false and records nothing.
      if (!Number.isFinite(Number(p.latitude)) || !Number.isFinite(Number(p.longitude))) return false;
      opened.push(p);
      return true;
    },
  };
  return extend(location, {
    next,
    opened,
    get chooses() {
      return chooses;
    },
  });
}
