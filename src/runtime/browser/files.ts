import type { FilesFacility } from '../types';

export function createFiles(): FilesFacility {
  return {
    saveFile: async () => ({ ok: false, cancelled: false, error: 'unavailable' }),
    lookupSavedFile: async () => null,
    removeSavedFile: async () => {},
  };
}
