import type { Bitmap, CaptureFacility, FilePath, Outcome } from '@/runtime/types';

/**
 * Capture fake: captures answer from `nextCaptures` (a bitmap when empty), a
 * bitmap's save from `nextSaves` (the path itself when empty). `log` records
 * every step in order: capture, save, clear.
 */
export function createFakeCapture() {
  const fake = {
    log: [] as string[],
    nextCaptures: [] as Array<Outcome<void>>,
    nextSaves: [] as Array<Outcome<FilePath>>,
    /** a capture that waits for the test: set to hold the next answer until `release` is called */
    hold: null as null | { release?: () => void },
    async capturePage(opts: { id: string; blankFails?: boolean }): Promise<Outcome<Bitmap>> {
      fake.log.push(`capture ${opts.id}${opts.blankFails ? ' blankFails' : ''}`);
      if (fake.hold) await new Promise<void>((r) => (fake.hold!.release = r));
      const answer = fake.nextCaptures.shift() ?? { ok: true, value: undefined };
      if (!answer.ok) return answer;
      const bitmap: Bitmap = {
        id: opts.id,
        save: async (path) => (fake.log.push(`save ${path}`), fake.nextSaves.shift() ?? { ok: true, value: path }),
        clear: () => void fake.log.push('clear'),
      };
      return { ok: true, value: bitmap };
    },
  };
  return fake satisfies CaptureFacility;
}
