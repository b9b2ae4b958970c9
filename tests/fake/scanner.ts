import type { Outcome, ScannerFacility } from '@/runtime/types';

/** Scanner fake: tests queue the next outcomes (default: cancelled); `scans` counts the calls. */
export function createFakeScanner() {
  const next: Outcome<string>[] = [];
  const fake = {
    next,
    scans: 0,
    scan: async (): Promise<Outcome<string>> => {
      fake.scans++;
      return next.shift() ?? { ok: false, cancelled: true };
    },
  };
  return fake satisfies ScannerFacility;
}
