/*
 * Checks that calls made through a lazily loaded facility share one load, and that a failed load
 * is not kept, so the next call loads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyFacility } from '@/runtime/browser/lazy';

describe('facility loaded on first use', () => {
  it('loads once for every call, and tries again after a load that failed', async () => {
    const impl = { twice: async (n: number) => n * 2 };
    const load = vi
      .fn<() => Promise<typeof impl>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(impl);
    const f = lazyFacility(load);
    await expect(f.twice(1)).rejects.toThrow('offline');
    await expect(f.twice(2)).resolves.toBe(4);
    await expect(f.twice(3)).resolves.toBe(6);
    // One rejected load and one good one; the third call reused the second's result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
