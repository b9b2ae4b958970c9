import type { LocationFacility } from '../types';

export function createLocation(): LocationFacility {
  return {
    choosePlace: async () => ({ ok: false, cancelled: false, error: 'unavailable' }),
    openPlace: async () => false,
  };
}
