import type { Outcome, ScannerFacility } from '@/runtime/types';

export function createFakeScanner() {
  const next: Outcome<string>[] = [];
  let scans = 0;
  const scanner: ScannerFacility = {
    scan: async () => (scans++, next.shift() ?? { ok: false, cancelled: true }),
  };
  return Object.assign(scanner, {
    next,
    get scans() {
      return scans;
    },
  });
}
