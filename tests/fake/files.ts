import type { FilePath, FilesFacility, Outcome } from '@/runtime/types';

/**
 * Saved-file fake: an in-memory map from saved path to address. Tests may
 * queue save answers in `nextSave`; saves and lookups are recorded.
 */
export function createFakeFiles() {
  const saved = new Map<string, string>();
  const saves: FilePath[] = [];
  const lookups: FilePath[] = [];
  const nextSave: Outcome<FilePath>[] = [];
  let n = 0;
  const files: FilesFacility = {
    saveFile: async (temp) => {
      saves.push(temp);
      const queued = nextSave.shift();
      if (queued) {
        if (queued.ok) saved.set(queued.value, temp);
        return queued;
      }
      const path = 'saved://' + ++n;
      saved.set(path, temp);
      return { ok: true, value: path };
    },
    lookupSavedFile: async (p) => (lookups.push(p), saved.get(p) ?? null),
    removeSavedFile: async (p) => void saved.delete(p),
  };
  return Object.assign(files, { saved, saves, lookups, nextSave });
}
