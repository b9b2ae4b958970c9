import type { ScannerFacility } from '../types';

export function createScanner(): ScannerFacility {
  return {
    scan: async () => ({ ok: false, cancelled: false, error: 'unavailable' }),
  };
}
