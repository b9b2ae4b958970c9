import type { FilesFacility } from '@/runtime/types';

/** Saved-file fake: an in-memory map from saved path to address. */
export function createFakeFiles() {
  const saved = new Map<string, string>();
  let n = 0;
  const files: FilesFacility = {
    saveFile: async (temp) => {
      const path = 'saved://' + ++n;
      saved.set(path, temp);
      return { ok: true, value: path };
    },
    lookupSavedFile: async (p) => saved.get(p) ?? null,
    removeSavedFile: async (p) => void saved.delete(p),
  };
  return Object.assign(files, { saved });
}
